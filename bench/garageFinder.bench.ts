import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { marksMade, median, workBetween, TRACE_CATEGORIES, type BenchContext, type TraceEvent } from './context';
import { removeDataDir } from '../e2e/harness';

export const title = 'Garage finder: the list and its map after the postcode answer (second edition, 4x CPU slowdown)';

/**
 * Main-thread work from the postcode answer until the list and its fitted map
 * are on screen: the tasks' own time, so the two screen fades (which wait
 * rather than work) are left out.
 */
function workAfterAnswer(events: TraceEvent[]): number | null {
  const answer = events.find((e) => e.name === 'postcode:answer');
  return answer ? workBetween(events, answer, answer.ts) : null;
}

export async function run(ctx: BenchContext): Promise<void> {
  if (!existsSync(join(ctx.root, 'dist', 'second', 'index.html'))) return;
  const system = await ctx.startSystem();
  try {
    const work: number[] = [];
    const wall: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { page, close } = await ctx.slowPage(4);
      await page.goto(`${system.url}/second/`);
      await page.waitForFunction(() => performance.getEntriesByName('view:postCodeView').length > 0, undefined, { timeout: 30_000 });
      // Typed a key at a time, as a person types it (about a second): the app readies the list's map meanwhile.
      await page.locator('#postCode').pressSequentially('OX4 2PG', { delay: 150 });
      await ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.locator('#postCodeSubmitButton').tap();
      // Waiting on the app's marks, not by polling: a polling check would run on every frame and be counted as the app's work.
      await marksMade(page, ['view:chooseGarageView', 'garageMap:drawn']);
      const pins = await page.evaluate(() => document.querySelectorAll('#chooseGarageMap .mapMarkerImage').length);
      if (pins < 2) throw new Error(`the map showed ${pins} pins`);
      // The map is fitted on the turn after the screen is in; wait for the frame that shows it.
      await page.evaluate(() => new Promise<void>((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => r())), 0)));
      const trace = JSON.parse((await ctx.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      const busy = workAfterAnswer(trace.traceEvents);
      if (busy !== null) work.push(busy);
      wall.push(
        await page.evaluate(() => performance.getEntriesByName('view:chooseGarageView')[0].startTime - performance.getEntriesByName('postcode:answer')[0].startTime),
      );
      await close();
    }
    ctx.report('script and layout from the answer to the list and fitted map, median of 5', median(work), 'ms', '<= 300 ms');
    ctx.report('  the same, fastest of the 5', Math.min(...work), 'ms');
    ctx.report('  the same, slowest of the 5', Math.max(...work), 'ms');
    ctx.report('answer to the list screen fully in (two 400 ms fades), median of 5', median(wall), 'ms');
  } finally {
    await system.stop();
    removeDataDir(system.dataDir);
  }
}
