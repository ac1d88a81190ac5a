/*
 * Runs Lighthouse three times against the first screen of each built edition and reports the
 * median of each figure. `run` starts one server for both editions and passes its address to
 * `audit`, which launches a browser of its own for each run and removes the profile afterwards. An
 * edition without an `index.html` in dist is skipped.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromiumPath } from '../e2e/chromium';
import { median, type BenchContext } from './context';

export const title = 'Lighthouse mobile run of each edition\'s first screen (simulated slow 4G, 4x CPU), median of 3';

const RUNS = 3;

interface Figures {
  /**
   * The score is on a scale of 0 to 100, the paint and blocking times are in milliseconds, and
   * `cls` has no unit.
   */
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  kib: number;
}

/** One Lighthouse performance run in a fresh Chromium profile (no cache, no service worker carried over). */
async function audit(url: string): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'wrenlo-lighthouse-'));
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN, not 0, which would pass for a perfect time.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      kib: value('total-byte-weight') / 1024,
    };
  } finally {
    // The browser goes first, as it works in the profile folder being deleted.
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  // The real server: the app as deployed, with its API answering the first screen's requests.
  const system = await ctx.startSystem();
  try {
    for (const [edition, path] of [['default', '/'], ['second', '/second/']] as const) {
      if (!existsSync(join(ctx.root, 'dist', edition, 'index.html'))) continue;
      const runs: Figures[] = [];
      // Awaited one by one, so that two browsers never compete for the processor.
      for (let i = 0; i < RUNS; i++) runs.push(await audit(system.url + path));
      // Each figure has its own median, so the reported values may come from different runs.
      const mid = (k: keyof Figures) => median(runs.map((r) => r[k]));
      console.log(` ${edition} edition`);
      ctx.report('performance score', mid('score'), 'pts', '>= 98');
      ctx.report('first contentful paint', mid('fcp'), 'ms', '<= 1000 ms');
      ctx.report('largest contentful paint', mid('lcp'), 'ms', '<= 1500 ms');
      ctx.report('total blocking time', mid('tbt'), 'ms', '<= 50 ms');
      ctx.report('cumulative layout shift', mid('cls'), '', '<= 0.02');
      ctx.report('total bytes', mid('kib'), 'KiB');
    }
  } finally {
    await system.stop();
    rmSync(system.dataDir, { recursive: true, force: true });
  }
}
