/** An animated rolling digit counter bound to one element. */
export interface RollingCounter {
  /** Roll to `value`. */
  update(value: number): void;
  /** Release the element's animation state. */
  destroy(): void;
}

export interface RollingCounterFactory {
  /** Make a counter in `el` showing `value`, digits in groups of three separated by a blank. */
  create(el: HTMLElement, value: number, options?: { durationMs?: number; theme?: string }): RollingCounter;
}
