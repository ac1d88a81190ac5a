/*
 * Checks what a garage and the store can change in the app: the recovery address, the adverts
 * between the cars and the update prompt. The address is saved through the console's own forms and
 * the newer version is written straight into the server's SQLite file. Both happen before the app
 * opens, because the prompt comes with its first screen. One browser context then lasts through
 * the sign-in, the outside windows and a reload, and the event counts at the end depend on exactly
 * those two starts.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, answerDialog, dialog, openApp, shot, tap, useSystemAndBrowser, waitForOverlayGone, waitForView } from './harness';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, staffEmail } from '../server/src/seed/demo';

/**
 * Presents the browser as an Android phone, to go with the android version that
 * publishStoreVersion changes.
 */
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const RESCUE = 'https://rescue.example.com/bdx20';

/** Sign in to the garage console over HTTP and save the garage's recovery address there. */
async function setRecoveryAddress(base: string, code: string, address: string): Promise<void> {
  // The login form carries a token paired with a cookie.
  const form = await fetch(`${base}/console`);
  // Keeps the name and value and drops the attributes: "a=1; Path=/" becomes "a=1". The login post
  // must send this cookie back together with the token from the same page.
  const pair = (form.headers.get('set-cookie') ?? '').split(';')[0];
  const loginToken = /name="csrf" value="([^"]+)"/.exec(await form.text())![1];
  // Redirects are not followed, because the session cookie is read from this very answer, and
  // fetch keeps no cookies to carry over to the next page.
  const login = await fetch(`${base}/console/login`, {
    method: 'POST',
    headers: { cookie: pair, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf: loginToken, email: staffEmail(code), password: DEMO_PASSWORD_DEFAULT }),
    redirect: 'manual',
  });
  // Picks the session cookie by name, as the answer may set others. A failed login that sets none
  // stops the test here.
  const cookie = login.headers.getSetCookie().find((c) => c.startsWith('wrenlo_console='))!.split(';')[0];
  // The links form has a token of its own, so the page is fetched with the session before posting
  // to it.
  const page = await (await fetch(`${base}/console/links`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  const saved = await fetch(`${base}/console/links`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, recoveryURL: address }),
    redirect: 'manual',
  });
  // A saved form answers with a redirect. Checking it here makes a refused save fail at once and
  // not later as a wrong address in the app.
  expect(saved.status).toBe(303);
}

/** The store publishes a newer version than the installed 1.0.0. */
function publishStoreVersion(dataDir: string, version: string): void {
  const db = new Database(join(dataDir, 'wrenlo.sqlite'));
  const row = db.prepare<[], { data: string }>("SELECT data FROM app_variables WHERE key = 'currentAppVersion'").get()!;
  // The stored value is JSON. Spreading the old object keeps its other fields, and only android is
  // replaced.
  db.prepare("UPDATE app_variables SET data = ? WHERE key = 'currentAppVersion'").run(JSON.stringify({ ...JSON.parse(row.data), android: version }));
  db.close();
}

/** The address the next window the app opens is sent to. */
async function nextOpened(context: BrowserContext, act: () => Promise<void>): Promise<string> {
  // Listening starts before the action runs. Awaiting the action first could let the window open
  // unnoticed, and the wait would then time out.
  const [opened] = await Promise.all([context.waitForEvent('page'), act()]);
  // A new window can still be at about:blank when it is announced, so its address is read after
  // the document has loaded.
  await opened.waitForLoadState('domcontentloaded');
  const url = opened.url();
  await opened.close();
  return url;
}

/**
 * Tells how things stand at this moment without waiting, which suits checking that no dialog is
 * up.
 */
async function dialogShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('modalContainer')!.style.display !== 'none');
}

