/** The soft keyboard. */
export interface Keyboard {
  /** Close the soft keyboard if it is open. */
  hide(): void;
  /**
   * While the keyboard shows, shrink the page to the room left above it, with
   * no scrolling of the shrunk page and no accessory bar over the keyboard.
   */
  shrinkPage(): void;
  /** Listeners for the keyboard opening and closing; the returned function removes them. */
  onChange(listener: (shown: boolean) => void): () => void;
}
