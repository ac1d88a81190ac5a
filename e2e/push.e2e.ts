/*
 * Drives the contact preference screens and push messages in a phone-sized browser and compares
 * what the app shows with what the server has stored. The first test registers a fresh user, ticks
 * push and e-mail, then unticks push and watches the token leave the device record. The second
 * sends a message from a staff console session to a signed-in demo user and times its arrival.
 * Server state is read straight from the SQLite file by polling, since device records change some
 * time after the tap that causes it.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { BASE_URL, PHONE, newPhoneContext, openApp, shot, tap, useSystemAndBrowser, waitForOverlayGone, waitForView, signInToGarage } from './harness';
import { consoleSession } from './garageConsole';
import { DEMO_USERS, GARAGE_CODES } from '../server/src/seed/demo';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** The device records the server holds for a user, read from its database. */
function serverDevices(dataDir: string, email: string): Record<string, unknown>[] {
  // Opens its own read-only connection for one read and closes it even when the query throws, so
  // polling leaves no handles behind. A missing file is an error rather than a new empty database.
  const db = new Database(join(dataDir, 'wrenlo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT d.data FROM devices d JOIN users u ON u.id = d.user_id WHERE u.email = ?').all(email) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/**
 * Polls every 100 ms and resolves with the last value read, whether or not it satisfied the
 * condition. A timeout therefore does not throw: callers that need the condition must assert on
 * the result.
 */
async function eventually<T>(read: () => T, ok: (v: T) => boolean, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Tick or untick a preference box through its label, as a finger does. */
async function tapBox(page: Page, view: string, index: number): Promise<void> {
  // The index counts labels inside the given view, in page order: 0 is push and 1 is e-mail on
  // both preference screens. The tap lands near the label's top left corner, not at its centre.
  await page.locator(`#${view} .css-label`).nth(index).tap({ position: { x: 8, y: 10 } });
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await tap(page, '#garageInfoButton');
  await page.waitForFunction(() => document.getElementById('garageView')!.classList.contains('move'));
  // Gives the drawer time to come to rest after its class changes, before an entry is tapped by
  // position.
  await page.waitForTimeout(600);
  await tap(page, `#garageInfoContents ${entry}`);
}

const checked = (page: Page, ids: string[]) => Promise.all(ids.map((id) => page.isChecked(`#${id}`)));

describe('contact preferences and push', () => {
  const run = useSystemAndBrowser();

  test('a new user registers, chooses push and e-mail and reaches the garage screen; unticking push later leaves the device without a token', async () => {
    const context = await run.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA });
    const page = await openApp(run.browser, { context });
    const carFetches: string[] = [];
    // Counts car list requests from here on. The count just before the preferences are submitted
    // is compared with the one after, which shows that reaching the garage screen fetched the cars
    // again.
    page.on('request', (r) => r.url().endsWith('/carsv2') && carFetches.push(r.url()));
    await waitForView(page, 'garageCodeView');
    await waitForOverlayGone(page);
    await page.fill('#garageCode', GARAGE_CODES.general);
    await tap(page, '#garageCodeSubmitButton');
    await waitForView(page, 'registrationView');
    await waitForOverlayGone(page);
    // The time stamp gives the run its own address, so the device query by e-mail finds this
    // user's records alone.
    const email = `pia.${Date.now()}@example.com`;
    await page.fill('#registrationFirstName', 'Pia');
    await page.fill('#registrationLastName', 'Palmer');
    await page.fill('#registrationEmail', email);
    await page.fill('#registrationPhone', '07700900124');
    await page.fill('#registrationPassword', 'long-enough-pw');
    await page.fill('#registrationPassword2', 'long-enough-pw');
    await page.locator('#registrationView .css-label').tap({ position: { x: 8, y: 10 } });
    await tap(page, '#registrationView .registerSubmitButton');
    await waitForView(page, 'KTQGDPRChoicesView');
    await waitForOverlayGone(page);

    await tapBox(page, 'KTQGDPRChoicesView', 0);
    await tapBox(page, 'KTQGDPRChoicesView', 1);
    expect(await checked(page, ['GDPRMethodPush', 'GDPRMethodEmail', 'GDPRMethodSMS', 'GDPRPreferenceKTQGroup'])).toEqual([true, true, false, false]);
    const fetchesBefore = carFetches.length;
    await tap(page, '#KTQGDPRSubmitButton');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    expect(carFetches.length).toBeGreaterThan(fetchesBefore);
    expect(await page.isVisible('#firstCar')).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).contactPreferences.active);
    // The comparison depends on order: the app stores sms, push, email, which is not the order of
    // the boxes on the screen. The group preference is not part of this list.
    expect(stored.map((e: { identifier: string; accepted: boolean }) => [e.identifier, e.accepted])).toEqual([['sms', false], ['push', true], ['email', true]]);
    await shot(page, 'push-registered-garage-screen');

    // Registered for push: the browser's device token reaches the server's device record.
    const registered = await eventually(() => serverDevices(run.system.dataDir, email), (d) => typeof d[0]?.firebaseToken === 'string');
    expect(registered).toHaveLength(1);
    expect(registered[0]).toMatchObject({ platform: 'android', appVersion: expect.any(String), firebaseToken: expect.stringMatching(/^wrenlo-web-/) });

    await fromDrawer(page, '.settingsButton');
    await waitForView(page, 'ktqSettingsView');
    expect(await page.textContent('#appVersionLoc')).toBe(registered[0].appVersion);
    await tap(page, '#ktqSettingsView .updateGDPRSettings');
    await waitForView(page, 'KTQGDPRChoicesUpdateView');
    expect(await checked(page, ['GDPRUpdateMethodPush', 'GDPRUpdateMethodEmail', 'GDPRUpdateMethodSMS', 'GDPRUpdatePreferenceKTQGroup'])).toEqual([true, true, false, false]);
    expect(await page.isVisible('#KTQGDPRUpdateCancelButton')).toBe(true);
    await tapBox(page, 'KTQGDPRChoicesUpdateView', 0);
    await tap(page, '#KTQGDPRUpdateButton');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    // Waits for the key itself to be absent; a token set to null would still count as present. The
    // device record stays, so the length must remain 1.
    const after = await eventually(() => serverDevices(run.system.dataDir, email), (d) => d.length === 1 && !('firebaseToken' in d[0]));
    expect(after).toHaveLength(1);
    expect(after[0]).not.toHaveProperty('firebaseToken');
    expect(after[0]).not.toHaveProperty('pushStatus');
    await context.close();
  });

  test('with push allowed, a console message reaches the open app within 2 s: the badge counts go up without a reload', async () => {
    const context = await newPhoneContext(run.browser);
    await context.grantPermissions(['notifications'], { origin: BASE_URL });
    const page = await openApp(run.browser, { context });
    await signInToGarage(page, DEMO_USERS.alice.email);
    // The message must not be sent before the server knows the token, or there would be no device
    // to push it to.
    await eventually(() => serverDevices(run.system.dataDir, DEMO_USERS.alice.email), (d) => d.some((x) => x.pushStatus === true && typeof x.firebaseToken === 'string'));

    const alias = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).alias as string);
    // Reads the menu badge first and the other badge second. Empty text converts to 0.
    const badges = () => page.evaluate(() => ['#messagesIconNumbersMenu', '.messagesIconNumbers'].map((s) => Number(document.querySelector(s)!.textContent)));
    await page.waitForFunction(() => Number(document.getElementById('messagesIconNumbersMenu')!.textContent) > 0);
    // Taken once the menu badge is above 0, so that the first loading of messages is not mistaken
    // for the effect of the push.
    const [before] = await badges();
    const staff = await consoleSession(BASE_URL, GARAGE_CODES.withIcon);
    const sentAt = Date.now();
    await staff.send(alias, 'Your car is ready for collection');
    // Waits up to 5 s although the limit is 2 s, so an arrival after 3 s fails on the measured
    // time below and not on a bare timeout.
    await page.waitForFunction(() => performance.getEntriesByName('push:notification').length > 0, undefined, { timeout: 5000 });
    // The entry's start time counts from the page's time origin; adding the two gives epoch
    // milliseconds that can be compared with Date.now() in the test. As sentAt is taken before the
    // send, the console request is part of the measured time.
    const arrivedAt = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('push:notification')[0].startTime);
    expect(arrivedAt - sentAt).toBeLessThan(2000);
    await page.waitForFunction((n) => Number(document.getElementById('messagesIconNumbersMenu')!.textContent) === n, before + 1, { timeout: 2000 });
    expect(await badges()).toEqual([before + 1, before + 1]);
    await shot(page, 'push-badge-after-console-message');
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await context.close();
  });
});
