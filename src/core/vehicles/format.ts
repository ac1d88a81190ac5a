import { parseDate } from './dueStatus';
import type { CarRecord } from './cars';

export const INVALID_DATE_TEXT = 'Invalid date';

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY in the phone's local time. */
export function formatDay(date: Date): string {
  if (Number.isNaN(date.getTime())) return INVALID_DATE_TEXT;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** YYYY/MM/DD in local time, the hidden inputs' form. */
export function formatInputDay(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** A required date (MOT, tax) as shown: missing reads as now, the 1970 stand-in for "none" as "N/A". */
export function requiredDayText(value: unknown, now: Date): string {
  const date = value === undefined || value === null ? now : parseDate(value);
  const text = formatDay(date);
  // The server's stand-in is 1970-01-01 in UTC, which is 31/12/1969 west of Greenwich.
  const standIn = text === '01/01/1970' || (!Number.isNaN(date.getTime()) && date.toISOString().startsWith('1970-01-01'));
  return standIn ? 'N/A' : text;
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** First letter upper case, the rest lower case. */
export function capitalise(value: unknown): string {
  if (!present(value)) return '';
  const s = String(value);
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

/** Engine size and fuel, whichever are known, joined by a blank. */
export function engineLine(car: Pick<CarRecord, 'engineSizeDescription' | 'fuel'>): string {
  return [car.engineSizeDescription, car.fuel].filter(present).map(String).join(' ');
}

function monthYear(month: unknown, year: unknown): string {
  const m = present(month) ? String(month).padStart(2, '0') : '';
  const y = present(year) ? String(year) : '';
  return m && y ? `${m}/${y}` : m || y;
}

/**
 * "03/2012 - Present", "11/2008 - 07/2013". Where the record lacks a part it
 * shows what is known and never a placeholder word for the gap.
 */
export function modelDates(car: Pick<CarRecord, 'modelFromMonth' | 'modelFromYear' | 'modelToMonth' | 'modelToYear'>): string {
  const start = monthYear(car.modelFromMonth, car.modelFromYear);
  const stillMade = String(car.modelToMonth ?? '') === '0';
  const end = stillMade ? 'Present' : monthYear(car.modelToMonth, car.modelToYear);
  if (start && end) return `${start} - ${end}`;
  if (start) return start;
  return end && !stillMade ? `Until ${end}` : '';
}

/** Zero as a number or as a text that reads as zero. */
function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

export const UNKNOWN = 'Unknown';

/** Whole decimal number read from the start of the value ("1598.7" → 1598), or null. */
export function leadingWhole(value: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  return m ? Number.parseInt(m[1], 10) : null;
}

/** A data-screen value by field name (dotted names reach into an object field). */
export function dataValue(car: CarRecord, field: string): string {
  let value: unknown;
  const dot = field.indexOf('.');
  if (dot >= 0) {
    const obj = car[field.slice(0, dot)];
    if (!obj || typeof obj !== 'object') return UNKNOWN;
    value = (obj as Record<string, unknown>)[field.slice(dot + 1)];
  } else {
    value = car[field];
  }
  if (!present(value) || value === false || isZero(value)) return UNKNOWN;
  if (field === 'cc' || field === 'co2') {
    const whole = leadingWhole(value);
    return whole === null || whole === 0 ? UNKNOWN : String(whole);
  }
  return typeof value === 'object' ? UNKNOWN : String(value);
}

/** A price counts when present and not false, zero or empty. */
export function pricePresent(value: unknown): boolean {
  return present(value) && value !== false && !isZero(value);
}

/**
 * The browser's own text form of a date-time, in local time:
 * "Thu Jun 12 2025 09:30:00 GMT+0100 (British Summer Time)".
 */
export function browserDateText(date: Date): string {
  return String(date);
}
