/**
 * The booking form's two calendars: the booking day (always open on the
 * form) and the next-service-due-date field's own. Their code stays out of
 * the first load: the booking day's calendar is set up after start-up, when
 * the page is idle (or by the first booking screen, if that comes sooner),
 * and the service calendar is made only when its field is first tapped.
 */
import { platform, type CalendarWidget } from '../../../platform';
import { byId, setText, whenIdle } from '../../../core/shell/dom';
import { bookingWindow, dashedDay, dayAhead, isSunday, parseSlashedDay, slashedDay } from './rules';

let setUp: Promise<void> | null = null;
let dayCalendar: CalendarWidget | null = null;
let serviceCalendar: Promise<CalendarWidget> | null = null;
/** The booking day: the earliest day until the user picks one. */
let chosenDay: Date | null = null;
/** The earliest day the calendar was last given, as DD-MM-YYYY: the window moves on with the date. */
let windowStart = '';

export const CALENDAR_FAILED_TEXT = 'The calendar could not be shown. Please go back and try again.';

const serviceField = () => byId<HTMLInputElement>('bookingFormServiceDueDate')!;

/** The day the booking is for. */
export function bookingDay(now = new Date()): Date {
  return chosenDay ?? bookingWindow(now).earliest;
}

async function drawDayCalendar(now: Date): Promise<void> {
  const { earliest, latest } = bookingWindow(now);
  windowStart = dashedDay(earliest);
  chosenDay ??= earliest;
  dayCalendar = await platform().calendar.inline(byId('bookingFormDate')!, {
    minDate: earliest,
    maxDate: latest,
    isDisabled: isSunday,
    selected: chosenDay,
    onChange: (day) => {
      if (day) chosenDay = day;
    },
  });
  performance.mark('booking:calendars');
}

/** Load and draw the booking-day calendar once; a failed load is tried again at the next call. */
export function prepareBookingCalendars(now = new Date()): Promise<void> {
  if (!setUp) {
    setUp = drawDayCalendar(now).catch((e: unknown) => {
      console.log(`booking calendar not drawn: ${e instanceof Error ? e.message : String(e)}`);
      setText(byId('bookingFormDate'), CALENDAR_FAILED_TEXT);
      setUp = null;
    });
  }
  return setUp;
}

/**
 * Set the booking day's calendar up ahead of the first form, in idle
 * moments: its code and styles in one, its drawing in the next, so neither
 * holds the page up for long. A failed load waits for the first booking screen.
 */
export function prepareBookingCalendarsWhenIdle(wanted: () => boolean): void {
  whenIdle(() => {
    if (!wanted()) return;
    platform()
      .calendar.load()
      .then(
        () => whenIdle(() => void (wanted() && prepareBookingCalendars())),
        (e: unknown) => console.log(`booking calendar not loaded: ${e instanceof Error ? e.message : String(e)}`),
      );
  });
}

/** As the form is entered, the booking window follows today's date. */
export function syncBookingCalendars(now = new Date()): void {
  if (!dayCalendar) return;
  const { earliest, latest } = bookingWindow(now);
  if (dashedDay(earliest) === windowStart) return;
  windowStart = dashedDay(earliest);
  dayCalendar.setRange(earliest, latest);
  if (!chosenDay || chosenDay < earliest || chosenDay > latest) {
    chosenDay = earliest;
    dayCalendar.setDate(earliest);
  }
}

/**
 * The service due date field tapped: its calendar follows the car shown. With
 * a date it opens there and allows any day; without one, no day before today.
 */
export async function openServiceCalendar(now = new Date()): Promise<void> {
  const due = parseSlashedDay(serviceField().value);
  serviceCalendar ??= platform().calendar.popup(serviceField(), { selected: due, format: slashedDay, parse: parseSlashedDay, onChange: () => {} });
  try {
    const calendar = await serviceCalendar;
    calendar.setRange(due ? undefined : dayAhead(now, 0), undefined);
    calendar.setDate(due);
    calendar.open();
  } catch (e) {
    serviceCalendar = null;
    console.log(`service date calendar not shown: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Forget the calendars (tests start each case afresh). */
export function resetBookingCalendars(): void {
  dayCalendar?.destroy();
  void serviceCalendar?.then((c) => c.destroy(), () => {});
  setUp = dayCalendar = serviceCalendar = chosenDay = null;
  windowStart = '';
}
