/*
 * Times the garage screen with 100 cars: the rebuild after a tap, the script cost of opening the
 * car screen, and the heap left behind by ten rebuilds. `run` opens five pages one after another,
 * and on each `serveApp` must set the routes before the first navigation, since the page and its
 * data are answered from there. The step helpers share one pattern: count a performance mark,
 * dispatch a click inside the page, then wait for a further mark, so a step ends when the app has
 * finished it. Each run adds one value per figure to the arrays, and the medians are reported.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { storeSignedIn, fulfilFromBuild, marks, median, nextMark, scriptSeconds, tracedClick, type BenchContext } from './context';
import { BASE_URL } from '../e2e/harness';
import { FOCUS_DETAILS } from '../src/testing/cars';

export const title = 'Garage screen: build with 100 cars, opening the car screen, heap over 10 rebuilds (4x CPU slowdown)';

const ORIGIN = BASE_URL;
const CARS = 100;

// A 1x1 PNG: every car has a cached picture, as on a phone that has run before.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Dates count from the current year, so the data does not age. The month stays within 1 to 9,
 * which keeps the fixed leading zero valid: car 10 gets next year and month 1 + (10 % 9) = 2, so
 * its MOT falls on 15 February. Even cars have an undefined `serviceDate`, a key that JSON drops,
 * so they arrive without one.
 */
function makeCars(): object[] {
  const year = new Date().getFullYear();
  return Array.from({ length: CARS }, (_, i) => ({
    _id: `car${i}`,
    id: 9000 + i,
    reg: `BN${String(i).padStart(2, '0')} ABC`,
    image: `${ORIGIN}/images/cars/${9000 + i}.png`,
    ...FOCUS_DETAILS,
    modelNiceName: `Focus ${i}`,
    fuel: 'Petrol',
    mileage: 10_000 + i,
    motDate: `${year + (i % 3)}-0${1 + (i % 9)}-15T00:00:00.000Z`,
    taxDate: `${year + 1}-06-01T00:00:00.000Z`,
    serviceDate: i % 2 ? `${year + 1}-02-01T00:00:00.000Z` : undefined,
    cc: 1598.7,
    co2: 139,
    frontTyre: '205/55 R16 V',
    rearTyre: '205/55 R16 V',
    mpg: { combined: 47.9, extraUrban: 60.1, urbanCold: 35.3 },
  }));
}

const garage = { _id: 'g1', id: 'g1', code: 'bench', name: 'Bench Garage', colour: '1caee2', phone: '01234 567890', features: [] };
// Choices already made (none accepted): a user without any is sent to the choices screen after the garage screen's
// build, which would come in over the car screen being timed.
const user = { alias: 'bench', token: 'bench-token', name: 'Bea', garage, contactPreferences: { active: [] } };

/** The app from dist, and a stand-in API server, both at the app's own address. */
async function serveApp(page: Page, dist: string, cars: object[]): Promise<void> {
  // Matching is on the pathname alone, so a query string makes no difference. The API and picture
  // paths come first; whatever is left is looked up in the build.
  await page.context().route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/users/login') return route.fulfill({ json: { user } });
    if (path === '/carsv2') return route.fulfill({ json: cars });
    if (path.startsWith('/images/cars/')) return route.fulfill({ body: PNG, contentType: 'image/png' });
    return fulfilFromBuild(route, dist, path);
  });
  await storeSignedIn(page, user, garage);
}

/** The end-of-registration button, added once: its tap rebuilds the garage screen from the stored cars. */
async function addRebuildButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Keeps a second call from adding another element with the same id. No listener is attached
    // here, so the click has to bubble to one further up the document.
    if (document.getElementById('benchRebuild')) return;
    const b = document.createElement('div');
    b.id = 'benchRebuild';
    b.className = 'registerCompleteButton';
    document.body.append(b);
  });
}

