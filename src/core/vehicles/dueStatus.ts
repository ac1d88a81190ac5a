/** The reminder colours: a due date passed, due within a calendar month, or further ahead. */
export type DueStatus = 'red' | 'amber' | 'green';

export const DUE_COLOURS: Record<DueStatus, string> = {
  red: '#e80521',
  amber: '#e8ba05',
  green: '#00b600',
};

/**
 * Read a date text as the API server writes it (ISO 8601). A bare day
 * ("2025-06-12") is local midnight, as a person means it; an unreadable
 * text gives an invalid date.
 */
export function parseDate(text: unknown): Date {
  if (text instanceof Date) return new Date(text.getTime());
  if (typeof text === 'number') return new Date(text);
  const s = typeof text === 'string' ? text.trim() : '';
  const day = /^(\d{4})[-/](\d{2})[-/](\d{2})$/.exec(s);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return s === '' ? new Date(NaN) : new Date(s);
}

/** `date` moved by whole calendar months, local time; a day the target month lacks becomes its last day. */
export function addMonths(date: Date, months: number): Date {
  const out = new Date(date.getTime());
  const day = out.getDate();
  out.setDate(1);
  out.setMonth(out.getMonth() + months);
  const last = new Date(out.getFullYear(), out.getMonth() + 1, 0).getDate();
  out.setDate(Math.min(day, last));
  return out;
}

/** Red once `now` is past `date`, amber within one calendar month of it, green otherwise (an invalid date is green). */
export function dueStatus(date: Date, now: Date): DueStatus {
  const due = date.getTime();
  if (now.getTime() > due) return 'red';
  if (addMonths(now, 1).getTime() > due) return 'amber';
  return 'green';
}

const RANK: Record<DueStatus, number> = { green: 0, amber: 1, red: 2 };

interface DatedCar {
  motDate?: unknown;
  taxDate?: unknown;
  serviceDate?: unknown;
  insuranceDate?: unknown;
  leaseDate?: unknown;
}

/** A date the record must have: a missing one counts as now. */
function requiredDate(value: unknown, now: Date): Date {
  return value === undefined || value === null ? new Date(now.getTime()) : parseDate(value);
}

/**
 * The worst due status of the car's dates: MOT and tax always count; service,
 * lease and insurance only when present and readable.
 */
export function tileStatus(car: DatedCar, now: Date): DueStatus {
  const dates = [requiredDate(car.taxDate, now), requiredDate(car.motDate, now)];
  for (const field of ['serviceDate', 'leaseDate', 'insuranceDate'] as const) {
    const value = car[field];
    if (value === undefined || value === null || value === '') continue;
    const d = parseDate(value);
    if (!Number.isNaN(d.getTime())) dates.push(d);
  }
  return dates.map((d) => dueStatus(d, now)).reduce((worst, s) => (RANK[s] > RANK[worst] ? s : worst), 'green' as DueStatus);
}

/** The indicator of an optional date: its due status when the record holds it, green when it does not. */
export function optionalDateStatus(value: unknown, now: Date): DueStatus {
  if (value === undefined || value === null || value === '') return 'green';
  return dueStatus(parseDate(value), now);
}

/** The indicator of a date the record must have (MOT, tax): missing counts as now. */
export function requiredDateStatus(value: unknown, now: Date): DueStatus {
  return dueStatus(requiredDate(value, now), now);
}