describe('garage content', () => {
  const run = useSystemAndBrowser();

  test("adverts stand after the second or third car in two columns; RECOVERY opens the garage's address; the update prompt shows once per run", async () => {
    const user = DEMO_USERS.carol;
    await setRecoveryAddress(run.system.url, user.garageCode, RESCUE);
    publishStoreVersion(run.system.dataDir, '9.0.0');
    // The context is made here because the routes and the wait for new windows are set on it.
    // Touch must be on for the taps to work.
    const context = await run.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_PHONE });
    // The outside pages the app opens are answered here, not fetched.
    await context.route(/^https:\/\/(rescue|offers)\.example\.com\//, (r) => r.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    const page = await openApp(run.browser, { context });

    // The first screen's app variables bring the prompt.
    await waitForView(page, 'garageCodeView');
    expect(await dialog(page)).toEqual({ title: 'Update available', body: 'A new version of Wrenlo is available. You have version 1.0.0, the latest is 9.0.0.' });
    await answerDialog(page, 'Continue');

    await tap(page, '#garageCodeView .loginLink');
    await waitForView(page, 'loginView');
    await page.fill('#loginEmail', user.email);
    await page.fill('#loginPassword', DEMO_PASSWORD_DEFAULT);
    await tap(page, '#loginView .loginButton');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    await page.waitForFunction(() => document.querySelectorAll('#cars .advert').length === 2);
    // An image that failed to load also counts as complete, so its natural width is checked as
    // well. Measuring earlier could catch tiles before their pictures give them their size.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#cars .advert img')].every((i) => i.complete && i.naturalWidth > 0));

    const layout = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#cars > .car, #cars > .advert')].map((e) => {
        const box = e.getBoundingClientRect();
        // Steps back over any advert in between to the nearest car, so two adverts in a row both
        // report the car they follow. With no car before it, an advert reports undefined and fails
        // the check below.
        let car = e.previousElementSibling as HTMLElement | null;
        while (car && !car.classList.contains('car')) car = car.previousElementSibling as HTMLElement | null;
        return { kind: e.className, x: box.x, y: box.y, width: box.width, height: box.height, after: e.classList.contains('advert') ? car?.dataset.carindex : undefined };
      }),
    );
    // Three cars and the two adverts waited for above, in document order.
    expect(layout).toHaveLength(5);
    const [first] = layout;
    // With 0 digits the comparison allows a difference of less than half a pixel, which absorbs
    // rounding in the layout.
    expect(first.width).toBeCloseTo(PHONE.width / 2, 0);
    layout.forEach((tile, i) => {
      // Two columns: every tile, car or advert, in its place of the grid.
      expect(tile.x).toBeCloseTo((i % 2) * first.width, 0);
      // Rows are as high as the first tile. The tile at index 3 gives 3 % 2 = 1 and floor(3 / 2) =
      // 1, so it belongs in the right column of the second row.
      expect(tile.y).toBeCloseTo(first.y + Math.floor(i / 2) * first.height, 0);
      if (tile.kind === 'advert') expect(['1', '2']).toContain(tile.after);
    });
    await shot(page, 'content-garage-adverts');
    // The prompt was answered on the first screen, and signing in within the same run must not
    // bring it back.
    expect(await dialogShown(page)).toBe(false);

    expect(await nextOpened(context, () => tap(page, '#garageView .recoveryVariable'))).toBe(RESCUE);
    expect(await nextOpened(context, () => tap(page, '#cars .advert'))).toMatch(/^https:\/\/offers\.example\.com\//);

    // A restart is a new run: the prompt once more.
    await page.reload();
    // The reload keeps the stored session, so the app comes up on the garage screen without
    // another login.
    await waitForView(page, 'garageView');
    expect((await dialog(page)).title).toBe('Update available');
    await answerDialog(page, 'Continue');

    // The app-events reports of both starts reached the console: two starts, one first launch.
    await expect
      .poll(async () => {
        // The reports arrive in their own time, so each attempt opens the file afresh, read-only,
        // and closes it again. Sorting by event keeps the rows in the order of the expected list.
        const db = new Database(join(run.system.dataDir, 'wrenlo.sqlite'), { readonly: true });
        const counts = db.prepare<[], { event: string; n: number }>('SELECT event, COUNT(*) AS n FROM app_events GROUP BY event ORDER BY event').all();
        db.close();
        return counts;
      })
      .toEqual([
        { event: 'activateApp', n: 2 },
        { event: 'firstAppLaunch', n: 1 },
        { event: 'pageView', n: 2 },
      ]);
    await context.close();
  });
});
