import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { storeSignedIn, fulfilFromBuild, marks, median, nextMark, taskLengthOf, tracedClick, tracedClickWithoutTimeline, V8_TRACE_CATEGORIES, v8ModuleWorkBetween, type BenchContext, type TraceEvent } from './context';
import { BASE_URL } from '../e2e/harness';
import { FOCUS_DETAILS } from '../src/testing/cars';

export const title = 'Booking (second edition): opening the booking form the first time, calendar included (4x CPU slowdown)';

const ORIGIN = BASE_URL;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const year = new Date().getFullYear();
// An MOT price alone: MOT BOOK goes straight to the form.
const car = {
  _id: 'car1', id: 9001, reg: 'BN01 ABC', image: `${ORIGIN}/images/cars/9001.png`, ...FOCUS_DETAILS, modelNiceName: 'Focus', fuel: 'Petrol', cc: 1596,
  mileage: 12000, motDate: `${year + 1}-03-15T00:00:00.000Z`, taxDate: `${year + 1}-06-01T00:00:00.000Z`, serviceDate: `${year + 1}-02-01T00:00:00.000Z`, prices: { MOT: 54.85 },
};
const garage = { _id: 'g1', id: 'g1', code: 'cv101', name: 'Bench Garage', colour: '174688', phone: '01234 567890', features: [], corvaniCCCCode: 'CCC1001' };
const user = { alias: 'bench', token: 'bench-token', id: 'u1', name: 'Bea', lastName: 'Bench', email: 'bea@example.com', phone: '07700900000', garage };


async function serveApp(page: Page, dist: string): Promise<void> {
  await page.context().route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/second/, '');
    if (path === '/users/login') return route.fulfill({ json: { user } });
    if (path === '/carsv2') return route.fulfill({ json: [car] });
    if (path.startsWith('/images/')) return route.fulfill({ body: PNG, contentType: 'image/png' });
    return fulfilFromBuild(route, dist, path);
  });
  await storeSignedIn(page, user, garage);
}

/** Tap the car's tile and wait for the car screen. */
async function openCar(page: Page): Promise<void> {
  const before = await marks(page, 'view:carView');
  await page.evaluate(() => document.querySelector('#cars .car')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  await nextMark(page, 'view:carView', before);
}

/** Wait until the booking calendar, set up after start-up, is drawn. */
const calendarDrawn = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('booking:calendars').length > 0, undefined, { timeout: 60_000 });

/** Whether the page's first load (its scripts and preloads) holds the calendar's code. */
function calendarInFirstLoad(dist: string): boolean {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+)"/g)].map((m) => join(dist, m[1].replace(/^\.\//, '')));
  return first.some((f) => readFileSync(f, 'utf8').includes('flatpickr-calendar'));
}

/** The booking calendar's setting up after start-up, where the page is idle: traced from the page's load to its drawing. */
async function calendarSetUp(ctx: BenchContext, dist: string): Promise<{ drawing: number; at: number }> {
  const { page, close } = await ctx.slowPage(4);
  await serveApp(page, dist);
  await ctx.browser.startTracing(page, { categories: V8_TRACE_CATEGORIES });
  await page.goto(`${ORIGIN}/second/`);
  await calendarDrawn(page);
  const at = await page.evaluate(() => performance.getEntriesByName('booking:calendars')[0].startTime);
  const { traceEvents } = JSON.parse((await ctx.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await close();
  const drawn = traceEvents.find((e) => e.name === 'booking:calendars' && e.ph !== 'M');
  // The drawing is an idle task of its own: the one holding the drawn mark.
  return { drawing: drawn ? taskLengthOf(traceEvents, drawn) : NaN, at };
}

export async function run(ctx: BenchContext): Promise<void> {
  const dist = join(ctx.root, 'dist', 'second');
  if (!existsSync(join(dist, 'index.html'))) return;
  console.log(`  calendar code in the first load: ${calendarInFirstLoad(dist) ? 'yes' : 'no'}`);
  const opens: number[] = [];
  // The same tap traced with the DevTools timeline on, as measured until now: its instrumentation adds
  // to the timers, requests and markup parsing of the span, which no user's page pays (see V8_TRACE_CATEGORIES).
  const timelineOpens: number[] = [];
  // The calendar chunk's compiling and first run on the main thread, which `v8ScriptBetween` leaves out: the figure adds it.
  const moduleWork: number[] = [];
  for (let i = 0; i < 10; i++) {
    const timeline = i % 2 === 1;
    const { page, cdp, close } = await ctx.slowPage(4);
    await serveApp(page, dist);
    await page.goto(`${ORIGIN}/second/`);
    await page.waitForFunction(() => document.querySelectorAll('#cars .car').length === 1, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => document.getElementById('loadingContainer')?.style.display === 'none');
    await openCar(page);
    // The booking calendar is set up after start-up, once the page is idle; a user's first BOOK comes later than that.
    await calendarDrawn(page);
    await page.waitForTimeout(500);
    // The wait reports through the page's DevTools session: no harness script runs in the page while the form comes in.
    const marks = ['view:ostrelBookingFormView'];
    const book = '#bookPricesMOTButton';
    if (timeline) timelineOpens.push(await tracedClick(ctx.browser, page, book, marks, cdp));
    else
      opens.push(
        await tracedClickWithoutTimeline(ctx.browser, page, cdp, book, marks, (events, end, from) => {
          moduleWork.push(v8ModuleWorkBetween(events, end, from, end.ts));
        }),
      );
    const drawn = await page.evaluate(() => document.querySelectorAll('#bookingFormDate .flatpickr-day').length);
    if (i === 0) console.log(`  (calendar drawn with ${drawn} day cells)`);
    await close();
  }
  // The user waits on the calendar module's compiling and first run as on the rest of the tap's script.
  const whole = opens.map((o, i) => o + moduleWork[i]);
  ctx.report('MOT BOOK to the form shown with its calendars, script time, median of 5', median(whole), 'ms', '<= 50 ms');
  ctx.report('  of which the calendar module compiled and run', median(moduleWork), 'ms');
  const drawings: number[] = [];
  const setUpAt: number[] = [];
  for (let i = 0; i < 5; i++) {
    const setUp = await calendarSetUp(ctx, dist);
    drawings.push(setUp.drawing);
    setUpAt.push(setUp.at);
  }
  ctx.report('  the calendar set up after start-up, when idle: its drawing task', median(drawings), 'ms');
  ctx.report('    drawn this long after a signed-in navigation', median(setUpAt), 'ms');
  ctx.report('  the same span without the module (the figure until now)', median(opens), 'ms');
  ctx.report('  that, traced with the DevTools timeline on', median(timelineOpens), 'ms');
  console.log(`  per run, ms: ${whole.map((o) => o.toFixed(1)).join(' ')}; without the module: ${opens.map((o) => o.toFixed(1)).join(' ')}; the set-up's drawing task: ${drawings.map((o) => o.toFixed(1)).join(' ')}; with the timeline: ${timelineOpens.map((o) => o.toFixed(1)).join(' ')}`);
}
