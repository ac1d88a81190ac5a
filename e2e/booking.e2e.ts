/*
 * Books a service through the customer app in a touch page, then finds the same booking in the
 * garage console in a desktop context. Values read on the way are carried forward: the prices on
 * the car and offer screens give the expected total, and the reference and the calendar day's
 * label give the row and date looked for in the console. The steps build on one another, so a
 * screen must be reached before anything on it is read or tapped.
 */
import { expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, dialog, answerDialog, openApp, shot, tap, waitForOverlayGone, waitForView, useSystemAndBrowser } from './harness';
import { DEMO_CARS, DEMO_PASSWORD_DEFAULT, DEMO_USERS, staffEmail } from '../server/src/seed/demo';

const ctx = useSystemAndBrowser();
const REG = DEMO_CARS.erin[0];

/**
 * The first match is taken because Playwright refuses to read text from a locator that matches
 * several elements.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * Judges by the inline display style, so a line hidden through a stylesheet would still count as
 * shown. The ids come back in the order of this list, whatever order the services were picked in,
 * which lets the caller compare with a fixed array.
 */
const shownLines = (page: Page) =>
  page.evaluate(() => ['bookingFormInterimService', 'bookingFormFullService', 'bookingFormMOT'].filter((id) => document.getElementById(id)!.style.display !== 'none'));

/**
 * Expects a page that opens on the postcode screen and leaves it on the garage screen with the
 * loading overlay gone, so the caller can tap a car straight away.
 */
async function logIn(page: Page): Promise<void> {
  await waitForView(page, 'postCodeView');
  await tap(page, '#postCodeView .loginLink');
  await waitForView(page, 'ostrelLoginView');
  await page.fill('#loginEmail', DEMO_USERS.erin.email);
  await page.fill('#loginPassword', DEMO_PASSWORD_DEFAULT);
  await tap(page, '#ostrelLoginView .loginButton');
  await waitForView(page, 'garageView');
  await waitForOverlayGone(page);
}

