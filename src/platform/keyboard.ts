/** The soft keyboard. */
export interface Keyboard {
  /** Close the soft keyboard if it is open. */
  hide(): void;
  /** Listeners for the keyboard opening and closing; the returned function removes them. */
  onChange(listener: (shown: boolean) => void): () => void;
}
