/**
 * When a due date earns a reminder, and what it says. Pure: the clock and
 * the time zone are arguments, so month ends and clock changes can be tested.
 */

export type DueKind = 'mot' | 'tax' | 'service' | 'insurance' | 'lease';

/** 30 days before, 7 days before, and on the due day. */
export type ReminderStage = '30' | '7' | '0';

export const DUE_KINDS: readonly DueKind[] = ['mot', 'tax', 'service', 'insurance', 'lease'];

const KIND_NAMES: Record<DueKind, string> = {
  mot: 'MOT',
  tax: 'road tax',
  service: 'service',
  insurance: 'insurance renewal',
  lease: 'lease renewal',
};

/** A calendar day as "YYYY-MM-DD". */
export type Day = string;

// Making a formatter costs far more than using one: one per time zone, kept.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const longDayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** The calendar day of an instant in the given time zone. */
export function dayIn(instant: Date, timeZone: string): Day {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes days as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(instant);
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier); clock changes do not count. */
export function daysBetween(from: Day, to: Day): number {
  const ms = (d: Day) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / 86400000);
}

export function addDaysToDay(day: Day, days: number): Day {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + days));
  return d.toISOString().slice(0, 10);
}

/**
 * The stage a due day is in today, or null when no reminder is due. A date
 * first seen late (a car added 5 days before its MOT) gets the latest stage
 * it is in, not the ones it missed.
 */
export function stageFor(dueDay: Day, today: Day): ReminderStage | null {
  const left = daysBetween(today, dueDay);
  if (left < 0 || left > 30) return null;
  if (left === 0) return '0';
  return left <= 7 ? '7' : '30';
}

/** The first day of the stage: when the reminder is meant to go out. */
export function stageDay(dueDay: Day, stage: ReminderStage): Day {
  return addDaysToDay(dueDay, -Number(stage));
}

/** "Monday 1 March 2027". */
export function longDay(day: Day): string {
  return longDayFormat.format(new Date(`${day}T12:00:00Z`)).replace(',', '');
}

export interface ReminderText {
  title: string;
  body: string;
}

/** The reminder in plain English: the car's registration, the kind of date and the day. */
export function reminderText(kind: DueKind, reg: string, dueDay: Day, today: Day): ReminderText {
  const what = KIND_NAMES[kind];
  const left = daysBetween(today, dueDay);
  const when = left <= 0 ? 'today' : left === 1 ? 'tomorrow' : `in ${left} days`;
  const title = `${reg}: ${what} due ${when}`;
  const body = `The ${what} for ${reg} is due ${when}, on ${longDay(dueDay)}.`;
  return { title, body };
}

/** Every reminder a car's dates earn on a day: the kind, its due day and stage. */
export function dueReminders(
  dates: Partial<Record<DueKind, string | null>>,
  now: Date,
  timeZone: string,
): { kind: DueKind; dueDay: Day; stage: ReminderStage }[] {
  const today = dayIn(now, timeZone);
  const out: { kind: DueKind; dueDay: Day; stage: ReminderStage }[] = [];
  for (const kind of DUE_KINDS) {
    const value = dates[kind];
    if (!value) continue;
    const instant = new Date(value);
    if (Number.isNaN(instant.getTime())) continue;
    const dueDay = dayIn(instant, timeZone);
    const stage = stageFor(dueDay, today);
    if (stage) out.push({ kind, dueDay, stage });
  }
  return out;
}
