export interface WheelItem {
  /** The item's text, shown and returned. */
  description: string;
}

export interface WheelSelectorOptions {
  /** Title over the wheels. */
  title: string;
  /** The wheels, left to right; each a list of items. */
  items: WheelItem[][];
  /** Label of the confirming button ("Done"). */
  positiveButtonText: string;
  /** Label of the cancelling button ("Cancel"). */
  negativeButtonText: string;
  /** Whether item texts may wrap onto a second line (false: one line each). */
  wrapWheelText?: boolean;
  /**
   * The item shown first per wheel, keyed by the wheel's position ("0", "1", …)
   * and given as the item's description. A default that is not an item of its
   * wheel leaves that wheel on its first item.
   */
  defaultItems?: Record<string, string>;
}

/** A dialog of side-by-side wheels, one per column, that do not wrap around. */
export interface WheelSelector {
  /** Resolves with the chosen description of each wheel, in order, or null when cancelled. Always settles. */
  show(options: WheelSelectorOptions): Promise<string[] | null>;
}
