/**
 * The booking form's two calendars: the booking day (always open on the
 * form) and the next-service-due-date field's own. Their code is loaded when
 * a booking screen is first needed, not at start-up.
 */
import { platform, type CalendarWidget } from '../../../platform';
import { byId, setText } from '../../../core/shell/dom';
import { bookingWindow, dashedDay, dayAhead, isSunday, parseSlashedDay, slashedDay } from './rules';

let setUp: Promise<void> | null = null;
let dayCalendar: CalendarWidget | null = null;
let serviceCalendar: CalendarWidget | null = null;
/** The booking day: the earliest day until the user picks one. */
let chosenDay: Date | null = null;
/** The earliest day the calendar was last given, as DD-MM-YYYY: the window moves on with the date. */
let windowStart = '';

export const CALENDAR_FAILED_TEXT = 'The calendar could not be shown. Please go back and try again.';

/** The day the booking is for. */
export function bookingDay(now = new Date()): Date {
  return chosenDay ?? bookingWindow(now).earliest;
}

async function drawCalendars(now: Date): Promise<void> {
  const calendar = platform().calendar;
  const { earliest, latest } = bookingWindow(now);
  windowStart = dashedDay(earliest);
  chosenDay ??= earliest;
  dayCalendar = await calendar.inline(byId('bookingFormDate')!, {
    minDate: earliest,
    maxDate: latest,
    isDisabled: isSunday,
    selected: chosenDay,
    onChange: (day) => {
      if (day) chosenDay = day;
    },
  });
  const field = byId<HTMLInputElement>('bookingFormServiceDueDate')!;
  serviceCalendar = await calendar.popup(field, {
    selected: parseSlashedDay(field.value),
    format: slashedDay,
    parse: parseSlashedDay,
    onChange: () => {},
  });
  performance.mark('booking:calendars');
}

/** Load and draw both calendars once; a failed load is tried again at the next call. */
export function prepareBookingCalendars(now = new Date()): Promise<void> {
  if (!setUp) {
    setUp = drawCalendars(now).catch((e: unknown) => {
      console.log(`booking calendars not drawn: ${e instanceof Error ? e.message : String(e)}`);
      setText(byId('bookingFormDate'), CALENDAR_FAILED_TEXT);
      dayCalendar?.destroy();
      dayCalendar = serviceCalendar = null;
      setUp = null;
    });
  }
  return setUp;
}

/**
 * Bring the calendars up to date as the form is entered: the booking window
 * follows today's date, and the service calendar follows the car shown (with
 * a date it opens there and allows any day; without one, no day before today).
 */
export function syncBookingCalendars(now = new Date()): void {
  if (dayCalendar) {
    const { earliest, latest } = bookingWindow(now);
    if (dashedDay(earliest) !== windowStart) {
      windowStart = dashedDay(earliest);
      dayCalendar.setRange(earliest, latest);
      if (!chosenDay || chosenDay < earliest || chosenDay > latest) {
        chosenDay = earliest;
        dayCalendar.setDate(earliest);
      }
    }
  }
  if (serviceCalendar) {
    const due = parseSlashedDay(byId<HTMLInputElement>('bookingFormServiceDueDate')!.value);
    serviceCalendar.setRange(due ? undefined : dayAhead(now, 0), undefined);
    serviceCalendar.setDate(due);
  }
}

/** Forget the calendars (tests start each case afresh). */
export function resetBookingCalendars(): void {
  dayCalendar?.destroy();
  serviceCalendar?.destroy();
  setUp = dayCalendar = serviceCalendar = chosenDay = null;
  windowStart = '';
}
