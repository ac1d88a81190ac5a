/*
 * Follows a customer's cars through the app in one test: adding two, setting dates, mileage and a
 * tyre size on one of them, deleting it, then restarting without a network to find the other still
 * stored. The helpers wait for dialogs and overlays to finish before they return, because the next
 * tap would otherwise land on something still moving or covered. The restart uses a new page in
 * the same browser context, which is what carries the stored cars over.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerDialog,
  dialog,
  newPhoneContext,
  openApp,
  shot,
  tap,
  waitForOverlayGone,
  waitForView,
  useSystemAndBrowser,
  signInToGarage,
} from './harness';
import { DEMO_USERS, FREE_REGISTRATIONS } from '../server/src/seed/demo';
import { TYRE_PROFILES, TYRE_RIM_SIZES, TYRE_SPEED_RATINGS, TYRE_WIDTHS } from '../src/core/vehicles/wheels';

/**
 * Written the way getComputedStyle reports colours, as the checks compare the strings exactly.
 */
const AMBER = 'rgb(232, 186, 5)';
const GREEN = 'rgb(0, 182, 0)';

/**
 * A dialog counts as shown once its opacity has reached 1, so a fade still at 0.6 keeps the test
 * waiting.
 */
async function waitShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => {
    const e = document.querySelector<HTMLElement>(s);
    return !!e && e.style.display !== 'none' && getComputedStyle(e).opacity === '1';
  }, selector);
}

/**
 * Looks at the inline display style. A missing element does not count as hidden and leads to a
 * timeout.
 */
async function waitHidden(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => document.querySelector<HTMLElement>(s)?.style.display === 'none', selector);
}

/**
 * The last argument is the total number of tiles expected afterwards, not the number added. The
 * tile, the closing dialog and the overlay are awaited in turn, so the caller can tap the garage
 * screen straight away.
 */
async function addCar(page: Page, registration: string, tilesAfter: number): Promise<void> {
  await tap(page, '#garageView .footer .addACarLink');
  await waitShown(page, '#addACarModal');
  await page.fill('#addACarReg', registration);
  await tap(page, '#addACarSubmit');
  await page.waitForFunction((n) => document.querySelectorAll('#cars .car').length === n, tilesAfter);
  await waitHidden(page, '#addACarModal');
  await waitForOverlayGone(page);
}

