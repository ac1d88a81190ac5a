/** The booking's pure rules: products, totals, the bookable days, the checks and the record sent. */

export type ProductKey = 'interim' | 'full' | 'MOT';

/** The form's product lines, in the order their codes are sent. */
export const PRODUCT_LINES: readonly { key: ProductKey; line: string; price: string; code: string }[] = [
  { key: 'interim', line: 'bookingFormInterimService', price: 'bookingFormInterimServicePrice', code: 'F90000' },
  { key: 'full', line: 'bookingFormFullService', price: 'bookingFormFullServicePrice', code: 'F90001' },
  { key: 'MOT', line: 'bookingFormMOT', price: 'bookingFormMOTPrice', code: 'F90003' },
];

/** A price as the server sent it (number or text) in pounds; anything unreadable counts nothing. */
export function priceAmount(price: unknown): number {
  const n = typeof price === 'number' ? price : Number(String(price ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/** The sum of the prices with exactly two decimals, added in pence so 54.85 + 99 is 153.85. */
export function formatTotal(prices: readonly unknown[]): string {
  const pence = prices.reduce<number>((sum, p) => sum + Math.round(priceAmount(p) * 100), 0);
  return (pence / 100).toFixed(2);
}

const SUNDAY = 0;
export const EARLIEST_DAYS_AHEAD = 3;
export const LATEST_DAYS_AHEAD = 364;

/** Local midnight of `now` moved by `days` calendar days. */
export function dayAhead(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

export function isSunday(day: Date): boolean {
  return day.getDay() === SUNDAY;
}

/**
 * The days a booking may take: today + 3 to today + 364, Sundays excluded.
 * An earliest day that falls on a Sunday moves to the Monday, so the day
 * selected before the user picks is always one the garage takes.
 */
export function bookingWindow(now: Date): { earliest: Date; latest: Date } {
  const first = dayAhead(now, EARLIEST_DAYS_AHEAD);
  return { earliest: isSunday(first) ? dayAhead(first, 1) : first, latest: dayAhead(now, LATEST_DAYS_AHEAD) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD-MM-YYYY, the booking record's form of a day. */
export function dashedDay(day: Date): string {
  return `${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}`;
}

/** DD/MM/YYYY, the form's own text of a day. */
export function slashedDay(day: Date): string {
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** The day that a DD/MM/YYYY text names, or null (also for "N/A" and days that do not exist). */
export function parseSlashedDay(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const day = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return day.getDate() === Number(m[1]) && day.getMonth() === Number(m[2]) - 1 ? day : null;
}

/** A DD/MM/YYYY text as DD-MM-YYYY; a text that names no day ("N/A") becomes empty. */
export function slashedToDashed(text: string): string {
  const day = parseSlashedDay(text);
  return day ? dashedDay(day) : '';
}

/** What the user has entered and chosen on the booking form. */
export interface BookingForm {
  time: string;
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  termsAccepted: boolean;
  notes: string;
  motDueDate: string;
  serviceDueDate: string;
  vehicle: { vrm: string; make: string; model: string; image: string; cc: string; fuel: string; transmission_type: string };
  /** The shown product lines. */
  products: readonly ProductKey[];
}

export const PLEASE_SELECT = 'Please select...';

/** The checks made before sending, in order: a field fails only when it holds no character at all. */
const CHECKS: readonly [(f: BookingForm) => boolean, string][] = [
  [(f) => f.time !== 'AM' && f.time !== 'PM', 'Please select a booking time from the drop-down above'],
  [(f) => f.firstName === '', 'Please enter your First Name above'],
  [(f) => f.lastName === '', 'Please enter your Last Name above'],
  [(f) => f.email === '', 'Please enter your Email Address above'],
  [(f) => f.mobile === '', 'Please enter your Mobile Number above'],
  [(f) => !f.termsAccepted, 'Please accept the Terms and Conditions above'],
];

/** The text of the first failing check, or null when the booking may be sent. */
export function firstFailingCheck(form: BookingForm): string | null {
  return CHECKS.find(([fails]) => fails(form))?.[1] ?? null;
}

/** The booking record, members in the order the booking system reads them. */
export function bookingRecord(form: BookingForm, garageId: unknown, day: Date): Record<string, unknown> {
  const v = form.vehicle;
  const record: Record<string, unknown> = {
    garage_id: garageId,
    vehicle: { vrm: v.vrm, make: v.make, model: v.model, image: v.image, cc: v.cc, fuel: v.fuel, transmission_type: v.transmission_type },
    products: PRODUCT_LINES.filter((p) => form.products.includes(p.key)).map((p) => p.code),
    slot_selected: form.time,
    email_address: form.email,
    first_name: form.firstName,
    last_name: form.lastName,
    phone_number: form.mobile,
    booking_platform: 'appApi',
    customer_notes: form.notes === '' ? 'No notes entered' : form.notes,
    date_selected: dashedDay(day),
    mot_due_date: slashedToDashed(form.motDueDate),
  };
  if (form.serviceDueDate !== '') record.service_due_date = slashedToDashed(form.serviceDueDate);
  return record;
}
