/*
 * Measures the messages screens and an upload in three parts, run in turn. `buildTimes` taps open
 * the list and then its long thread, in the built app with made-up answers; `listFloor` times a
 * bare page that swaps the same rows, as a lower bound to read the list figure against.
 * `uploadHeap` uses the real server and samples the page's heap while a 256 MiB file is sent. The
 * first two share `messagesRecord`, so their rows come from data of the same shape.
 */
import { existsSync, mkdtempSync, openSync, closeSync, ftruncateSync, writeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fulfilFromBuild, median, tracedClick, tracedClickWithoutTimeline, type BenchContext } from './context';
import { BASE_URL } from '../e2e/harness';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS } from '../server/src/seed/demo';
import { listOfText } from '../src/core/messaging/listAnswer';

export const title = 'Messages: a thread of 1,000 (50 shown), the list of 50 threads (4x CPU slowdown); heap while uploading 256 MiB';

const ORIGIN = BASE_URL;
const THREADS = 50;
const LONG_THREAD = 1000;
const UPLOAD_BYTES = 268_435_456;

const garage = { _id: 'g0', id: 'g0', code: 'bench', name: 'Bench Garage', colour: '1caee2', phone: '01234 567890', features: [{ key: 'BIDIRECTIONAL_TEXT' }, { key: 'BIDIRECTIONAL_PHOTO' }] };
const user = { alias: 'bench', token: 'bench-token', name: 'Bea', garage, contactPreferences: { active: [] } };

function messagesRecord(): object {
  // Times rise by a minute per message and end a day back: message 999 is dated one minute before
  // `day`, message 0 a thousand minutes before it. The short threads use the same formula, so
  // their five messages fall at the early end of that span.
  const day = Date.now() - 86_400_000;
  const message = (t: number, i: number) => ({
    _id: `t${t}m${i}`,
    type: i % 3 === 0 ? 'bidirectional' : 'garage',
    dateSent: new Date(day - (LONG_THREAD - i) * 60_000).toISOString(),
    message: `Message ${i} of the thread: your car is booked in for its service on Tuesday.<br />Please bring the locking wheel nut.`,
    format: 'text',
    pending: false,
    ...(i % 10 === 0 ? { link: 'https://example.com/offer', linkButtonText: 'SEE OFFER' } : {}),
  });
  return {
    data: Array.from({ length: THREADS }, (_, t) => {
      // Thread 0 alone gets 1,000 messages and the others five, so the list stays cheap to make
      // while one thread is long.
      const messages = Array.from({ length: t === 0 ? LONG_THREAD : 5 }, (_, i) => message(t, i));
      // `recent` is the last message, which is also the newest. Unread counts repeat 0, 1, 2, 3:
      // twelve full rounds give 72 and thread 49 adds 1, so the total is 73, the number
      // `floorPage` writes into its badges.
      return { _id: `g${t}`, garage: `Garage ${t}`, unreadMessages: t % 4, recent: messages[messages.length - 1], messages };
    }),
  };
}


/** The app from dist, and a stand-in API server answering the messages record, at the app's own address. */
async function serveApp(page: Page, dist: string): Promise<void> {
  // Turned into text once, ahead of the routes, so that a request for the messages does not wait
  // for a thousand of them to be built.
  const record = JSON.stringify(messagesRecord());
  await page.context().route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/users/login') return route.fulfill({ json: { user } });
    if (path === '/carsv2') return route.fulfill({ json: [] });
    if (path === '/bdmessages') return route.fulfill({ body: record, contentType: 'application/json' });
    if (path.startsWith('/thread/')) return route.fulfill({ json: {} });
    return fulfilFromBuild(route, dist, path);
  });
  await page.addInitScript(
    ({ u, g }) => {
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('garage', JSON.stringify(g));
    },
    { u: user, g: garage },
  );
}




/**
 * Gives source text for the page to evaluate, not a function. `JSON.stringify` puts the selector
 * in quotes and escapes it, so one that contains quotes stays a valid string. A selector that
 * matches nothing throws inside the page.
 */
