/*
 * Drives the app in a browser through the account paths: registering, signing in, the garage's
 * branding, changing garage, its information screen and logging out. The tests share one running
 * system and browser, but each opens its own page and closes that page's context at the end. Most
 * start from `signedIn`, which builds on `signIn`, and reach further screens through `fromDrawer`.
 * Steps wait for a view by its id, and often for the overlay to go, before they read or tap.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  answerDialog,
  dialog,
  openApp,
  rootColour,
  shot,
  tap,
  waitForOverlayGone,
  waitForView,
  useSystemAndBrowser,
  openSignIn,
} from './harness';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, GARAGE_CODES } from '../server/src/seed/demo';

/**
 * Returns right after the tap without waiting for an outcome, so the wrong-password test can use
 * it as well. The caller waits for the view or dialog it expects.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  await tap(page, '#loginView .loginButton');
}

/**
 * Fits only users whose password is the default demo one. It resolves once the garage screen shows
 * and the overlay is gone; the caller closes the page's context.
 */
async function signedIn(browser: Browser, user: { email: string }): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, user.email, DEMO_PASSWORD_DEFAULT);
  await waitForView(page, 'garageView');
  await waitForOverlayGone(page);
  return page;
}

/** Open the drawer from the garage screen and take one of its entries. */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  // The `move` class tells that the drawer was set to open, not that it has come to rest. The
  // fixed pause gives it time to settle, so the tap doesn't land on a moving entry.
  await tap(page, '#garageInfoButton');
  await page.waitForFunction(() => document.getElementById('garageView')!.classList.contains('move'));
  await page.waitForTimeout(600);
  await tap(page, `#garageInfoContents ${entry}`);
}

/**
 * Looks at the element's own `display` only: one inside a hidden parent still counts as visible,
 * and a missing one as not. The selector is passed as an argument because the inner function runs
 * in the page and can't see this scope.
 */
function visible(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const e = document.querySelector<HTMLElement>(s);
    return !!e && getComputedStyle(e).display !== 'none';
  }, selector);
}