/** Pick a date in our date dialog. */
async function pickDate(page: Page, opener: string, day: Date): Promise<void> {
  await tap(page, opener);
  const input = page.locator('.datePickerDialog input[type="date"]');
  await input.waitFor();
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local day, month and year, because toISOString works in UTC and could give the
  // neighbouring day around midnight.
  await input.fill(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`);
  await tap(page, '.datePickerDialog .pickerDone');
  await page.locator('.datePickerDialog').waitFor({ state: 'detached' });
  await waitForOverlayGone(page);
}

/** Set each wheel by keyboard: Home, then down to the item. */
async function setWheels(page: Page, indexes: number[]): Promise<void> {
  await page.locator('.wheelSelectorDialog').waitFor();
  const wheels = page.locator('.wheelSelectorDialog .wheel');
  // Home puts the wheel on item 0 whatever it showed before, so a target of 4 takes exactly four
  // presses down. Indexes go to the wheels from first to last.
  for (const [i, target] of indexes.entries()) {
    const wheel = wheels.nth(i);
    await wheel.focus();
    await wheel.press('Home');
    for (let k = 0; k < target; k++) await wheel.press('ArrowDown');
  }
  await tap(page, '.wheelSelectorDialog .pickerDone');
  await page.locator('.wheelSelectorDialog').waitFor({ state: 'detached' });
  await waitForOverlayGone(page);
}

/** The tile's picture area shows a picture file that loads. */
function pictureShown(area: Locator): Promise<boolean> {
  return area.evaluate(async (e) => {
    // A computed background of "none" does not match, so a tile without a picture gives false.
    const m = /url\("?([^")]+)"?\)/.exec(getComputedStyle(e).backgroundImage);
    if (!m) return false;
    const img = new Image();
    img.src = m[1];
    // Decoding loads the file for real; a failed load becomes false instead of an exception, which
    // lets callers poll.
    return img.decode().then(() => img.naturalWidth > 0, () => false);
  });
}

const ddmmyyyy = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

describe('vehicles', () => {
  const run = useSystemAndBrowser();

  test('add, open, date, mileage, tyre, data screen and delete; then an offline restart shows the stored tiles', async () => {
    const user = DEMO_USERS.dave;
    // The first car stays until the offline restart; the second is edited and then deleted.
    const [keep, journey] = FREE_REGISTRATIONS;
    const context = await newPhoneContext(run.browser);
    const page = await openApp(run.browser, { context });

    await signInToGarage(page, user.email);
    await waitShown(page, '#firstCar');

    await addCar(page, keep, 1);
    // Typed in lower case, shown in capitals, sent as typed.
    const requests: string[] = [];
    // Attached after the first car was added, so the list holds what follows: the cancelled dialog
    // must add nothing and the second car exactly one request.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/cars')) requests.push(r.postData() ?? '');
    });
    await tap(page, '#garageView .footer .addACarLink');
    await waitShown(page, '#addACarModal');
    expect(await page.locator('#addACarReg').evaluate((e) => getComputedStyle(e).textTransform)).toBe('uppercase');
    await page.locator('#addACarModal .addACarCancel').tap();
    await waitHidden(page, '#addACarModal');
    await addCar(page, journey.toLowerCase(), 2);
    // Forms encode a space as "+", whereas encodeURIComponent writes "%20": "ab12 cde" is sent as
    // "registration=ab12+cde".
    expect(requests).toEqual([`registration=${encodeURIComponent(journey.toLowerCase()).replace(/%20/g, '+')}`]);

    const tile = page.locator('#cars .car', { hasText: journey });
    await expect.poll(() => pictureShown(tile.locator('.carImage'))).toBe(true);
    expect(await tile.locator('.carDot').evaluate((d) => getComputedStyle(d).backgroundColor)).toMatch(/^rgb\(/);
    expect(await page.locator('#firstCar').evaluate((e) => e.style.display)).toBe('none');
    await shot(page, 'vehicles-garage-screen');

    // First opening: the new-car dialog over the car screen.
    // Tap the tile where the new-car dialog's first date button comes up: the tap's echo click must not press it.
    const box = (await tile.boundingBox())!;
    // A point in the window, not in the tile. The check below makes sure the tile covers it, since
    // the tap would otherwise miss.
    const spot = { x: 250, y: 250 };
    expect(spot.x > box.x && spot.x < box.x + box.width && spot.y > box.y && spot.y < box.y + box.height).toBe(true);
    // Turns the window point into one relative to the tile: with the tile's corner at 20, 180 the
    // tap goes to 230, 70.
    await tile.tap({ position: { x: spot.x - box.x, y: spot.y - box.y } });
    await waitForView(page, 'carView');
    expect(await page.locator('#carReg').textContent()).toBe(journey);
    await waitShown(page, '#newCarModal');
    expect(await page.locator('.pickerDialog').count()).toBe(0);
    // Proves that the date button really lies under the tapped point; without this, finding no
    // picker open would say nothing about the echo click.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, spot)).toBe('updateServiceDateFirst');

    const service = new Date();
    // Where the target month is shorter, the date rolls into the next one. The same Date object
    // feeds the picker and the expected text, so both agree.
    service.setMonth(service.getMonth() + 6);
    await pickDate(page, '#updateServiceDateFirst', service);
    expect(await page.locator('#updateServiceDateFirst').getAttribute('class')).toContain('checked');
    expect(await page.locator('#serviceDate').textContent()).toBe(ddmmyyyy(service));
    expect(await page.locator('#serviceIndicator').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(GREEN);
    // One date is not enough to close the new-car dialog; it goes after the insurance date is set
    // too.
    await waitShown(page, '#newCarModal');

    // Ten days ahead, at 86,400,000 ms a day, is near enough for amber, while the service date six
    // months away showed green.
    const insurance = new Date(Date.now() + 10 * 86_400_000);
    await pickDate(page, '#updateInsuranceDateFirst', insurance);
    await waitHidden(page, '#newCarModal');
    expect(await page.locator('#insuranceDate').textContent()).toBe(ddmmyyyy(insurance));
    expect(await page.locator('#insuranceIndicator').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(AMBER);

    // Mileage on the seven wheels: 0 0 4 2 0 1 7 → 42017; the counter rolls to it.
    await tap(page, '#carView .tapHint');
    await setWheels(page, [0, 0, 4, 2, 0, 1, 7]);
    expect(await page.locator('#mileage').getAttribute('mileageVal')).toBe('42017');
    await expect.poll(() => page.locator('#mileage').evaluate((e) => e.classList.contains('odometer'))).toBe(true);
    // Lets the rolling digits come to rest before the text is read. They may be laid out on
    // separate lines, so whitespace is stripped before comparing.
    await page.waitForTimeout(3000);
    expect((await page.locator('#mileage').innerText()).replace(/\s/g, '')).toBe('42017');
    await shot(page, 'vehicles-car-screen');

    // Front tyre on the four tyre wheels.
    await tap(page, '#sizeAndWeightLink');
    await waitForView(page, 'dataView');
    await waitShown(page, '#tyreInformationTable');
    await tap(page, '#updateFrontTyres');
    // The wheels take positions, not values. A size missing from its list would give -1, which
    // means no presses and leaves the wheel on its first item, for the text check below to catch.
    await setWheels(page, [TYRE_WIDTHS.indexOf('205'), TYRE_PROFILES.indexOf('55'), TYRE_RIM_SIZES.indexOf('R16'), TYRE_SPEED_RATINGS.indexOf('V')]);
    expect(await page.locator('#frontTyre').textContent()).toBe('205/55 R16 V');

    await tap(page, '#backToCarButton');
    await waitForView(page, 'carView');
    await tap(page, '#engineAndPerformanceLink');
    await waitForView(page, 'dataView');
    await waitShown(page, '#engineAndPerformanceTable');
    // Either a whole number or the word Unknown is accepted, as the figure depends on the car's
    // data.
    expect(await page.locator('#cc').textContent()).toMatch(/^(\d+|Unknown)$/);
    await tap(page, '#backToCarButton');
    await waitForView(page, 'carView');

    await tap(page, '#deleteCarLink');
    expect(await dialog(page)).toMatchObject({ title: 'Delete Car', body: 'Are you sure that you want to delete this car?' });
    await answerDialog(page, 'Yes');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    await page.waitForFunction(() => document.querySelectorAll('#cars .car').length === 1);
    await page.close();

    // Restart without a network: only the app's own files load.
    await context.route('**/*', (route) => {
      const path = new URL(route.request().url()).pathname;
      // The page, its assets and its images still load; other requests, such as the calls for
      // cars, fail as they would with no connection. The rule sits on the context, so it also
      // covers the page opened next.
      const appFile = path === '/' || path === '/index.html' || path.startsWith('/assets/') || path.startsWith('/img/');
      return appFile ? route.continue() : route.abort('internetdisconnected');
    });
    const offline = await context.newPage();
    await offline.goto(run.system.url + '/');
    // The app reports the failed connection first, and goes on to the garage screen after OK.
    expect((await dialog(offline)).title).toBe('Connection Error');
    await answerDialog(offline, 'OK');
    await waitForView(offline, 'garageView');
    await waitForOverlayGone(offline);
    const stored = offline.locator('#cars .car');
    await expect.poll(() => stored.count()).toBe(1);
    // The car that was kept must be the one stored, which shows that the deletion was saved as
    // well.
    expect(await stored.locator('.carRegLine').textContent()).toBe(keep);
    await expect.poll(() => pictureShown(stored.locator('.carImage'))).toBe(true);
    await shot(offline, 'vehicles-garage-offline');
    await context.close();
  });
});
