/*
 * Checks, for each edition found in dist, that the loading overlay is drawn correctly from the
 * page alone and that start-up leaves its look unchanged. The test holds back the scripts,
 * measures the painted page, then releases them and compares the same values once the first screen
 * is in. The editions share one browser, while each test has its own static server and context.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhoneContext, serveStatic, ROOT, waitForOverlayGone, waitForView } from './harness';

const FIRST_SCREEN = { default: 'garageCodeView', second: 'postCodeView' } as const;
/**
 * An edition with no built index.html is left out, so no test is registered for it.
 */
const built = (['default', 'second'] as const).filter((e) => existsSync(join(ROOT, 'dist', e, 'index.html')));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe.each(built)('the %s edition', (edition) => {
  test("paints the loading overlay in the edition's colours from the page alone, before any script has run; the start-up takes it down", async () => {
    const site = await serveStatic(join(ROOT, 'dist', edition));
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      // Images only: the default edition's page icon is the same file.
      const requested: string[] = [];
      page.on('request', (r) => r.resourceType() === 'image' && requested.push(new URL(r.url()).pathname));
      let release!: () => void;
      // The route handler below waits on this promise, so script requests hang until release() is
      // called. The executor runs at once, so release is already set when the test needs it.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/*.js', async (route) => {
        await held;
        await route.continue();
      });
      // Scripts that are held back can delay the load event, so goto waits only until the response
      // is committed.
      await page.goto(site.url + '/', { waitUntil: 'commit' });
      // This entry exists only once the browser has drawn some content, so the measurements below
      // describe a painted page.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const painted = await page.evaluate(() => {
        const overlay = document.getElementById('loadingContainer')!;
        // An image, or the drawing of an SVG file the build put in the page.
        const image = overlay.querySelector<HTMLImageElement | SVGSVGElement>('#loading img, #loading svg')!;
        const box = overlay.getBoundingClientRect();
        const root = getComputedStyle(document.documentElement);
        // The two colours are computed values, from whatever source, while setByScript reads the
        // root's inline style, which stays empty until a script writes to it.
        return {
          shown: getComputedStyle(overlay).display === 'flex',
          covers: box.top === 0 && box.width === innerWidth && box.height === innerHeight,
          backdrop: getComputedStyle(overlay).backgroundColor,
          image: image instanceof HTMLImageElement ? image.complete && image.naturalWidth > 0 : image.getBoundingClientRect().width > 0,
          imageSrc: image instanceof HTMLImageElement ? image.src : image.outerHTML,
          turning: getComputedStyle(image).animationName,
          primary: root.getPropertyValue('--primary').trim(),
          editionPrimary: root.getPropertyValue('--edition-primary').trim(),
          theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          setByScript: document.documentElement.style.getPropertyValue('--primary'),
        };
      });
      expect(painted).toMatchObject({ shown: true, covers: true, backdrop: 'rgba(0, 0, 0, 0.9)', image: true, turning: 'turn', setByScript: '' });
      expect(painted.editionPrimary).toBe(painted.primary);
      expect(painted.theme).toBe(painted.primary);

      release();
      await waitForView(page, FIRST_SCREEN[edition]);
      await waitForOverlayGone(page);
      // The edition's colours and loading image as its hooks give them at start-up: the first paint already had them,
      // so the start-up neither changes the image nor fetches its file.
      const started = await page.evaluate(() => {
        const image = document.querySelector<HTMLImageElement | SVGSVGElement>('#loading img, #loading svg')!;
        // Read from the inline style this time, so a value here was put there by a script. The
        // image is read in the same form as before, src or outerHTML, to allow a direct
        // comparison.
        return { primary: document.documentElement.style.getPropertyValue('--edition-primary'), src: image instanceof HTMLImageElement ? image.src : image.outerHTML, source: image.dataset.source! };
      });
      expect(started.primary).toBe(painted.primary);
      expect(started.src).toBe(painted.imageSrc);
      // The image's data-source is a path inside the edition's folder, which leads back to the
      // file it was made from.
      const file = readFileSync(join(ROOT, 'dist', edition, started.source));
      if (started.source.endsWith('.svg')) {
        // The browser parses and writes out the file's markup, so both sides have the same
        // serialisation. Only the inner part is compared, because the svg tag in the page carries
        // at least a data-source attribute of its own.
        const drawing = await page.evaluate((text) => {
          const parsed = document.createElement('template');
          parsed.innerHTML = text;
          return parsed.content.querySelector('svg')!.innerHTML;
        }, file.toString('utf8'));
        expect(painted.imageSrc).toContain(`>${drawing}</svg>`);
      }
      else expect(painted.imageSrc.endsWith(`;base64,${file.toString('base64')}`)).toBe(true);
      expect(requested.filter((path) => path.endsWith(`/${started.source}`))).toEqual([]);
    } finally {
      // The server's close calls back only when its connections have ended, so the context that
      // may hold them goes first.
      await context.close();
      await site.close();
    }
  });
});
