export interface RollingCounterOptions {
  /** Animation time of a roll, in ms. */
  durationMs: number;
  /** Look of the counter (e.g. "car": light figures on dark digit cells). */
  theme: string;
}

/** An animated rolling digit counter bound to one element; whole numbers, digit groups of three separated by a blank. */
export interface RollingCounter {
  /** Roll from the shown value to `value`. */
  update(value: number): void;
  /** Release the element's animation state. */
  destroy(): void;
}

export interface RollingCounterFactory {
  /** Make a counter in `el` showing `value`. Making one again for the same element reuses it and rolls to `value`. */
  create(el: HTMLElement, value: number, options: RollingCounterOptions): RollingCounter;
}
