import { platform, UnavailableError, type LocalReminder } from '../../platform';
import { readRecord } from '../shell/records';
import { hasPermission } from '../garage/features';
import { parseDate } from './dueStatus';
import type { CarRecord } from './cars';

/** The dates a phone reminds of, with the words for each. */
const DATES: readonly { field: 'motDate' | 'taxDate' | 'serviceDate' | 'insuranceDate' | 'leaseDate'; name: string }[] = [
  { field: 'motDate', name: 'MOT' },
  { field: 'taxDate', name: 'road tax' },
  { field: 'serviceDate', name: 'service' },
  { field: 'insuranceDate', name: 'insurance renewal' },
  { field: 'leaseDate', name: 'lease renewal' },
];

/** 30 days before, 7 days before and on the due day, each at this local hour. */
const DAYS_BEFORE = [30, 7, 0] as const;
export const REMINDER_HOUR = 9;
/** iOS keeps only the 64 soonest scheduled notifications of an app; stay under it. */
const MOST_SCHEDULED = 60;

/** A stable 31-bit id (what both phone systems accept) for one car, date and stage. */
function reminderId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Monday 1 February 2027": written out here, as the locale's formatter costs the start-up its data the first time. */
function longDay(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The soonest reminders still ahead for these cars, in the phone's own time zone. */
export function carReminders(cars: readonly CarRecord[], now: Date, withLease: boolean): LocalReminder[] {
  const out: LocalReminder[] = [];
  for (const car of cars) {
    for (const { field, name } of DATES) {
      if (field === 'leaseDate' && !withLease) continue;
      const due = parseDate(car[field]);
      if (Number.isNaN(due.getTime())) continue;
      for (const before of DAYS_BEFORE) {
        const at = new Date(due.getFullYear(), due.getMonth(), due.getDate() - before, REMINDER_HOUR);
        if (at.getTime() <= now.getTime()) continue;
        const when = before === 0 ? 'today' : `in ${before} days`;
        out.push({
          id: reminderId(`${String(car._id ?? car.id ?? car.reg)}|${field}|${before}`),
          title: `${car.reg}: ${name} due ${when}`,
          body: `The ${name} for ${car.reg} is due ${when}, on ${longDay(due)}.`,
          at,
        });
      }
    }
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, MOST_SCHEDULED);
}

/** Reminders only for a user who agreed to receive them. */
function remindersAccepted(): boolean {
  const user = readRecord<{ marketingPreferences?: { active?: unknown } }>('user');
  const active = user?.marketingPreferences?.active;
  return Array.isArray(active) && active.some((e) => e?.identifier === 'GDPRPreferenceReminders' && e?.accepted === true);
}

function report(e: unknown): void {
  if (!(e instanceof UnavailableError)) console.log('Reminders on the phone could not be set:', e instanceof Error ? e.message : e);
}

function settle(call: () => Promise<void>): void {
  try {
    void call().catch(report);
  } catch (e) {
    report(e);
  }
}

/** Replace the phone's reminders with those of this car list (none without consent). */
export function scheduleCarReminders(cars: readonly CarRecord[], now = new Date()): void {
  const list = remindersAccepted() ? carReminders(cars, now, hasPermission('LEASE_RENEWALS')) : [];
  settle(() => platform().localNotifications.replaceAll(list));
}

/** Logout: the phone stops reminding of this user's cars. */
export function cancelCarReminders(): void {
  settle(() => platform().localNotifications.cancelAll());
}
