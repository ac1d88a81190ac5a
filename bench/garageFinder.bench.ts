import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { median, watchForMarks, workBetween, workBetweenWithoutTimeline, TRACE_CATEGORIES, V8_TRACE_CATEGORIES, type BenchContext, type TraceEvent } from './context';
import { removeDataDir } from '../e2e/harness';

export const title = 'Garage finder: the list and its map after the postcode answer (second edition, 4x CPU slowdown)';

const RUNS = 5;

/**
 * Waits for the frame that shows the map fitted on the turn after the screen
 * is in, through the raw DevTools session: Playwright's own evaluate would
 * first put its helper scripts in the page, inside the span being timed.
 */
async function frameAfterFit(cdp: CDPSession): Promise<void> {
  const expression = 'new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => r(0))), 0))';
  const { exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true })) as { exceptionDetails?: { text: string } };
  if (exceptionDetails) throw new Error(`waiting for the frame failed: ${exceptionDetails.text}`);
}

/**
 * Main-thread work from the postcode answer until the list and its fitted map
 * are on screen: the tasks' own time, so the two screen fades (which wait
 * rather than work) are left out. Traced without the DevTools timeline (see
 * `V8_TRACE_CATEGORIES`), or with it, as this figure was first measured.
 */
async function answerToFittedMap(ctx: BenchContext, url: string, timeline: boolean): Promise<{ work: number; wall: number }> {
  const { page, cdp, close } = await ctx.slowPage(4);
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('view:postCodeView').length > 0, undefined, { timeout: 30_000 });
    // Typed a key at a time, as a person types it (about a second): the app readies the list's map meanwhile.
    await page.locator('#postCode').pressSequentially('OX4 2PG', { delay: 150 });
    // Reports through a DevTools binding, so no harness script runs in the page between the answer and the marks.
    const watch = await watchForMarks(page, cdp, ['view:chooseGarageView', 'garageMap:drawn']);
    await ctx.browser.startTracing(page, { categories: timeline ? TRACE_CATEGORIES : V8_TRACE_CATEGORIES });
    await page.locator('#postCodeSubmitButton').tap();
    await watch.made;
    await frameAfterFit(cdp);
    const { traceEvents } = JSON.parse((await ctx.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const pins = await page.evaluate(() => document.querySelectorAll('#chooseGarageMap .mapMarker').length);
    if (pins < 2) throw new Error(`the map showed ${pins} pins`);
    const answer = traceEvents.find((e) => e.name === 'postcode:answer');
    if (!answer) throw new Error('no postcode answer in the trace');
    const work = (timeline ? workBetween : workBetweenWithoutTimeline)(traceEvents, answer, answer.ts);
    const wall = await page.evaluate(
      () => performance.getEntriesByName('view:chooseGarageView')[0].startTime - performance.getEntriesByName('postcode:answer')[0].startTime,
    );
    return { work, wall };
  } finally {
    await close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  if (!existsSync(join(ctx.root, 'dist', 'second', 'index.html'))) return;
  const system = await ctx.startSystem();
  try {
    const work: number[] = [];
    const timelineWork: number[] = [];
    const wall: number[] = [];
    // Alternated, so both figures see the machine alike.
    for (let i = 0; i < 2 * RUNS; i++) {
      const timeline = i % 2 === 1;
      const run = await answerToFittedMap(ctx, `${system.url}/second/`, timeline);
      (timeline ? timelineWork : work).push(run.work);
      wall.push(run.wall);
    }
    const ms = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
    console.log(`  runs: ${ms(work)} ms; traced with the DevTools timeline on: ${ms(timelineWork)} ms`);
    ctx.report(`script, style, layout and paint from the answer to the list and fitted map, median of ${RUNS}`, median(work), 'ms', '<= 300 ms');
    ctx.report(`  the same, fastest of the ${RUNS}`, Math.min(...work), 'ms');
    ctx.report(`  the same, slowest of the ${RUNS}`, Math.max(...work), 'ms');
    ctx.report('  the same traced with the DevTools timeline on (full HTML parser), median', median(timelineWork), 'ms');
    ctx.report(`answer to the list screen fully in (two 400 ms fades), median of ${2 * RUNS}`, median(wall), 'ms');
  } finally {
    await system.stop();
    removeDataDir(system.dataDir);
  }
}