const CLICK = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new MouseEvent('click', { bubbles: true }))`;

async function buildTimes(ctx: BenchContext, dist: string): Promise<void> {
  const lists: number[] = [];
  const threads: number[] = [];
  // The same taps traced with the DevTools timeline on, as measured until now: Chromium then parses
  // the rows and bubbles with its full HTML parser, which no user's page does (see V8_TRACE_CATEGORIES).
  const timelineLists: number[] = [];
  const timelineThreads: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Odd runs are traced with the timeline and even runs without it, five of each. Alternating
    // spreads any drift of the machine over both sets.
    const timeline = i % 2 === 1;
    const { page, cdp, close } = await ctx.slowPage(4);
    await serveApp(page, dist);
    await page.goto(`${ORIGIN}/`);
    // The stored `messages` entry shows that the record has arrived and been handled, so the
    // start-up work on it is not mixed into the tap.
    await page.waitForFunction(() => document.getElementById('loadingContainer')?.style.display === 'none' && !!localStorage.getItem('messages'), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    // The list's span waits on the worker's answer: the wait must run nothing in the page meanwhile.
    const tap = (selector: string, mark: string) =>
      timeline ? tracedClick(ctx.browser, page, selector, mark, cdp) : tracedClickWithoutTimeline(ctx.browser, page, cdp, selector, mark);
    // The order matters: this tap brings up the list whose first row the next tap opens.
    (timeline ? timelineLists : lists).push(await tap('.menuEntry.messagesIcon', 'messagesView:built'));
    await page.waitForTimeout(600);
    (timeline ? timelineThreads : threads).push(await tap('#messagesList .messageRow', 'messageView:built'));
    const shown = await page.evaluate(() => document.querySelectorAll('#bubbles .bubble').length);
    // A short thread has 5 messages, so 50 bubbles prove both that the long thread was opened and
    // that it was cut to its page. Anything else stops the run, as the time would belong to a
    // different amount of work.
    if (shown !== 50) throw new Error(`the long thread showed ${shown} bubbles`);
    await close();
  }
  const ms = (v: number[]) => v.map((x) => x.toFixed(1)).join(', ');
  console.log(`  samples: thread ${ms(threads)}; list ${ms(lists)} ms`);
  console.log(`  traced with the DevTools timeline on (full HTML parser): thread ${ms(timelineThreads)}; list ${ms(timelineLists)} ms`);
  ctx.report(`thread of ${LONG_THREAD} messages (50 shown): script time, tap to built`, median(threads), 'ms', '≤ 30 ms');
  ctx.report(`list of ${THREADS} threads (fetch answered, rows and badges): the same`, median(lists), 'ms', '≤ 10 ms');
  ctx.report('  the same two, traced with the DevTools timeline on: thread', median(timelineThreads), 'ms');
  ctx.report('  list', median(timelineLists), 'ms');
}

/**
 * A page of nothing but the list: its screen hidden with the same fifty rows
 * in it, as the app's is after start-up; the tap shows it, empties it, puts
 * in the rows' markup (as the worker makes it for the same record) and sets
 * the two badges. No request, worker, fade or binding table: what emptying
 * and filling fifty rows costs at the least, measured as the list's figure.
 */
function floorPage(): string {
  // The rows are made here in Node by the app's own function, so the page's script does no more
  // than insert them.
  const rows = listOfText(JSON.stringify(messagesRecord()), new Date())!.rowsHTML;
  return `<!doctype html><meta name="viewport" content="width=device-width"><body>
