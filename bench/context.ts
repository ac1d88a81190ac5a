import { existsSync, readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { launchBrowser, newPhoneContext, serveStatic, startSystem, ROOT } from '../e2e/harness';

export interface BenchContext {
  browser: Browser;
  root: string;
  serveStatic: typeof serveStatic;
  startSystem: typeof startSystem;
  /** A fresh phone-sized page with the CPU slowed `rate` times. */
  slowPage(rate?: number): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
  /** Print one figure line: name, value, unit, and the target it is held to. */
  report(name: string, value: number, unit: string, target?: string): void;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

/** Answers `path` with the built file of `dist` ("/" is the page), or 404 when the build has none. */
export function fulfilFromBuild(route: Route, dist: string, path: string): Promise<void> {
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (file.startsWith(dist) && existsSync(file) && !file.endsWith('/'))
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
  return route.fulfill({ status: 404, json: { error: 'Not Found' } });
}

/** Puts a signed-in user and their garage in the local store before the app's first start (not again on reloads). */
export async function storeSignedIn(page: Page, user: object, garage: object): Promise<void> {
  await page.addInitScript(
    ({ u, g }) => {
      if (!localStorage.getItem('user')) {
        localStorage.setItem('user', JSON.stringify(u));
        localStorage.setItem('garage', JSON.stringify(g));
      }
    },
    { u: user, g: garage },
  );
}

/** The page's script time so far, in seconds (CDP's ScriptDuration). */
export async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** How many performance marks named `name` the page has. */
export const marks = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

/** Resolves once the page has more than `count` marks named `name`; waits on an observer, so no polling script runs meanwhile. */
export function nextMark(page: Page, name: string, count: number): Promise<void> {
  // Written as page text: the test runner's transform would rename a function passed in.
  return page.evaluate(`new Promise((resolve) => {
    const n = ${JSON.stringify(name)};
    if (performance.getEntriesByName(n).length > ${count}) return resolve();
    const observer = new PerformanceObserver(() => {
      if (performance.getEntriesByName(n).length > ${count}) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe({ entryTypes: ['mark'] });
  })`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function createContext(): Promise<BenchContext & { close(): Promise<void> }> {
  const browser = await launchBrowser();
  return {
    browser,
    root: ROOT,
    serveStatic,
    startSystem,
    async slowPage(rate = 4) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return { page, cdp, close: () => context.close() };
    },
    report(name, value, unit, target) {
      const shown = unit === '' ? value.toFixed(3) : unit === 'KiB' || unit === 'MiB' ? value.toFixed(1) : value.toFixed(unit === 'ms' ? 1 : 0);
      console.log(`  ${name.padEnd(58)} ${shown.padStart(9)} ${unit.padEnd(4)}${target ? `  (target ${target})` : ''}`);
    },
    close: () => browser.close(),
  };
}
