/*
 * Loads the built editions once each with service workers allowed, checks that the caches hold
 * index.html and nothing from outside the edition's own dist folder, then stops the server and
 * reloads the pages to their first screens. The pages stay open between the two halves, because
 * the reload depends on the worker and caches filled in their own browser contexts.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { newPhoneContext, openApp, ROOT, useSystemAndBrowser, waitForOverlayGone, waitForView } from './harness';

const FIRST_SCREEN = { default: 'garageCodeView', second: 'postCodeView' } as const;
const PATH = { default: '/', second: '/second/' } as const;
const built = (['default', 'second'] as const).filter((e) => existsSync(join(ROOT, 'dist', e, 'index.html')));

const run = useSystemAndBrowser();

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? filesOf(join(dir, f)) : [join(dir, f)]));
}

/** Every address the page's caches hold, relative to the edition's folder. */
function cachedPaths(page: Page, base: string): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    // With the prefix "/second/", "/second/index.html" becomes "index.html" and matches the
    // relative paths taken from dist. A path outside the prefix stays whole, so the comparison
    // reports it as foreign.
    return urls.map((u) => new URL(u).pathname).map((p) => (p.startsWith(prefix) ? p.slice(prefix.length) : p));
  }, base);
}

test('each built edition, loaded once, starts to its first screen with the server gone, having kept only its own files', async () => {
  const pages: [keyof typeof FIRST_SCREEN, Page][] = [];
  for (const edition of built) {
    const page = await openApp(run.browser, { edition, context: await newPhoneContext(run.browser, { serviceWorkers: 'allow' }) });
    await waitForView(page, FIRST_SCREEN[edition]);
    // Waits for an active worker; the registration is dropped because it cannot be serialised back
    // to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const own = new Set(filesOf(join(ROOT, 'dist', edition)).map((f) => relative(join(ROOT, 'dist', edition), f)));
    const cached = await cachedPaths(page, PATH[edition]);
    expect(cached).toContain('index.html');
    expect(cached.filter((p) => !own.has(p))).toEqual([]);
    pages.push([edition, page]);
  }

  // The editions share this server, so it may stop once the last one has loaded.
  await run.system.stop();
  for (const [edition, page] of pages) {
    await page.reload();
    await waitForView(page, FIRST_SCREEN[edition]);
    await waitForOverlayGone(page);
    await page.context().close();
  }
});
