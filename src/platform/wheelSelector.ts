export interface WheelColumn {
  /** The items of the wheel, shown and returned as text. */
  items: string[];
  /** Index of the item selected first. */
  defaultIndex: number;
}

export interface WheelSelectorOptions {
  title: string;
  columns: WheelColumn[];
  positiveButtonText?: string;
  negativeButtonText?: string;
}

/** A dialog of wheels, one per column, that do not wrap around. */
export interface WheelSelector {
  /** Resolves with the chosen item of each column, or null when cancelled. */
  show(options: WheelSelectorOptions): Promise<string[] | null>;
}