test('a seeded customer books an MOT with an interim service in the second edition, and the garage console lists it', async () => {
  const page = await openApp(ctx.browser, { edition: 'second' });
  await logIn(page);
  await page.locator('#cars .car', { hasText: REG }).tap();
  await waitForView(page, 'carView');
  // An attribute selector, because in #prices.MOT the dot would start a class name.
  const motPrice = await text(page, '#carView [id="prices.MOT"]');
  expect(await text(page, '#bookPricesMOTButton')).toBe(`BOOK £${motPrice}`);

  await tap(page, '#bookPricesMOTButton');
  await waitForView(page, 'ostrelBookingMOTView');
  const interimPrice = await text(page, '#bookingMOTInterimServicePrice');
  // The plus sign picks the label standing right after the input, and the tap goes to that label.
  await tap(page, '#bookingMOTAddInterimService + .css-label');
  await shot(page, 'booking-mot-offer');
  await tap(page, '#ostrelBookingMOTViewBook');
  await waitForView(page, 'ostrelBookingFormView');
  // Toggling the offer must add the interim line and leave the full service line hidden.
  expect(await shownLines(page)).toEqual(['bookingFormInterimService', 'bookingFormMOT']);
  // Both prices are plain number texts, added as numbers and put back to two decimals: 45.00 and
  // 79.50 would add up to 124.5 and be compared as 124.50.
  const total = (Number(motPrice) + Number(interimPrice)).toFixed(2);
  expect(await text(page, '#bookingFormTotal')).toBe(total);
  expect(await page.inputValue('#bookingFormFirstName')).toBe(DEMO_USERS.erin.name);

  // The calendar opens on the earliest day; the customer picks the next one it offers.
  const calendar = page.locator('#bookingFormDate .flatpickr-calendar.inline');
  await calendar.waitFor();
  // Leaves out days that cannot be booked, days of the neighbouring months and the day already
  // selected, so the tap really changes the date.
  const open = calendar.locator('.flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay):not(.nextMonthDay):not(.selected)');
  const chosen = open.first();
  // Read before the tap: a locator is looked up again on each use, and once this day is selected
  // the filter above would skip it and give another day's label.
  const label = (await chosen.getAttribute('aria-label'))!;
  await chosen.tap();
  // The next service due date has a calendar of its own.
  await tap(page, '#bookingFormServiceDueDate');
  const popup = page.locator('.flatpickr-calendar.open');
  await popup.waitFor();
  const serviceDay = popup.locator('.flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay):not(.nextMonthDay):not(.selected)').first();
  await serviceDay.tap();
  // Tapping a day closes the popup. Waiting for that keeps it from covering the fields filled in
  // next.
  await popup.waitFor({ state: 'hidden' });
  expect(await page.inputValue('#bookingFormServiceDueDate')).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  await page.selectOption('#bookingFormTime', 'AM');
  await page.fill('#bookingFormNotes', 'Please check the wipers too');
  await tap(page, '#bookingFormTermsAndConditions + .css-label');

  // COMPLETE BOOKING without the terms is refused first: untick, try, tick again.
  await tap(page, '#bookingFormTermsAndConditions + .css-label');
  await tap(page, '#ostrelBookingFormViewComplete');
  expect(await dialog(page)).toEqual({ title: 'MOT', body: 'Please accept the Terms and Conditions above' });
  // The refusal must leave the form as it was: nothing is filled in again, yet the console has to
  // show the same day, slot and notes at the end.
  await answerDialog(page, 'Ok');
  // The third tap on this label: ticked, unticked for the refusal, and now ticked again for the
  // real submit.
  await tap(page, '#bookingFormTermsAndConditions + .css-label');
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: join(ARTIFACTS, 'booking-form.png'), fullPage: true });

  await tap(page, '#ostrelBookingFormViewComplete');
  await waitForView(page, 'ostrelBookingCompleteView');
  await waitForOverlayGone(page);
  const reference = await text(page, '#bookingCompleteID');
  // The shape is checked here because this text is what finds the booking's row in the console.
  expect(reference).toMatch(/^WRN-\d{8}-\d{6}$/);
  await shot(page, 'booking-complete');
  await tap(page, '#ostrelBookingCompleteViewClose');
  await waitForView(page, 'carView');

  // The garage's staff see it with its products, total, day and slot, and confirm it.
  const desk = await ctx.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const consolePage = await desk.newPage();
  await consolePage.goto(`${ctx.system.url}/console`);
  await consolePage.fill('#email', staffEmail(DEMO_USERS.erin.garageCode));
  await consolePage.fill('#password', DEMO_PASSWORD_DEFAULT);
  await consolePage.locator('button[type="submit"]', { hasText: 'Log in' }).click();
  await consolePage.goto(`${ctx.system.url}/console/bookings`);
  const row = consolePage.locator('tr', { hasText: reference });
  // Turns the calendar's label into the console's date form: "March 5, 2031" loses its comma,
  // splits into March, 5 and 2031, and becomes 05-03-2031. The month's index counts from 0, hence
  // the 1 added to it.
  const [month, dayOfMonth, year] = label.replace(',', '').split(' ');
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const day = `${dayOfMonth.padStart(2, '0')}-${String(months.indexOf(month) + 1).padStart(2, '0')}-${year}`;
  const listed = await row.innerText();
  for (const shown of [`${day} AM`, 'Interim Service, MOT', `£${total}`, 'Please check the wipers too', REG]) expect(listed).toContain(shown);
  await row.locator('button', { hasText: 'Mark confirmed' }).click();
  expect(await consolePage.locator('tr', { hasText: reference }).innerText()).toContain('Confirmed');
  await desk.close();
  // The customer's context was made inside openApp, so it is reached through its page.
  await page.context().close();
});