async function rebuild(page: Page): Promise<void> {
  // Counted before the click: a rebuild that finished before the count was taken would be included
  // in it, and the wait would then be for a mark that never comes.
  const before = await marks(page, 'garageView:built');
  await page.evaluate(() => document.getElementById('benchRebuild')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  await nextMark(page, 'garageView:built', before);
}

/** The same round trips as a measured step, acting on nothing: the harness's own script time, taken off each figure. */
async function idleStep(page: Page): Promise<void> {
  const before = await marks(page, 'garageView:built');
  await page.evaluate(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  // One less than the count is already exceeded, so the wait ends at once: with 2 marks present it
  // asks for more than 1. This needs an earlier build on the page.
  await nextMark(page, 'garageView:built', before - 1);
}

async function openFirstCar(page: Page): Promise<void> {
  const before = await marks(page, 'view:carView');
  // Takes the first tile in document order, so the list must hold at least one car and the garage
  // screen must have been filled.
  await page.evaluate(() => document.querySelector<HTMLElement>('#cars .car')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  await nextMark(page, 'view:carView', before);
}

async function goHome(page: Page): Promise<void> {
  const before = await marks(page, 'view:garageView');
  await page.evaluate(() => document.getElementById('homeButton')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  await nextMark(page, 'view:garageView', before);
}

export async function run(ctx: BenchContext): Promise<void> {
  const dist = join(ctx.root, 'dist', 'default');
  if (!existsSync(join(dist, 'index.html'))) return;
  const cars = makeCars();
  // Units differ: `builds` is in milliseconds, `opens` and `overheads` in seconds, `growth` in
  // MiB.
  const builds: number[] = [];
  const opens: number[] = [];
  const growth: number[] = [];
  const overheads: number[] = [];
  let leftovers = '';
  for (let i = 0; i < 5; i++) {
    const { page, cdp, close } = await ctx.slowPage(4);
    await serveApp(page, dist, cars);
    await cdp.send('Performance.enable');
    await page.goto(`${ORIGIN}/`);
    // Waits until 100 tiles carry a picture, so that late image work does not fall into the timed
    // steps; at 99 it goes on waiting, for up to 60 seconds.
    await page.waitForFunction((n) => [...document.querySelectorAll<HTMLElement>('#cars .carImage')].filter((a) => a.style.backgroundImage).length === n, CARS, { timeout: 60_000 });
    await page.waitForFunction(() => document.getElementById('loadingContainer')?.style.display === 'none');
    await page.waitForTimeout(500);

    await addRebuildButton(page);
    builds.push(await tracedClick(ctx.browser, page, '#benchRebuild', 'garageView:built'));
    await page.waitForTimeout(600);

    // The reading is a running total, so a step's cost is the difference between two readings. The
    // same variable is set afresh before the car screen is opened.
    let t0 = await scriptSeconds(cdp);
    await idleStep(page);
    overheads.push((await scriptSeconds(cdp)) - t0);

    t0 = await scriptSeconds(cdp);
    await openFirstCar(page);
    opens.push((await scriptSeconds(cdp)) - t0);
    await goHome(page);

    // Garbage is collected before both heap readings, so the difference counts objects still
    // reachable. Both are also taken after `goHome`, with the same screen showing.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap0 = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    for (let k = 0; k < 10; k++) {
      await rebuild(page);
      await openFirstCar(page);
      await goHome(page);
    }
    await page.waitForTimeout(600);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap1 = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    growth.push((heap1 - heap0) / (1024 * 1024));

    // `getEventListeners` belongs to the DevTools command line, hence `includeCommandLineAPI`. The
    // three click figures count listeners, so one added per rebuild would show up as a number
    // growing with the rebuilds. `tileListeners` counts event types instead: two click listeners
    // on a tile still give 1.
    if (i === 0) {
      const { result } = (await cdp.send('Runtime.evaluate', {
        includeCommandLineAPI: true,
        returnByValue: true,
        expression: `JSON.stringify({
          tiles: document.querySelectorAll('#cars .car').length,
          serviceClicks: (getEventListeners(document.getElementById('updateServiceDate')).click || []).length,
          mileageClicks: (getEventListeners(document.getElementById('mileage')).click || []).length,
          bookClicks: (getEventListeners(document.getElementById('bookPricesMOTButton')).click || []).length,
          tileListeners: Object.keys(getEventListeners(document.querySelector('#cars .car'))).length,
        })`,
      })) as { result: { value: string } };
      leftovers = result.value;
    }
    await close();
  }
  const overhead = median(overheads);
  ctx.report(`garage screen build, ${CARS} cars: script time from the tap to the list filled, median of 5`, median(builds), 'ms', '<= 8 ms');
  // Seconds become milliseconds after the subtraction: a median of 0.025 s with an overhead of
  // 0.004 s is reported as 21 ms.
  ctx.report('opening the car screen, script time, median of 5', (median(opens) - overhead) * 1000, 'ms', '<= 16 ms');
  ctx.report('(harness round trips, taken off the car screen figure)', overhead * 1000, 'ms');
  console.log(`  per run, ms: build ${builds.map((b) => b.toFixed(1)).join(' ')}; car screen (raw script time) ${opens.map((b) => (b * 1000).toFixed(1)).join(' ')}`);
  ctx.report('JS heap growth over 10 rebuilds with the car screen opened, median', median(growth), 'MiB', '<= 1 MiB');
  console.log(`  after 11 rebuilds and car openings: ${leftovers}`);
}

