/*
 * Covers due-date reminders from the pure date rules, through the job that sends them, to the
 * calendar feed. The job tests fix the time and replace push and e-mail with recorders, while the
 * database and console are the server's own. They share one server and its data, so each test
 * clears the reminder records, sets the single date it needs and puts back any preferences it
 * changes. The feed tests use a separate server with untouched seed data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import ICAL from 'ical.js';
import { dayIn, dueReminders, reminderText, stageFor } from '../src/reminders/schedule';
import type { ReminderNote } from '../src/reminders/job';
import { DEMO_CARS, DEMO_USERS } from '../src/seed/demo';
import { client, consoleBrowser, freshServer, login, removeDir } from './helpers';

// The stage is the smallest of 30, 7 and 0 that still covers the days left. For 1 March 2027, 22
// February is 7 days before and gives "7", 21 February is 8 days before and gives "30", and 29
// January is 31 days before and gives nothing. A date that has passed gives nothing either.
describe('which reminder a due date earns on a day', () => {
  test.each([
    ['2027-03-01', '2027-01-29', null],
    ['2027-03-01', '2027-01-30', '30'],
    ['2027-03-01', '2027-02-21', '30'],
    ['2027-03-01', '2027-02-22', '7'],
    ['2027-03-01', '2027-02-28', '7'],
    ['2027-03-01', '2027-03-01', '0'],
    ['2027-03-01', '2027-03-02', null],
    // Leap year: 30 days before 1 March 2028 is 31 January.
    ['2028-03-01', '2028-01-31', '30'],
    ['2028-03-01', '2028-01-30', null],
    ['2027-12-31', '2027-12-01', '30'],
  ])('due %s, today %s → %s', (due, today, stage) => {
    expect(stageFor(due, today)).toBe(stage);
  });

  // The two clock-change days are included because their midnight still has the old offset: 28
  // March begins in winter time and 31 October in summer time.
  test.each([
    // The app stores local midnight as an instant: in summer that is 23:00 UTC the day before.
    ['2027-07-01T00:00:00+01:00', '2027-07-01'],
    ['2027-03-28T00:00:00+00:00', '2027-03-28'],
    ['2027-10-31T00:00:00+01:00', '2027-10-31'],
    ['2027-11-01T00:00:00Z', '2027-11-01'],
  ])('the UK day of %s is %s', (instant, day) => {
    expect(dayIn(new Date(instant), 'Europe/London')).toBe(day);
  });

  test('across the spring clock change the 7-day reminder falls on the right day', () => {
    // Clocks go forward on 28 March 2027; due on 2 April (stored as BST midnight).
    const dates = { mot: new Date('2027-04-02T00:00:00+01:00').toISOString() };
    // Days are counted on the calendar, not in hours: from 26 March to 2 April is 7 days, although
    // the clock change makes that stretch an hour short of 7 times 24.
    expect(dueReminders(dates, new Date('2027-03-26T09:00:00Z'), 'Europe/London')).toEqual([{ kind: 'mot', dueDay: '2027-04-02', stage: '7' }]);
    // At 23:30 UTC on 25 March London is still on winter time, so the day is the 25th, 8 days
    // ahead, and the 30-day stage applies.
    expect(dueReminders(dates, new Date('2027-03-25T23:30:00Z'), 'Europe/London')).toEqual([{ kind: 'mot', dueDay: '2027-04-02', stage: '30' }]);
  });

  test('unreadable and empty dates earn nothing', () => {
    expect(dueReminders({ mot: 'soon', tax: '', service: null }, new Date('2027-01-01T12:00:00Z'), 'Europe/London')).toEqual([]);
  });

  test.each([
    ['mot', '2027-02-01', 'AB12 CDE: MOT due in 28 days', 'The MOT for AB12 CDE is due in 28 days, on Monday 1 March 2027.'],
    ['tax', '2027-02-28', 'AB12 CDE: road tax due tomorrow', 'The road tax for AB12 CDE is due tomorrow, on Monday 1 March 2027.'],
    ['insurance', '2027-03-01', 'AB12 CDE: insurance renewal due today', 'The insurance renewal for AB12 CDE is due today, on Monday 1 March 2027.'],
  ] as const)('%s reminder text on %s', (kind, today, title, body) => {
    // The text states the real number of days left and not the stage: 28 days here, though the
    // stage would be "30". One day and none become "tomorrow" and "today".
    expect(reminderText(kind, 'AB12 CDE', '2027-03-01', today)).toEqual({ title, body });
  });
});

describe('the reminder job', () => {
  // Noon in London on 1 February 2027: a date 30 days ahead is 3 March.
  const NOW = new Date('2027-02-01T12:00:00Z');
  // These recorders sit outside the server, so they gather the sends of every server started in
  // this group, including two running at once.
  const pushes: ReminderNote[] = [];
  const mails: { to: string; subject: string; text: string }[] = [];
  let devicesReached = 1;
  let s: Awaited<ReturnType<typeof freshServer>>;
  let alice: Awaited<ReturnType<typeof login>>;
  const [carReg] = DEMO_CARS.alice;

  // Looked up at each call because the restart test replaces s with a new server.
  const db = () => s.sql();
  /** Every car far from due, then one date of alice's first car set. */
  async function onlyDate(column: 'mot_date' | 'service_date' | 'lease_date', iso: string, reg = carReg) {
    const d = db();
    // Resetting every car first leaves at most one date within reach of a run, so the counts in
    // the tests are exact.
    await d.run("UPDATE cars SET mot_date = '2099-01-01T00:00:00.000Z', tax_date = '2099-01-01T00:00:00.000Z', service_date = NULL, insurance_date = NULL, lease_date = NULL");
    // A placeholder cannot stand for a column name, so the name goes into the text; its type
    // limits it to three columns. The registration is kept with the vehicle, hence the join.
    await d.run(`UPDATE cars SET ${column} = ? WHERE id = (SELECT c.id FROM cars c JOIN vehicles v ON v.id = c.vehicle_id WHERE v.reg_display = ?)`, [iso, reg]);
  }
  const sent = async () => {
    const d = db();
    const rows = await d.all('SELECT reg, kind, due_day, stage, status, channels FROM reminders ORDER BY id');
    return rows as { reg: string; kind: string; due_day: string; stage: string; status: string; channels: string }[];
  };

  const reminderChannels = {
    push: async (n: ReminderNote) => {
      pushes.push(n);
      return devicesReached;
    },
    email: async (to: string, subject: string, text: string) => {
      mails.push({ to, subject, text });
    },
  };
  beforeAll(async () => {
    s = await freshServer({ now: () => NOW, reminderChannels, publicUrl: 'https://wrenlo.test' });
    alice = await login(s.app, 'alice');
  });
  afterAll(async () => {
    await s.close();
    // By now s may be the server that the restart test opened, but it uses the same data
    // directory.
    removeDir(s.dataDir);
  });
  beforeEach(async () => {
    pushes.length = 0;
    mails.length = 0;
    devicesReached = 1;
    const d = db();
    // Without this, a test reusing a car and date would find its reminder already sent: 3 March is
    // used by two tests.
    await d.run('DELETE FROM reminders');
  });

  test('a date 30 days away is reminded once, by each accepted method, and never again', async () => {
    await onlyDate('mot_date', '2027-03-03T00:00:00.000Z');
    // One reminder is counted although it goes out both as a push and as an e-mail.
    expect(await s.app.reminders.run()).toEqual({ sent: 1, failed: 0 });
    // alice accepted push and e-mail, not SMS.
    expect(pushes.map((p) => p.title)).toEqual([`${carReg}: MOT due in 30 days`]);
    expect(pushes[0].appLink).toBe('https://wrenlo.test/');
    expect(mails).toEqual([{ to: 'alice@example.com', subject: `${carReg}: MOT due in 30 days`, text: expect.stringContaining('Wednesday 3 March 2027') }]);
    expect(mails[0].text).toMatch(/Open the Wrenlo app to see your vehicle's dates: https:\/\/wrenlo\.test\/$/);
    expect(await s.app.reminders.run()).toEqual({ sent: 0, failed: 0 });
    expect(await sent()).toEqual([expect.objectContaining({ reg: carReg, kind: 'mot', due_day: '2027-03-03', stage: '30', status: 'sent' })]);
  });

  test('a restart on the same data and two overlapping runs send each reminder once', async () => {
    await onlyDate('service_date', '2027-02-05T00:00:00.000Z');
    await s.app.close();
    // The new server takes the place of s for the remaining tests. It is given the same recorders
    // but no publicUrl, so links to wrenlo.test can be expected only before this point.
    s = await freshServer({ dataDir: s.dataDir, now: () => NOW, reminderChannels });
    const other = await freshServer({ dataDir: s.dataDir, now: () => NOW, reminderChannels });
    // Two runs overlap within one server and a third comes from another server on the same data.
    const results = await Promise.all([s.app.reminders.run(), other.app.reminders.run(), s.app.reminders.run()]);
    await other.app.close();
    // Which of the three runs sends is left open; only the total is fixed.
    expect(results.reduce((n, r) => n + r.sent, 0)).toBe(1);
    expect(pushes).toHaveLength(1);
    expect(mails).toHaveLength(1);
  });

  test('while another process holds the reminder run a run does nothing, and once it is free the next one sends', async () => {
    await onlyDate('mot_date', '2027-03-03T00:00:00.000Z');
    // The lock name must be the one the job itself takes, or the run inside would go ahead.
    await s.sql().exclusive('reminder-run', async () => {
      // The run has to give up at once. If it waited for the lock it would wait for ever, since
      // the lock is held until this callback returns.
      expect(await s.app.reminders.run()).toEqual({ sent: 0, failed: 0, skipped: true });
    });
    expect(pushes).toEqual([]);
    expect(await s.app.reminders.run()).toEqual({ sent: 1, failed: 0 });
  });

  test('a changed due date earns its reminders afresh; a deleted car gets nothing more', async () => {
    await onlyDate('mot_date', '2027-02-08T00:00:00.000Z');
    await s.app.reminders.run();
    await onlyDate('mot_date', '2027-02-06T00:00:00.000Z');
    await s.app.reminders.run();
    // Both dates, 7 and 5 days ahead, fall in the same stage for the same car. The second reminder
    // goes out because the due day is part of what marks one as sent.
    expect((await sent()).map((r) => `${r.due_day} ${r.stage}`)).toEqual(['2027-02-08 7', '2027-02-06 7']);

    const doomed = DEMO_CARS.alice[1];
    // Three days ahead, this car would earn a reminder if it were still there.
    await onlyDate('mot_date', '2027-02-04T00:00:00.000Z', doomed);
    const api = client(s.app, alice.token);
    expect((await api.del(`/cars/${encodeURIComponent(doomed)}`)).statusCode).toBeLessThan(300);
    // Drops the pushes from the first half, so that the check below is about the deleted car
    // alone.
    pushes.length = 0;
    await s.app.reminders.run();
    expect(pushes).toEqual([]);
  });

  test('nothing for a user who withdrew the reminders consent or chose no method', async () => {
    await onlyDate('mot_date', '2027-02-01T09:00:00.000Z');
    const d = db();
    const prefs = JSON.parse(await d.value('SELECT marketing_preferences FROM users WHERE alias = ?', [alice.alias]) as string) as { identifier: string; accepted: boolean }[];
    const contact = JSON.parse(await d.value('SELECT contact_preferences FROM users WHERE alias = ?', [alice.alias]) as string) as { identifier: string; accepted: boolean }[];
    const set = (m: unknown, c: unknown) => d.run('UPDATE users SET marketing_preferences = ?, contact_preferences = ? WHERE alias = ?', [JSON.stringify(m), JSON.stringify(c), alice.alias]);
    await set(prefs.map((p) => (p.identifier === 'GDPRPreferenceReminders' ? { ...p, accepted: false } : p)), contact);
    // Neither sent nor failed: a user who may not be reminded must leave no record behind, or the
    // last run in this test would find the reminder already dealt with.
    expect(await s.app.reminders.run()).toEqual({ sent: 0, failed: 0 });
    await set(prefs, contact.map((c) => ({ ...c, accepted: false })));
    expect(await s.app.reminders.run()).toEqual({ sent: 0, failed: 0 });
    // Consent given again the same day: the due-day reminder still goes out.
    await set(prefs, contact);
    expect(await s.app.reminders.run()).toEqual({ sent: 1, failed: 0 });
    expect(pushes.map((p) => p.title)).toEqual([`${carReg}: MOT due today`]);
  });

  test('the console lists what is due and what was sent, and sends a reminder now for one of its own cars only', async () => {
    await onlyDate('mot_date', '2027-02-20T00:00:00.000Z');
    const staff = await consoleBrowser(s.app, DEMO_USERS.alice.garageCode);
    const page = (await staff.get('/console/reminders')).body;
    expect(page).toContain('Due in the next 30 days');
    expect(page).toContain('Saturday 20 February 2027');
    // All other dates are far off, so the first car field on the page belongs to alice's car. The
    // id is taken from the form as a browser would send it.
    const carId = /name="car" value="([^"]+)"/.exec(page)![1];

    const other = await consoleBrowser(s.app, DEMO_USERS.bob.garageCode);
    // The id is valid but belongs to another garage's customer, so bob's garage is refused and
    // nothing is sent.
    expect((await other.post('/console/reminders/send', { car: carId })).statusCode).toBe(400);
    expect(pushes).toEqual([]);

    const sentNow = await staff.post('/console/reminders/send', { car: carId });
    expect(sentNow.statusCode).toBe(303);
    // From 1 to 20 February is 19 days.
    expect(pushes.map((p) => p.title)).toEqual([`${carReg}: MOT due in 19 days`]);
    const after = (await staff.get(String(sentNow.headers.location))).body;
    expect(after).toContain('Reminder sent.');
    expect(after).toMatch(/Sent by the garage<\/td><td>push: sent, email: sent/);
    // The scheduled run still sends its own reminder for the date.
    expect(await s.app.reminders.run()).toEqual({ sent: 1, failed: 0 });
  });

  test('a text message waits in the outbox that the garage console shows', async () => {
    await onlyDate('mot_date', '2027-02-08T00:00:00.000Z');
    const d = db();
    const before = await d.value('SELECT contact_preferences FROM users WHERE alias = ?', [alice.alias]) as string;
    // Adds SMS to the methods already accepted. The original text is kept in before and written
    // back after the run, so later tests see the seeded choices.
    const withSms = (JSON.parse(before) as { identifier: string; accepted: boolean }[]).map((c) => (c.identifier === 'sms' ? { ...c, accepted: true } : c));
    await d.run('UPDATE users SET contact_preferences = ? WHERE alias = ?', [JSON.stringify(withSms), alice.alias]);
    expect(await s.app.reminders.run()).toEqual({ sent: 1, failed: 0 });
    await d.run('UPDATE users SET contact_preferences = ? WHERE alias = ?', [before, alice.alias]);
    const page = (await (await consoleBrowser(s.app, DEMO_USERS.alice.garageCode)).get('/console/reminders')).body;
    expect(page).toContain(`<td>${DEMO_USERS.alice.phone}</td><td>The MOT for ${carReg} is due in 7 days, on Monday 8 February 2027.</td>`);
    // The number must not show up in the console of a garage that alice does not belong to.
    const elsewhere = (await (await consoleBrowser(s.app, DEMO_USERS.bob.garageCode)).get('/console/reminders')).body;
    expect(elsewhere).not.toContain(DEMO_USERS.alice.phone);
  });

  test('a reminder that reached no method is recorded as failed, and not retried', async () => {
    await onlyDate('mot_date', '2027-02-02T00:00:00.000Z');
    devicesReached = 0;
    const d = db();
    // Push is left as the only accepted method, so when it reaches no device there is nothing else
    // that could make the reminder count as sent.
    const contact = (JSON.parse(await d.value('SELECT contact_preferences FROM users WHERE alias = ?', [alice.alias]) as string) as { identifier: string; accepted: boolean }[]).map((c) => ({ ...c, accepted: c.identifier === 'push' }));
    const before = await d.value('SELECT contact_preferences FROM users WHERE alias = ?', [alice.alias]) as string;
    await d.run('UPDATE users SET contact_preferences = ? WHERE alias = ?', [JSON.stringify(contact), alice.alias]);
    expect(await s.app.reminders.run()).toEqual({ sent: 0, failed: 1 });
    // The failed attempt is recorded like a sent one, so the second run passes it over.
    expect(await s.app.reminders.run()).toEqual({ sent: 0, failed: 0 });
    await d.run('UPDATE users SET contact_preferences = ? WHERE alias = ?', [before, alice.alias]);
    // The record keeps the reason for each method tried.
    expect(await sent()).toEqual([expect.objectContaining({ status: 'failed', channels: JSON.stringify({ push: 'no device takes pushes' }) })]);
  });
});

