import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { median, type BenchContext } from './context';
import { removeDataDir } from '../e2e/harness';

export const title = 'Garage finder: the list and its map after the postcode answer (second edition, 4x CPU slowdown)';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The timeline's script, style, layout and paint events. */
const WORK = new Set([
  'FunctionCall', 'EvaluateScript', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'v8.run',
  'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'HitTest',
]);

/**
 * Main-thread work from the postcode answer until the list and its fitted map
 * are on screen: the tasks' own time, so the two screen fades (which wait
 * rather than work) are left out.
 */
function workAfterAnswer(events: TraceEvent[]): number | null {
  const answer = events.find((e) => e.name === 'postcode:answer');
  if (!answer) return null;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === answer.pid);
  if (!main) return null;
  // Script and layout events nest (a timer runs a function that forces a layout): count each moment once.
  const spans = events
    .filter((e) => WORK.has(e.name) && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && !!e.dur && e.ts + e.dur! > answer.ts)
    .map((e) => [Math.max(e.ts, answer.ts), e.ts + e.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
  let us = 0;
  let reach = -Infinity;
  for (const [start, end] of spans) {
    if (end <= reach) continue;
    us += end - Math.max(start, reach);
    reach = end;
  }
  return us / 1000;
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
      await page.fill('#postCode', 'OX4 2PG');
      await ctx.browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing'] });
      await page.locator('#postCodeSubmitButton').tap();
      await page.waitForFunction(
        () => performance.getEntriesByName('view:chooseGarageView').length > 0 && document.querySelectorAll('#chooseGarageMap .mapMarkerImage').length > 1,
        undefined,
        { timeout: 30_000 },
      );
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
    ctx.report('answer to the list screen fully in (two 400 ms fades), median of 5', median(wall), 'ms');
  } finally {
    await system.stop();
    removeDataDir(system.dataDir);
  }
}