describe('account and garage', () => {
  const run = useSystemAndBrowser();

  test('a new user enters 12345, registers and reaches the preference screen with the drawer greeting set', async () => {
    const page = await openApp(run.browser);
    await waitForView(page, 'garageCodeView');
    await waitForOverlayGone(page);
    await page.fill('#garageCode', GARAGE_CODES.general);
    await tap(page, '#garageCodeSubmitButton');
    await waitForView(page, 'registrationView');
    await waitForOverlayGone(page);
    // The code field is emptied once the code is accepted, though its screen stays in the page.
    expect(await page.inputValue('#garageCode')).toBe('');
    await page.fill('#registrationFirstName', 'Nina');
    await page.fill('#registrationLastName', 'Novak');
    // The time in the address keeps it unique, so a repeated run doesn't register the same user
    // twice.
    await page.fill('#registrationEmail', `nina.${Date.now()}@example.com`);
    await page.fill('#registrationPhone', '07700900123');
    await page.fill('#registrationPassword', 'long-enough-pw');
    await page.fill('#registrationPassword2', 'long-enough-pw');
    // A tap goes to an element's centre by default; this one is placed near the label's top left
    // corner instead.
    await page.locator('#registrationView .css-label').tap({ position: { x: 8, y: 10 } });
    expect(await page.isChecked('#termsAgreeKTQ')).toBe(true);
    await tap(page, '#registrationView .registerSubmitButton');
    await waitForView(page, 'KTQGDPRChoicesView');
    await waitForOverlayGone(page);
    expect(await page.textContent('#menuCustomerName')).toBe('Nina');
    expect(await page.textContent('#menuGarageName')).toBe('Wrenlo Network');
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!));
    expect(user.name).toBe('Nina');
    expect(await page.evaluate(() => localStorage.getItem('credentials'))).toBeNull();
    // Spreading `localStorage` copies its entries into a plain object, so the password is looked
    // for in every stored value, not just under the known keys.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('long-enough-pw');
    await page.context().close();
  });

  test('a seeded user signs in and sees the garage screen in the garage colour with its logo', async () => {
    const page = await signedIn(run.browser, DEMO_USERS.alice);
    expect(await rootColour(page, '--primary')).toBe('#c0392b');
    const logo = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#garageView .garageLogo')!;
      // `complete` is also true for an image that failed to load, so the natural width is what
      // proves a picture arrived.
      return { shown: getComputedStyle(img).display !== 'none', loaded: img.complete && img.naturalWidth > 0, src: img.src };
    });
    expect(logo).toMatchObject({ shown: true, loaded: true });
    // The logo is shown from an object URL made in the page, not from a server address.
    expect(logo.src).toMatch(/^blob:/);
    expect(await visible(page, '#garageView .textLogo')).toBe(false);
    const navBar = await page.evaluate(() => getComputedStyle(document.querySelector('#garageView .navBar')!).backgroundColor);
    // The same colour as `#c0392b` above, as computed styles give it: c0 is 192, 39 is 57 and 2b
    // is 43.
    expect(navBar).toBe('rgb(192, 57, 43)');
    await shot(page, 'account-signed-in-garage-with-logo');
    await page.context().close();
  });

  test('the garage without a logo shows its name as the text logo', async () => {
    const page = await signedIn(run.browser, DEMO_USERS.bob);
    expect(await visible(page, '#garageView .textLogo')).toBe(true);
    expect(await page.textContent('#garageView .textLogo')).toBe('Northgate Garage');
    expect(await visible(page, '#garageView .garageLogo')).toBe(false);
    const colour = await page.evaluate(() => getComputedStyle(document.querySelector('#garageView .textLogo')!).color);
    // Computed styles give colours as `rgb()`; this one is `#ef6c00`.
    expect(colour).toBe('rgb(239, 108, 0)');
    await shot(page, 'account-signed-in-text-logo');
    await page.context().close();
  });

  test('a wrong password shows the login dialog and empties the password after OK', async () => {
    const page = await openApp(run.browser);
    await signIn(page, DEMO_USERS.alice.email, 'not-the-password');
    expect(await dialog(page)).toEqual({ title: 'Error', body: 'The login details you have entered are incorrect.' });
    // The typed password stays in its field while the dialog is open. Only the answer empties it,
    // and the email is kept for another try.
    expect(await page.inputValue('#loginPassword')).toBe('not-the-password');
    await answerDialog(page, 'OK');
    expect(await page.inputValue('#loginPassword')).toBe('');
    expect(await page.inputValue('#loginEmail')).toBe(DEMO_USERS.alice.email);
    await waitForView(page, 'loginView');
    await page.context().close();
  });

  test('switching garage from the settings screen brings the new garage branding', async () => {
    const page = await signedIn(run.browser, DEMO_USERS.hugo);
    expect(await rootColour(page, '--primary')).toBe('#455a64');
    await fromDrawer(page, '.settingsButton');
    await waitForView(page, 'ktqSettingsView');
    await tap(page, '#ktqSettingsView .changeGarageLink');
    await waitForView(page, 'changeGarageCodeView');
    // The change screen drops the current garage's colour for `#1caee2`, the one the page also has
    // after logging out. The new garage's colour comes with its garage screen.
    expect(await rootColour(page, '--primary')).toBe('#1caee2');
    await page.fill('#changeGarageCode', GARAGE_CODES.allFeatures);
    // Shown in capitals, sent as typed (the server matches the code with its case).
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('changeGarageCode')!).textTransform)).toBe('uppercase');
    await tap(page, '#changeGarageCodeSubmitButton');
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    expect(await rootColour(page, '--primary')).toBe('#6a1b9a');
    expect(await page.textContent('#menuGarageName')).toBe('Brightdale Autocentre');
    // The stored user must name the new garage too, not just the screen and the drawer.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).garage.code);
    expect(stored).toBe(GARAGE_CODES.allFeatures);
    expect(await page.inputValue('#changeGarageCode')).toBe('');
    await page.context().close();
  });

  test('the garage information screen shows the address lines, the code in capitals and a map marker', async () => {
    const page = await signedIn(run.browser, DEMO_USERS.alice);
    await fromDrawer(page, '.showGarageInfoScreen');
    await waitForView(page, 'garageInfoView');
    expect(await page.textContent('#garageInfoName')).toBe('Quayside Motors');
    const lines = await page.locator('#garageInfoAddress .addressLine').allTextContents();
    expect(lines).toEqual(['14 Harbour Street', 'Bristol', 'Avon', 'BS1 4DJ']);
    expect(await page.textContent('#garageInfoCode')).toBe('QND48');
    // The marker gets a longer wait of its own, since the view can be showing before the map has
    // placed it.
    await page.waitForSelector('#map .mapMarker', { state: 'visible', timeout: 15_000 });
    const marker = await page.locator('#map .mapMarker').boundingBox();
    const area = await page.locator('#map').boundingBox();
    // `boundingBox` gives null for an element that isn't visible, so both are checked before the
    // `!` marks below rely on them.
    expect(marker && area).toBeTruthy();
    // The marker sits at the map's centre, where the garage is.
    expect(Math.abs(marker!.x + marker!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(4);
    expect(await visible(page, '#garageInfoPhone')).toBe(true);
    await shot(page, 'account-garage-information');
    // The logo on this screen also serves as the way back to the garage screen.
    await tap(page, '#garageInfoView .garageLogo');
    await waitForView(page, 'garageView');
    await page.context().close();
  });

  test('logging out goes back to the garage code screen in the edition colours', async () => {
    const page = await signedIn(run.browser, DEMO_USERS.carol);
    await fromDrawer(page, '.settingsButton');
    await waitForView(page, 'ktqSettingsView');
    await tap(page, '#ktqSettingsView .logoutLink');
    await waitForView(page, 'garageCodeView');
    await waitForOverlayGone(page);
    expect(await rootColour(page, '--primary')).toBe('#1caee2');
    const background = await page.evaluate(() => getComputedStyle(document.getElementById('garageCodeView')!).backgroundColor);
    // `#1caee2` again, in the form computed styles use: 28, 174, 226.
    expect(background).toBe('rgb(28, 174, 226)');
    // `getItem` gives null for a key that isn't there, so four nulls mean that logging out left
    // none of these entries behind.
    const keys = await page.evaluate(() => ['user', 'garage', 'cars', 'credentials'].map((k) => localStorage.getItem(k)));
    expect(keys).toEqual([null, null, null, null]);
    await page.context().close();
  });
});