describe('the calendar feed', () => {
  let s: Awaited<ReturnType<typeof freshServer>>;
  beforeAll(async () => {
    s = await freshServer();
  });
  afterAll(() => s.close());

  // Learns a user's feed address through the logged-in API and also returns its path, which is
  // what the injected requests need.
  async function feedOf(who: 'alice' | 'bob') {
    const u = await login(s.app, who);
    const api = client(s.app, u.token);
    const { url } = (await api.get('/calendar')).json() as { url: string };
    return { api, url, path: new URL(url).pathname };
  }

  test('is a valid calendar with one all-day event per set date and alarms 30 and 7 days before', async () => {
    const { path } = await feedOf('alice');
    // Sent without a bearer token: knowing the address is enough to read the feed.
    const r = await s.app.inject({ method: 'GET', url: path });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/calendar/);
    const cal = new ICAL.Component(ICAL.parse(r.body));
    const events = cal.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
    // Seeded: alice has four cars; three have all four dates, one only MOT and tax (no lease: not a lease garage).
    expect(events).toHaveLength(3 * 4 + 2);
    expect(events.every((e) => e.startDate.isDate)).toBe(true);
    // Summaries begin with the registration and a colon. Comparing sets shows that every car
    // appears, however many events it has.
    expect(new Set(events.map((e) => e.summary.split(': ')[1]))).toEqual(new Set(DEMO_CARS.alice));
    for (const e of cal.getAllSubcomponents('vevent')) {
      // An alarm's trigger is a negative duration before the event: -2,592,000 seconds divided by
      // -86,400 gives 30 days.
      const before = e.getAllSubcomponents('valarm').map((a) => (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() / -86400);
      expect(before).toEqual([30, 7]);
    }
  });

  test('renewing ends the old address; unknown and forged addresses answer 404', async () => {
    const { api, path } = await feedOf('bob');
    const renewed = new URL(((await api.post('/calendar/renew')).json() as { url: string }).url).pathname;
    expect(renewed).not.toBe(path);
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: renewed })).statusCode).toBe(200);
    // The part before the first dot is kept for building forged addresses.
    const [uid] = renewed.slice('/calendar/'.length).split('.');
    // These are a real first part with a made-up second part, a name with no such parts, and a
    // real first part with the second left out.
    for (const bad of [`/calendar/${uid}.${'A'.repeat(43)}.ics`, '/calendar/nothing.ics', `/calendar/${uid}.ics`]) {
      expect((await s.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });

  test("holds only the user's own cars, and needs a token to learn its address", async () => {
    const { path } = await feedOf('bob');
    const body = (await s.app.inject({ method: 'GET', url: path })).body;
    for (const reg of DEMO_CARS.alice) expect(body).not.toContain(reg);
    // Bob's own cars must be present, which shows that the check above did not pass merely because
    // the feed was empty.
    for (const reg of DEMO_CARS.bob) expect(body).toContain(reg);
    expect((await s.app.inject({ method: 'GET', url: '/calendar' })).statusCode).toBe(401);
  });
});
