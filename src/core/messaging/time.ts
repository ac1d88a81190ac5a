const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

function parse(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const day = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * A list row's time text in local time: HH:MM today, "Yesterday", the
 * weekday for the five days before that, DD/MM/YYYY otherwise.
 */
export function listTimeText(dateSent: unknown, now: Date): string {
  const sent = parse(dateSent);
  if (!sent) return '';
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const daysAgo = Math.round((localMidnight(now) - localMidnight(sent)) / DAY_MS);
  if (daysAgo === 0) return clock(sent);
  if (daysAgo === 1) return 'Yesterday';
  if (daysAgo >= 2 && daysAgo <= 6) return WEEKDAYS[sent.getDay()];
  return day(sent);
}

/** A bubble's time text in local time: HH:MM DD/MM/YYYY. */
export function bubbleTimeText(dateSent: unknown): string {
  const sent = parse(dateSent);
  return sent ? `${clock(sent)} ${day(sent)}` : '';
}

/** The fixed HTTP date form: "Tue, 22 Dec 2026 10:00:00 GMT". */
export function httpDate(d: Date): string {
  return d.toUTCString();
}
