const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Reads the date text the app sends: the browser's Date#toString form
 * ("Thu Jun 12 2025 09:30:00 GMT+0100 (British Summer Time)") or ISO 8601.
 * Returns the instant as ISO 8601 in UTC, or null when the text is not a real date.
 */
export function parseClientDate(text: string): string | null {
  const t = text.trim();
  const m = /^(?:[A-Za-z]{3},?\s+)?([A-Za-z]{3})\s+(\d{1,2})\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+GMT([+-])(\d{2}):?(\d{2})(?:\s+\(.*\))?$/.exec(t);
  if (m) {
    const month = MONTHS.indexOf(m[1][0].toUpperCase() + m[1].slice(1).toLowerCase());
    const [day, year, hh, mi, ss] = [m[2], m[3], m[4], m[5], m[6]].map(Number);
    const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
    if (month < 0 || hh > 23 || mi > 59 || ss > 59 || Number(m[8]) > 14 || Number(m[9]) > 59) return null;
    const local = Date.UTC(year, month, day, hh, mi, ss);
    const check = new Date(local);
    if (check.getUTCDate() !== day || check.getUTCMonth() !== month) return null;
    return boundCheck(local - offset * 60000);
  }
  if (/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(t)) {
    const ms = Date.parse(t.length === 10 ? `${t}T00:00:00Z` : t);
    if (Number.isNaN(ms)) return null;
    const [y, mo, d] = t.slice(0, 10).split('-').map(Number);
    const c = new Date(Date.UTC(y, mo - 1, d));
    if (c.getUTCDate() !== d || c.getUTCMonth() !== mo - 1) return null;
    return boundCheck(ms);
  }
  return null;
}

function boundCheck(ms: number): string | null {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime()) || d.getUTCFullYear() < 1900 || d.getUTCFullYear() > 2200) return null;
  return d.toISOString();
}

/** Adds calendar days/months in UTC; a day the target month lacks becomes its last day. */
export function addMonths(d: Date, months: number): Date {
  const r = new Date(d.getTime());
  const day = r.getUTCDate();
  r.setUTCDate(1);
  r.setUTCMonth(r.getUTCMonth() + months);
  const last = new Date(Date.UTC(r.getUTCFullYear(), r.getUTCMonth() + 1, 0)).getUTCDate();
  r.setUTCDate(Math.min(day, last));
  return r;
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86400000);
}

/** Calendar day in the UK (bookings are for UK garages). */
export function ukDay(d: Date): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(d);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { y: get('year'), m: get('month'), d: get('day') };
}
