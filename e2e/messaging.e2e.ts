/*
 * Drives the message screens as a customer, against the real server and one shared browser. The
 * first test follows a single conversation from the unread badges through a reply, a photo upload
 * and a message from staff to marking everything read; its steps build on each other and must keep
 * their order. The second signs in as another user and replaces the server's message list with
 * prepared markup, to see what the page makes of it. The helpers wait on the state of the page,
 * since the app updates it at its own pace.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { answerDialog, dialog, openApp, shot, tap, useSystemAndBrowser, waitForOverlayGone, waitForView, signInToGarage } from './harness';
import { DEMO_USERS } from '../server/src/seed/demo';
import { consoleSession } from './garageConsole';
import { Canvas } from '../server/src/lib/png';

/** A photo of noise, so that it is large enough for the upload to report its progress. */
function photoFile(): string {
  // Green is random, so the 134,400 pixels hold about as many bytes that cannot be compressed. Red
  // and blue follow from the position: at x 10, y 20 they are 330 % 256 = 74 and 10 ^ 20 = 30. The
  // width of 420 is checked again after the upload.
  const c = new Canvas(420, 320, [30, 90, 160, 255]);
  for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) c.set(x, y, [(x * 7 + y * 13) % 256, Math.floor(Math.random() * 256), (x ^ y) % 256, 255]);
  const path = join(mkdtempSync(join(tmpdir(), 'wrenlo-photo-')), 'damage.png');
  writeFileSync(path, c.toPNG());
  return path;
}

/** Send a message to one customer from the garage console, as a member of staff would. */
async function sendFromConsole(base: string, garageCode: string, customerEmail: string, message: string): Promise<void> {
  // The console addresses customers by alias, so the alias is first looked up on the customers
  // page, in the option whose text holds the email in brackets. [^<]* keeps the match inside one
  // option. If the customer is not listed, exec gives null and this throws before anything is
  // sent.
  const staff = await consoleSession(base, garageCode);
  const page = await staff.page('/console/customers');
  const alias = new RegExp(`<option value="([^"]+)">[^<]*\\(${customerEmail.replace('.', '\\.')}\\)`).exec(page)![1];
  await staff.send(alias, message);
}

/**
 * Gives one string for each of the two badges, its text and then its inline transform, such as "0
 * scale(0)".
 */
const badges = (page: Page) =>
  page.evaluate(() =>
    [document.getElementById('messagesIconNumbersMenu')!, document.querySelector<HTMLElement>('.messagesIconNumbers')!].map((b) => `${b.textContent} ${b.style.transform}`),
  );
// The scale each badge is set to (a screen that is not shown has no drawn transform to read).
const SHOWN = 'scale(1)';
const HIDDEN = 'scale(0)';

async function waitForBadges(page: Page, text: string, transform: string): Promise<void> {
  // Both badges must agree in the same check. The inline transform is compared, which holds the
  // target scale even while an animation is still running. The two values travel as one array
  // because waitForFunction passes a single argument.
  await page.waitForFunction(
    ([t, m]) => [document.getElementById('messagesIconNumbersMenu')!, document.querySelector<HTMLElement>('.messagesIconNumbers')!].every((b) => b.textContent === t && b.style.transform === m),
    [text, transform],
  );
}

async function openListFromDrawer(page: Page): Promise<void> {
  await tap(page, '#garageInfoButton');
  await page.waitForFunction(() => document.getElementById('garageView')!.classList.contains('move'));
  // The class tells that the drawer was opened, not that it has come to rest, so a pause comes
  // before the tap on an icon inside it.
  await page.waitForTimeout(600);
  await tap(page, '#garageInfoContents .messagesIcon');
  await waitForView(page, 'messagesView');
  // The screen can be in before its rows are, and callers read the rows straight away.
  await page.waitForFunction(() => document.querySelectorAll('#messagesList .messageRow').length > 0);
}

