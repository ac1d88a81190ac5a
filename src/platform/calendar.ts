export interface CalendarOptions {
  /** Days for which this returns true cannot be chosen. */
  isDisabled?: (day: Date) => boolean;
  /** Earliest and latest day that can be chosen (local midnight). */
  minDate?: Date;
  maxDate?: Date;
  /** The day shown selected at first (and the month the calendar opens on). */
  selected?: Date | null;
  /** The user picked a day (local midnight), or cleared it. */
  onChange: (day: Date | null) => void;
}

export interface PopupCalendarOptions extends CalendarOptions {
  /** Text written into the field for a picked day. */
  format: (day: Date) => string;
  /** The day a field's text names, or null. */
  parse: (text: string) => Date | null;
}

export interface CalendarWidget {
  /** Select `day` (or nothing) without reporting it as a change. */
  setDate(day: Date | null): void;
  /** Change the range of days that can be chosen. */
  setRange(minDate: Date | undefined, maxDate: Date | undefined): void;
  /** Show a pop-up calendar (an inline one is always shown). */
  open(): void;
  destroy(): void;
}

/**
 * Calendars, weeks starting on Monday. The widget's code may be loaded on
 * first use, so both calls resolve once the calendar is drawn.
 */
export interface Calendar {
  /** Fetch the widget's code and styles ahead of the first calendar, which is then drawn at once; a failed fetch is tried again at the next call. */
  load(): Promise<void>;
  /** A calendar that is always open inside `container`. */
  inline(container: HTMLElement, options: CalendarOptions): Promise<CalendarWidget>;
  /** A calendar over the read-only `field`, shown by `open`, that writes the picked day into the field. */
  popup(field: HTMLInputElement, options: PopupCalendarOptions): Promise<CalendarWidget>;
}
