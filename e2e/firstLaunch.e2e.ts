/*
 * Opens the built default edition in a touch context of its own, with empty storage, and checks
 * what a new user meets. A static server supplies the pages and this suite starts no API server,
 * so the test judges calls to port 3010 by what the page asks for, not by any answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, ROOT, serveStatic, shot, waitForOverlayGone, waitForView } from './harness';

describe('first launch', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveStatic>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    site = await serveStatic(join(ROOT, 'dist/default'));
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  test('shows the garage code screen in the edition colour, takes the overlay down and asks only for the app variables', async () => {
    const apiRequests: string[] = [];
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Attached before openApp makes the page, so calls made during start-up are caught. A request
    // is reported when it is issued, even if the connection then fails.
    context.on('request', (r) => {
      if (r.url().includes(':3010')) apiRequests.push(r.url());
    });
    const page = await openApp(browser, { baseURL: site.url, context });
    await waitForView(page, 'garageCodeView');
    await waitForOverlayGone(page);
    const background = await page.evaluate(() => getComputedStyle(document.getElementById('garageCodeView')!).backgroundColor);
    expect(background).toBe('rgb(28, 174, 226)');
    expect(await page.title()).toBe('Wrenlo');
    expect(await page.locator('#garageCodeView h2').first().textContent()).toBe('NEW USERS');
    expect(await page.locator('#garageCode').getAttribute('placeholder')).toBe('ENTER CODE');
    // Order and count matter here: a second call to the same path would fail the test too.
    expect(apiRequests.map((u) => new URL(u).pathname)).toEqual(['/appVariables']);
    await shot(page, 'first-launch-garage-code');
    await context.close();
  });
});
