/*
 * Checks car reminders at two levels. The first group calls carReminders directly with a fixed
 * `now`, so its days, order, limit and ids can be compared exactly. The second boots the app on
 * faked routes and reads what ends up in the phone's notification list after a car fetch, a second
 * fetch and a logout. There the due dates hang on the current clock, and consent comes from the
 * stored user.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, stopApp } from '../../testing/harness';
import { logout } from '../account/session';
import { getCarsAndBuildGarageView } from './garageView';
import { carReminders, REMINDER_HOUR } from './localReminders';
import type { CarRecord } from './cars';

/**
 * Carries no due date of its own, so a reminder in a result can only come from a date passed in
 * `over`.
 */
const car = (over: Partial<CarRecord>): CarRecord => ({ _id: 'c1', id: 101, reg: 'AB12 CDE', ...over });

describe('the reminders a phone schedules for a car list', () => {
  const now = new Date(2027, 0, 15, 12, 0);

  test('30 days, 7 days and the due day at the reminder hour, local time, only those still ahead', () => {
    const list = carReminders([car({ motDate: new Date(2027, 1, 1).toISOString() })], now, false);
    expect(list.map((r) => [r.at.getMonth() + 1, r.at.getDate(), r.at.getHours()])).toEqual([
      // 30 days before 1 February (2 January) has passed.
      [1, 25, REMINDER_HOUR],
      [2, 1, REMINDER_HOUR],
    ]);
    expect(list.map((r) => r.title)).toEqual(['AB12 CDE: MOT due in 7 days', 'AB12 CDE: MOT due today']);
    expect(list[0].body).toBe('The MOT for AB12 CDE is due in 7 days, on Monday 1 February 2027.');
  });

  test('across a month end the 30-day reminder is 30 calendar days before', () => {
    // The day is counted back inside the Date constructor: 1 March minus 30 is day -29 of March,
    // which rolls back over the 28 days of February to 30 January.
    const [first] = carReminders([car({ taxDate: '2027-03-01' })], now, false);
    expect([first.at.getMonth() + 1, first.at.getDate()]).toEqual([1, 30]);
  });

  test('lease dates count only where the garage has lease renewals; empty and unreadable dates never', () => {
    const cars = [car({ leaseDate: '2027-06-01', serviceDate: '', insuranceDate: 'soon' })];
    expect(carReminders(cars, now, false).filter((r) => r.title.includes('lease'))).toEqual([]);
    expect(carReminders(cars, now, true).filter((r) => r.title.includes('lease'))).toHaveLength(3);
    // The same count without the lease filter shows that the empty service date and the unreadable
    // insurance date added nothing.
    expect(carReminders(cars, now, true)).toHaveLength(3);
  });

  test('only the soonest 60 are kept, as a phone keeps no more', () => {
    // The earliest MOT is 1 March 2027, so all three stages of each car are still ahead: 30 cars
    // give 90 candidates, of which 30 must be cut.
    const cars = Array.from({ length: 30 }, (_, i) => car({ _id: `c${i}`, reg: `CAR ${i}`, motDate: new Date(2027, 2 + (i % 12), 1 + i).toISOString() }));
    const list = carReminders(cars, now, false);
    expect(list).toHaveLength(60);
    expect(list.map((r) => r.at.getTime())).toEqual([...list.map((r) => r.at.getTime())].sort((a, b) => a - b));
  });

  test('ids are stable for the same car, date and stage, and differ between them', () => {
    const a = carReminders([car({ motDate: '2027-06-01' })], now, false).map((r) => r.id);
    const b = carReminders([car({ motDate: '2027-06-03' })], now, false).map((r) => r.id);
    // The due days differ but the ids agree, because the key holds car, field and stage
    // (`c1|motDate|30`) and not the day itself.
    expect(a).toEqual(b);
    expect(new Set(a).size).toBe(3);
    expect(a.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true);
  });
});

describe('reminders on the phone follow the stored car list', () => {
  afterEach(() => {
    stopApp();
    vi.useRealTimers();
  });

  const GARAGE = { code: 'QND48', name: 'Test Garage', colour: '1caee2', features: [] };
  // Has the shape remindersAccepted looks for: an `active` entry with this identifier whose
  // `accepted` is strictly true.
  const consent = (accepted: boolean) => ({ active: [{ identifier: 'GDPRPreferenceReminders', accepted, message: '', method: 'preconditionOfService' }] });
  const USER = { alias: 'u1', token: 'tok-1', name: 'Ann', email: 'ann@example.test', garage: GARAGE, marketingPreferences: consent(true) };

  // The stored car list starts empty, so reminders seen after boot stem from the `first` list
  // served by the route.
  async function boot(user: object, first: CarRecord[]) {
    const booted = bootApp({
      store: { user: JSON.stringify(user), garage: JSON.stringify(GARAGE), cars: '[]' },
      routes: (tp) => {
        tp.http.route('POST', '/users/login', { status: 200, data: { user } });
        tp.http.route('GET', '/carsv2', { status: 200, data: first });
      },
    });
    await booted.advance(1000);
    return booted;
  }
  const soon = (days: number) => new Date(Date.now() + days * 86400000).toISOString();

  test('scheduled after a fetch, replaced by the next, cancelled on logout', async () => {
    const { tp, advance } = await boot(USER, [car({ motDate: soon(40) })]);
    expect(tp.localNotifications.scheduled.map((r) => r.title)).toEqual(['AB12 CDE: MOT due in 30 days', 'AB12 CDE: MOT due in 7 days', 'AB12 CDE: MOT due today']);

    // Another car with another kind of date, so anything left from the first list would show. Due
    // in 10 days, its 30-day stage is already past and two reminders remain.
    tp.http.route('GET', '/carsv2', { status: 200, data: [car({ reg: 'XY99 ZZZ', _id: 'c2', taxDate: soon(10) })] });
    getCarsAndBuildGarageView();
    await advance(1000);
    expect(tp.localNotifications.scheduled.map((r) => r.title)).toEqual(['XY99 ZZZ: road tax due in 7 days', 'XY99 ZZZ: road tax due today']);

    logout();
    await advance(100);
    expect(tp.localNotifications.scheduled).toEqual([]);
  });

  // The same car gives three reminders with consent, so the empty list here is due to the refusal
  // alone.
  test('a user who refused reminders has none on the phone', async () => {
    const { tp } = await boot({ ...USER, marketingPreferences: consent(false) }, [car({ motDate: soon(40) })]);
    expect(tp.localNotifications.scheduled).toEqual([]);
  });
});
