/**
 * Calendars drawn by flatpickr. Loaded with flatpickr itself on the first
 * calendar, so this code is fetched and compiled with the library rather
 * than during the first calendar's tap.
 */
import flatpickr from 'flatpickr';
import styles from 'flatpickr/dist/flatpickr.min.css?inline';
import type { CalendarOptions, CalendarWidget, PopupCalendarOptions } from '../calendar';

type Instance = import('flatpickr/dist/types/instance').Instance;
type Options = import('flatpickr/dist/types/options').Options;

let styled = false;

/**
 * flatpickr's styles come inside this code, put in the page with the first
 * calendar: one request for the calendar instead of two, and none started
 * from the tap that asks for it.
 */
export function addStyles(): void {
  if (styled) return;
  styled = true;
  const sheet = document.createElement('style');
  sheet.textContent = styles;
  document.head.append(sheet);
}

function baseOptions(options: CalendarOptions): Partial<Options> {
  const isDisabled = options.isDisabled;
  return {
    locale: { firstDayOfWeek: 1 },
    // The month as a title with arrows: no drop-down of twelve months to build.
    monthSelectorType: 'static',
    // The arrows are drawn by the app's stylesheet: markup here is parsed anew for every calendar.
    prevArrow: '',
    nextArrow: '',
    // The phone's own date input would ignore the disabled days.
    disableMobile: true,
    minDate: options.minDate,
    maxDate: options.maxDate,
    defaultDate: options.selected ?? undefined,
    disable: isDisabled ? [(day: Date) => isDisabled(day)] : [],
    onChange: (days: Date[]) => options.onChange(days[0] ?? null),
  };
}

function widget(fp: Instance): CalendarWidget {
  return {
    setDate(day) {
      if (day) fp.setDate(day, false);
      else fp.clear(false);
    },
    setRange(minDate, maxDate) {
      // Both at once: a move of the range past the other end must not be refused half way.
      fp.set({ minDate: minDate ?? '', maxDate: maxDate ?? '' } as Partial<Options>);
    },
    open: () => fp.open(),
    destroy: () => fp.destroy(),
  };
}

const DAY_LABEL_FORMAT = 'F j, Y';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The days' labels ("June 13, 2026") made directly: flatpickr's formatter reads its format letter by letter for each of the 42 days drawn. */
function formatForInline(day: Date, format: string): string {
  return format === DAY_LABEL_FORMAT ? `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}` : flatpickr.formatDate(day, format);
}

/** An always-open calendar inside `container`, Monday first, days ruled out by a function. */
export function drawInline(container: HTMLElement, options: CalendarOptions): CalendarWidget {
  addStyles();
  const target = document.createElement('div');
  container.replaceChildren(target);
  return widget(flatpickr(target, { ...baseOptions(options), inline: true, ariaDateFormat: DAY_LABEL_FORMAT, formatDate: formatForInline }) as Instance);
}

/** A calendar over `field`, shown by `open`, writing the picked day into the field. */
export function drawPopup(field: HTMLInputElement, options: PopupCalendarOptions): CalendarWidget {
  addStyles();
  return widget(
    flatpickr(field, {
      ...baseOptions(options),
      formatDate: (day: Date) => options.format(day),
      parseDate: (text: string) => options.parse(text) ?? new Date(NaN),
      // The app opens it from its own tap binding, so one tap never opens it twice.
      clickOpens: false,
    }) as Instance,
  );
}
