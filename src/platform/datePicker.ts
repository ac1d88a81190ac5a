export interface DatePickerOptions {
  /** The date shown first. */
  date: Date;
  /** What is picked: a day, no time. */
  mode?: 'date';
  /** Android's picker theme number (3: its light theme); other systems ignore it. */
  androidTheme?: number;
  /** Title over the picker, where the platform shows one. */
  title?: string;
}

/** A date picker dialog. */
export interface DatePicker {
  /**
   * Resolves with the chosen day, carrying the time of day of the starting
   * date, or with null when the user cancels or the picker fails. Never rejects
   * and always settles.
   */
  pick(options: DatePickerOptions): Promise<Date | null>;
}