<div class="menuEntry messagesIcon">Messages <span class="messagesIconNumbers">0</span></div><span id="messagesIconNumbersMenu">0</span>
<div id="messagesView" style="display: none"><div id="messagesList">${rows}</div></div>
<script>
const ROWS = ${JSON.stringify(rows)};
document.addEventListener('click', (ev) => {
  if (!ev.target.closest('.messagesIcon')) return;
  document.getElementById('messagesView').style.display = 'block';
  const list = document.getElementById('messagesList');
  list.replaceChildren();
  list.innerHTML = ROWS;
  for (const b of document.querySelectorAll('#messagesIconNumbersMenu, .messagesIconNumbers')) {
    b.textContent = '73';
    b.style.transform = 'scale(1.5)';
  }
  performance.mark('floor:built');
});
</script>`;
}

async function listFloor(ctx: BenchContext): Promise<void> {
  const body = floorPage();
  const floors: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { page, cdp, close } = await ctx.slowPage(4);
    // Whatever path is asked for gets the same document, so nothing reaches a server.
    await page.context().route(`${ORIGIN}/**`, (route) => route.fulfill({ body, contentType: 'text/html' }));
    await page.goto(`${ORIGIN}/`);
    await page.waitForTimeout(1000);
    // Traced without the timeline, like the `lists` samples, so the two figures can be compared.
    floors.push(await tracedClickWithoutTimeline(ctx.browser, page, cdp, '.menuEntry.messagesIcon', 'floor:built'));
    await close();
  }
  console.log(`  floor samples: ${floors.map((x) => x.toFixed(1)).join(', ')} ms`);
  ctx.report('  floor: a bare page emptying and filling the same 50 rows', median(floors), 'ms');
}

/** A 256 MiB recording: an MP3 tag, then zeros; sparse on disk, so it is made at once. */
function bigRecording(dir: string): string {
  const path = join(dir, 'long-recording.mp3');
  const fd = openSync(path, 'w');
  writeSync(fd, Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'));
  // Sets the full length, with the ten bytes already written counted in it: the file is
  // 268,435,456 bytes, exactly 256 MiB.
  ftruncateSync(fd, UPLOAD_BYTES);
  closeSync(fd);
  return path;
}

async function uploadHeap(ctx: BenchContext): Promise<void> {
  const system = await ctx.startSystem();
  const dir = mkdtempSync(join(tmpdir(), 'wrenlo-bench-upload-'));
  try {
    const login = await fetch(`${system.url}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO_USERS.carol.email, password: DEMO_PASSWORD_DEFAULT }).toString(),
    });
    const carol = ((await login.json()) as { user: { garage: object } }).user;
    const { page, cdp, close } = await ctx.slowPage(1);
    await page.addInitScript(
      ({ u }) => {
        // The script runs again on each navigation; the check keeps a reload from overwriting what
        // the app has stored since.
        if (!localStorage.getItem('user')) {
          localStorage.setItem('user', JSON.stringify(u));
          localStorage.setItem('garage', JSON.stringify(u.garage));
        }
      },
      { u: carol },
    );
    await page.goto(`${system.url}/`);
    await page.waitForFunction(() => document.getElementById('loadingContainer')?.style.display === 'none' && !!localStorage.getItem('messages'), undefined, { timeout: 60_000 });
    await page.evaluate(CLICK('.menuEntry.messagesIcon'));
    await page.waitForFunction(() => document.querySelectorAll('#messagesList .messageRow').length > 0);
    await page.waitForTimeout(600);
    await page.evaluate(CLICK('#messagesList .messageRow'));
    // Full opacity means the fade is over and the thread screen is in view before its attachment
    // button is clicked.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('messageView')!).opacity === '1');
    await page.locator('#bidirectionalAttachment').click();
    await page.waitForTimeout(300);
    // Without this, garbage from start-up would raise the starting value and make the growth look
    // smaller.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const before = await heap();
    // The wait for the chooser is set up together with the click, since an event fired before
    // anyone listens would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#bidirectionalAudio').click()]);
    await chooser.setFiles(bigRecording(dir));
    let peak = before;
    const started = Date.now();
    for (;;) {
      // Nothing is collected between samples, so the peak includes garbage not yet freed. It is
      // the highest of readings taken about 100 ms apart, and a shorter spike between two of them
      // goes unseen.
      peak = Math.max(peak, await heap());
      const done = await page.evaluate(() => document.getElementById('loadingContainer')!.style.display === 'none');
      // After 180 seconds the loop gives up but the figures are still printed; the count of audio
      // bubbles then tells whether the upload came through.
      if (done || Date.now() - started > 180_000) break;
      await page.waitForTimeout(100);
    }
    const seconds = (Date.now() - started) / 1000;
    const sent = await page.evaluate(() => document.querySelectorAll('#bubbles .bubble.sent.audio').length);
    ctx.report('JS heap growth at its peak while uploading 256 MiB (file chooser)', (peak - before) / (1024 * 1024), 'MiB', '≤ 16 MiB');
    console.log(`  upload took ${seconds.toFixed(1)} s; audio bubbles sent: ${sent}`);
    await close();
  } finally {
    // The server is stopped before its data folder and the recording are deleted.
    await system.stop();
    rmSync(system.dataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const dist = join(ctx.root, 'dist', 'default');
  if (!existsSync(join(dist, 'index.html'))) return;
  await buildTimes(ctx, dist);
  await listFloor(ctx);
  await uploadHeap(ctx);
}
