export interface CalendarOptions {
  /** Days for which this returns true cannot be chosen. */
  isDisabled: (day: Date) => boolean;
  minDate?: Date;
  maxDate?: Date;
  onChange: (day: Date | null) => void;
}

export interface CalendarWidget {
  setDate(day: Date | null): void;
  destroy(): void;
}

/** An inline calendar, weeks starting on Monday. */
export interface Calendar {
  inline(container: HTMLElement, options: CalendarOptions): CalendarWidget;
}
