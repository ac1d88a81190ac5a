/*
 * Checks a due-date reminder from the database to the customer's phone and the staff console. The
 * app signs in and reports a push token, the test moves a car's MOT date to 30 days ahead, and the
 * server's job then has to find it and push. The order matters: with the date moved before the
 * token was stored, a run could find no device to push to.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BASE_URL, newPhoneContext, openApp, shot, useSystemAndBrowser, signInToGarage } from './harness';
import { consoleSession } from './garageConsole';
import { DEMO_CARS, DEMO_USERS } from '../server/src/seed/demo';

// The reminder job runs every 3 s here, so "within one run" is a few seconds.
const run = useSystemAndBrowser({ env: { REMINDER_INTERVAL_MINUTES: '0.05' } });

/**
 * Opens a writable connection for one piece of work and closes it even on an error. The work must
 * be synchronous, because the connection is closed as soon as it returns.
 */
function withDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(run.system.dataDir, 'wrenlo.sqlite'), { fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

describe('due-date reminders', () => {
  test('a customer whose MOT falls due in 30 days gets the push in the open app within one run, and the console lists it as sent', async () => {
    const context = await newPhoneContext(run.browser);
    await context.grantPermissions(['notifications'], { origin: BASE_URL });
    const page = await openApp(run.browser, { context });
    await signInToGarage(page, DEMO_USERS.alice.email);
    // The phone has reported a push token to the server.
    await expect
      .poll(() => withDb((db) => db.prepare("SELECT COUNT(*) FROM devices d JOIN users u ON u.id = d.user_id WHERE u.email = ? AND json_extract(d.data, '$.pushStatus') = 1 AND json_extract(d.data, '$.firebaseToken') IS NOT NULL").pluck().get(DEMO_USERS.alice.email)), { timeout: 15_000 })
      .toBe(1);

    // The MOT of alice's first car moves to 30 days from today (UK midnight, as the app stores a day).
    const reg = DEMO_CARS.alice[0];
    // The en-CA format yields YYYY-MM-DD, ready to be joined with a time below.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date());
    // Noon UTC falls on the same calendar day in the UK in winter and summer, so adding 30 days
    // cannot slip a day at a clock change: 10 March gives 9 April.
    const due = new Date(`${today}T12:00:00Z`);
    due.setUTCDate(due.getUTCDate() + 30);
    withDb((db) => db.prepare('UPDATE cars SET mot_date = ? WHERE vehicle_id = (SELECT id FROM vehicles WHERE reg_display = ?)').run(due.toISOString(), reg));

    await page.waitForFunction(() => performance.getEntriesByName('push:notification').length > 0, undefined, { timeout: 10_000 });
    await shot(page, 'reminders-push-arrived');

    const staff = await consoleSession(BASE_URL, DEMO_USERS.alice.garageCode);
    const reminders = await staff.page('/console/reminders');
    // Cuts out the part between the two headings, so a row listed under Failed cannot satisfy the
    // checks.
    const sent = reminders.slice(reminders.indexOf('<h2>Sent</h2>'), reminders.indexOf('<h2>Failed</h2>'));
    expect(sent).toContain(`<strong>${reg}</strong>`);
    expect(sent).toMatch(new RegExp(`<strong>${reg}</strong></td><td>MOT due [^<]+</td><td>30 days before</td><td>push: sent`));
    await context.close();
  });
});
