/*
 * Walks a new user through the second edition in one long test: find a garage by postcode,
 * register, set preferences, call the garage, then switch to another garage by postcode. The steps
 * build on each other, since the user stored in the browser context by registration is what later
 * lets the app start on the garage screen. Beside the screens, the test reads the server's SQLite
 * file to check the analytics record of the call.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp, rootColour, shot, tap, waitForOverlayGone, waitForView, useSystemAndBrowser } from './harness';

/** Open the drawer from the garage screen and take one of its entries. */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  await tap(page, '#garageInfoButton');
  await page.waitForFunction(() => document.getElementById('garageView')!.classList.contains('move'));
  // The class is set before the drawer has settled; tapping at once could miss the entry.
  await page.waitForTimeout(600);
  await tap(page, `#garageInfoContents ${entry}`);
}

/** The list rows and the numbers on the map's pins, once both are drawn. */
async function finderShown(page: Page): Promise<{ rows: string[]; pins: string[] }> {
  await waitForView(page, 'chooseGarageView');
  await waitForOverlayGone(page);
  // Needs at least two pins before reading, so a map with a single result would time out here.
  await page.waitForFunction(() => document.querySelectorAll('#chooseGarageMap .mapMarkerImage').length > 1);
  // Rows keep their order on the page and read like "1 Halvik Cowley". Pin labels are sorted,
  // because the order of the markers in the page need not follow their numbers.
  return page.evaluate(() => ({
    rows: [...document.querySelectorAll('#garageMapList .garageMapRow')].map(
      (r) => `${r.querySelector('.garageMapNumber')!.textContent} ${r.querySelector('.garageMapName')!.textContent}`,
    ),
    pins: [...document.querySelectorAll('#chooseGarageMap .mapMarkerLabel')].map((l) => l.textContent ?? '').sort(),
  }));
}

describe('the Corvani edition', () => {
  const run = useSystemAndBrowser();

  test('a new user finds a garage by postcode, registers, chooses preferences, reports a call and switches garage by postcode', async () => {
    let page = await openApp(run.browser, { edition: 'second' });
    await waitForView(page, 'postCodeView');
    await waitForOverlayGone(page);
    expect(await page.getAttribute('#postCodeView .wrenloLogo', 'data-source')).toBe('img/ostrelLogo.svg');
    await page.fill('#postCode', 'OX4 2PG');
    await shot(page, 'second-postcode');
    await tap(page, '#postCodeSubmitButton');

    const found = await finderShown(page);
    expect(found.rows).toHaveLength(5);
    expect(found.rows[0]).toBe('1 Halvik Cowley');
    expect(found.pins).toEqual(['1', '2', '3', '4', '5']);
    await shot(page, 'second-garage-list');

    await tap(page, '#garageMapList .garageMapRow:first-child .useGarageButton');
    await waitForView(page, 'ostrelRegistrationView');
    await waitForOverlayGone(page);
    expect(await rootColour(page, '--primary')).toBe('#174688');
    await page.fill('#registrationFirstName', 'Nadia');
    await page.fill('#registrationLastName', 'Okafor');
    await page.fill('#registrationEmail', 'nadia@example.com');
    await page.fill('#registrationPhone', '07700900123');
    await page.fill('#registrationPassword', 'correct-horse');
    await page.fill('#registrationPassword2', 'correct-horse');
    await tap(page, '#ostrelRegistrationView .terms .css-label');
    await tap(page, '#ostrelRegistrationView .registerSubmitButton');

    await waitForView(page, 'GDPRChoicesView');
    await waitForOverlayGone(page);
    expect(await page.textContent('#GDPRChoicesView .GDPRGarageName')).toBe('Halvik Cowley');
    // The label right after the box is tapped in place of the box itself.
    await tap(page, '#GDPRMethodEmail + .css-label');
    await tap(page, '#GDPRPreferenceReminders + .css-label');
    await tap(page, '#GDPRSubmitButton');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);

    await fromDrawer(page, '.showGarageInfoScreen');
    await waitForView(page, 'garageInfoView');
    expect(await page.isVisible('#garageInfoOstrelCCC')).toBe(true);
    await tap(page, '#garageInfoPhone');
    // A second, read-only connection beside the running server's; it stays open so that the poll
    // below can query again, and is closed after the last check.
    const db = new Database(join(run.system.dataDir, 'wrenlo.sqlite'), { readonly: true });
    // Parses the stored hits in the order they were recorded and keeps those whose event category
    // matches.
    const hitsFor = (category: string) =>
      (db.prepare('SELECT data FROM analytics_hits ORDER BY seq').pluck().all() as string[]).map((d) => JSON.parse(d) as Record<string, string>).filter((h) => h.ec === category);
    // The hit reaches the database some time after the tap, and exactly one is expected.
    await expect.poll(() => hitsFor('Garage - Call Garage').length).toBe(1);
    const [hit] = hitsFor('Garage - Call Garage');
    // Parsed JSON keeps its key order, so this fixes the order of the parameters as well as their
    // names.
    expect(Object.keys(hit)).toEqual(['ds', 'v', 'tid', 'cn', 'cs', 't', 'ea', 'uid', 'cid', 'ec', 'el']);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!) as { id: string });
    // The client id and the event label both carry the user's id. The tid and uid values are not
    // compared here, just their presence above.
    expect(hit).toMatchObject({ ds: 'app', v: '1', cn: 'ostrelWrenloApp', cs: '(app)', t: 'event', ea: 'Halvik Cowley - cv101', cid: user.id, el: user.id });
    db.close();

    // The browser hands "tel:" to the system and leaves the tab waiting on it: start the app again in a new one.
    const tab = page;
    // The same context keeps localStorage, so the registered user is still there and the app
    // starts on the garage screen instead of the postcode screen.
    page = await openApp(run.browser, { edition: 'second', context: tab.context() });
    await tab.close();
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    await fromDrawer(page, '.settingsButton');
    await waitForView(page, 'ostrelSettingsView');
    expect(await page.textContent('#ostrelSettingsView .dataProtectionEmail')).toContain('@');
    await shot(page, 'second-settings');
    await tap(page, '#ostrelSettingsView .changeGarageLink');
    await waitForView(page, 'changePostCodeView');
    expect(await rootColour(page, '--primary')).toBe('#174688');
    await page.fill('#changePostCode', 'BS1 4DJ');
    await tap(page, '#changePostCodeSubmitButton');
    // Used here as a wait; the lists it returns are not needed.
    await finderShown(page);
    expect(await page.isVisible('#chooseGarageChangeLink')).toBe(true);
    // Read before the tap, while the list is still showing, to compare with the menu's garage name
    // afterwards.
    const chosen = await page.textContent('#garageMapList .garageMapRow:first-child .garageMapName');
    await tap(page, '#garageMapList .garageMapRow:first-child .useGarageButton');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    expect(await page.textContent('#menuGarageName')).toBe(chosen);
    // The postcode field has to be empty again once the switch is done.
    expect(await page.inputValue('#changePostCode')).toBe('');
  });
});
