/*
 * Measures what a first visit costs in each built edition: the compressed size of the files it
 * starts with, then the time to its first screen and the heap in use there. Sizes come straight
 * from the build folder, following the tags in its index.html; times and heap come from serving
 * that same folder and opening it five times on a slowed CPU. An edition with no build is skipped.
 */
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { firstMarkTime, median, type BenchContext } from './context';

export const title = 'First screen: bundle size, time to the first screen shown, heap (4x CPU slowdown)';

/** The scripts and styles the page loads before anything else. */
function initialAssets(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Group 1 of `re` must capture the path: "./assets/a.js" gives assets/a.js under `dist`. The
  // link patterns need rel to come before href in the tag.
  const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => join(dist, m[1].replace(/^\.\//, '')));
  return {
    // The entry script is both preloaded and run: count each file once.
    js: [...new Set([...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)])],
    css: refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

/**
 * Files are compressed one by one, as separate responses would be; an empty list gives 0.
 */
const gzipKiB = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;

export async function run(ctx: BenchContext): Promise<void> {
  for (const edition of ['default', 'second'] as const) {
    const dist = join(ctx.root, 'dist', edition);
    if (!existsSync(join(dist, 'index.html'))) continue;
    const assets = initialAssets(dist);
    console.log(` ${edition} edition`);
    ctx.report('initial JS, gzip', gzipKiB(assets.js), 'KiB', '<= 60 KiB');
    ctx.report('initial CSS, gzip', gzipKiB(assets.css), 'KiB');
    ctx.report('page with its inlined stylesheets, gzip', gzipKiB([join(dist, 'index.html')]), 'KiB');

    const site = await ctx.serveStatic(dist);
    const times: number[] = [];
    const heaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { page, cdp, close } = await ctx.slowPage(4);
      // Only the navigation is awaited: waiting for its load would run the harness's own scripts inside the start-up.
      await page.goto(site.url + '/', { waitUntil: 'commit' });
      const firstScreen = edition === 'default' ? 'garageCodeView' : 'postCodeView';
      // A mark's start time counts from the navigation's start, so it is already the duration
      // wanted.
      times.push(await firstMarkTime(cdp, `view:${firstScreen}`));
      // Collected after the time is taken, so the collection cannot delay the mark, and before the
      // heap is read, so garbage from start-up is not counted.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heaps.push(heap.usedSize / (1024 * 1024));
      await close();
    }
    ctx.report('navigation to first screen fully shown, median of 5', median(times), 'ms', '<= 600 ms + 400 ms fade');
    ctx.report('JS heap in use once shown, median of 5', median(heaps), 'MiB', '<= 6 MiB');
    await site.close();
  }
}
