// Draws the garage finder's three 40 x 40 map pins into public/img as PNGs.
// Run once after changing a pin: node scripts/draw-pins.mjs
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/chromium.ts';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/img');

// A drop whose tip is the middle of the bottom edge (20, 40): that point stands on the position.
const drop = (fill) =>
  `<path d="M20 39.5C14 30 5 24 5 15.5a15 15 0 0 1 30 0C35 24 26 30 20 39.5z" fill="${fill}" stroke="#fff" stroke-width="2"/>`;

const PINS = {
  mapostrel: drop('#174688'),
  maphalvik: drop('#e2701a'),
  maphome: `${drop('#2b2b2b')}<path d="M12 17l8-7 8 7v8h-5v-5h-6v5h-5z" fill="#fff"/>`,
};

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const page = await browser.newPage({ viewport: { width: 40, height: 40 }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(PINS)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 40, height: 40 } });
  writeFileSync(join(out, `${name}.png`), png);
  console.log(`drew img/${name}.png`);
}
await browser.close();