/**
 * A locator is looked up afresh at each use, so this follows the newest bubble as the thread
 * grows.
 */
const lastBubble = (page: Page) => page.locator('#bubbles .bubbleRow').last();

describe('messages', () => {
  // Registers the hooks that start and stop the system, so run.system and run.browser throw if
  // read before the tests begin. Both tests use the same server and data folder, but with
  // different users.
  const run = useSystemAndBrowser();

  test('badges, list, thread, a two-line reply, a photo with its progress, a console message, mark all read', async () => {
    const page = await openApp(run.browser);
    await signInToGarage(page, DEMO_USERS.alice.email);
    // The seeded total: two unread messages from Quayside Motors.
    await waitForBadges(page, '2', SHOWN);
    // Drawn at full size once the bounce is over.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('messagesIconNumbersMenu')!).transform === 'matrix(1, 0, 0, 1, 0, 0)');

    await openListFromDrawer(page);
    // The list was fetched and made by the background worker, not in the page.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/\/background-[\w-]+\.js$/)]);
    const rows = page.locator('#messagesList .messageRow');
    expect(await rows.locator('.messageSender').allTextContents()).toEqual(['Quayside Motors', 'Wrenlo Network']);
    expect(await rows.first().getAttribute('class')).toBe('messageRow notRead');
    expect(await rows.first().locator('.messageLinkIcon').count()).toBe(1);
    await shot(page, 'messages-list');

    await rows.first().tap();
    await waitForView(page, 'messageView');
    await waitForBadges(page, '1', SHOWN);
    expect(await page.textContent('#sender')).toBe('Quayside Motors');
    expect(await lastBubble(page).locator('.bubbleText').innerText()).toBe('Reminder: your MOT is overdue.\nPlease call us to arrange it.');
    expect(await lastBubble(page).locator('.messageLink').textContent()).toBe('OPEN LINK');

    const field = page.locator('#bidirectionalText');
    await field.fill('Tuesday is fine.\nSee you at 9');
    await field.press('End');
    await tap(page, '#sendMessage');
    // The line break is an element, which textContent skips, so the two lines run together here.
    // innerText below gives it as a newline.
    await page.waitForFunction(() => document.querySelector('#bubbles .bubbleRow:last-child .bubbleText')?.textContent === 'Tuesday is fine.See you at 9');
    await waitForOverlayGone(page);
    expect(await lastBubble(page).getAttribute('class')).toBe('bubbleRow sent');
    expect(await lastBubble(page).locator('.bubbleText').innerText()).toBe('Tuesday is fine.\nSee you at 9');
    expect(await field.inputValue()).toBe('');

    // A slow uplink, so the upload's progress shows on the overlay.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, and -1 means no limit. At 196,608 bytes a second, 134,400
    // bytes take about 0.7 seconds, long enough for a percentage to be seen.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 192 * 1024 });
    await tap(page, '#bidirectionalAttachment');
    // Waits for the attachment panel to reach its full height before tapping a button in it.
    await page.waitForFunction(() => document.getElementById('bidirectionalAttachments')!.getBoundingClientRect().height === 64);
    // The wait for the chooser starts before the tap, or the event could pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, '#bidirectionalImage')]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles(photoFile());
    // The check runs on each animation frame by default, so a message that shows only during the
    // upload can still be caught.
    await page.waitForFunction(() => /^Media read sucessfully\.\s*Uploading\.\.\.\s*\d+%$/.test(document.getElementById('loadingMessage')!.innerText.replace(/\n/g, ' ')));
    await waitForOverlayGone(page, 60_000);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const photo = lastBubble(page).locator('.bubble.sent img');
    await photo.waitFor();
    // decode() resolves once the picture can be drawn, so its natural width is known by then. 420
    // shows that the photo kept its width.
    expect(await photo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(420);
    // The newest message stays in view above the reply bar once its picture has its height.
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll('#bubbles .bubbleRow');
      const footer = document.querySelector('#messageView .footer')!.getBoundingClientRect();
      // Positions can be fractions of a pixel, hence the allowance of 1.
      return rows[rows.length - 1].getBoundingClientRect().bottom <= footer.top + 1;
    });
    expect(await page.evaluate(() => document.getElementById('bidirectionalAttachments')!.style.height)).toBe('0px');
    await shot(page, 'message-thread-with-photo');

    // Goes over HTTP in a staff session of its own while the customer's page stays on the thread.
    // The page must then show the message in the first row of the list.
    await sendFromConsole(run.system.url, DEMO_USERS.alice.garageCode, DEMO_USERS.alice.email, 'Your car is ready to collect.');
    await tap(page, '#messageView .messagesIcon');
    await waitForView(page, 'messagesView');
    await page.waitForFunction(() => document.querySelector('#messagesList .messageRow .messagePreview')?.textContent === 'Your car is ready to collect.');
    await waitForBadges(page, '1', SHOWN);

    await tap(page, '#markAllAsRead');
    expect(await dialog(page)).toEqual({ title: 'Success', body: 'All of your messages have been marked as read.' });
    await answerDialog(page);
    await waitForBadges(page, '0', HIDDEN);
    expect(await page.locator('#messagesList .messageRow.notRead').count()).toBe(0);
    expect(await badges(page)).toEqual([`0 ${HIDDEN}`, `0 ${HIDDEN}`]);
    await page.context().close();
  });

  test('hostile markup in a message shows as text or safe markup and runs nothing', async () => {
    const page = await openApp(run.browser);
    await signInToGarage(page, DEMO_USERS.bob.email);
    // The prepared conversation below takes the id of the user's own garage from the stored
    // account.
    const garageId = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).garage._id as string);
    const hostile = [
      '<img src=x onerror="window.hit=1">',
      '<script>window.hit=2</script>Plain after a script',
      '<a href="javascript:window.hit=3">a javascript: link</a>',
      '<iframe src="/console"></iframe><b>bold</b><br />next line',
      '<svg onload="window.hit=4"></svg><a href="https://example.com/ok">a web link</a>',
    ].map((message, i) => ({ _id: `x${i}`, type: 'garage', dateSent: new Date().toISOString(), message, format: 'text', pending: false }));
    // Set up after sign-in but before the list is opened, so the rows and the thread come from
    // this reply.
    await page.route('**/bdmessages', (route) =>
      route.fulfill({ json: { data: [{ _id: garageId, garage: 'Northgate Garage', unreadMessages: 0, recent: hostile[4], messages: hostile }] } }),
    );
    await openListFromDrawer(page);
    await page.locator('#messagesList .messageRow').first().tap();
    await waitForView(page, 'messageView');
    // Handlers such as onerror fire some time after the markup is inserted, so they get a moment
    // to run before hit is read.
    await page.waitForTimeout(300);
    const found = await page.evaluate(() => ({
      hit: (window as { hit?: number }).hit ?? null,
      dangerous: document.querySelectorAll('#bubbles img, #bubbles script, #bubbles iframe, #bubbles svg, #bubbles [onerror], #bubbles [onload]').length,
      hrefs: [...document.querySelectorAll('#bubbles a')].map((a) => a.getAttribute('href')),
      texts: [...document.querySelectorAll('#bubbles .bubbleText')].map((b) => (b as HTMLElement).innerText),
    }));
    // One text for each of the five messages: the first was nothing but an image, so its bubble is
    // empty. The javascript: link keeps its words but loses its href, which reads as null, while
    // the https link keeps its address. The br comes out as a newline.
    expect(found).toEqual({
      hit: null,
      dangerous: 0,
      hrefs: [null, 'https://example.com/ok'],
      texts: ['', 'Plain after a script', 'a javascript: link', 'bold\nnext line', 'a web link'],
    });
    await page.context().close();
  });
});
