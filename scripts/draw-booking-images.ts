// Draws the booking screens' product pictures (public/img/*-service_2.png)
// from the drawings below, in Chromium. Run: node --import tsx scripts/draw-booking-images.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';

/**
 * Sets the viewBox and the browser window alike, so one drawing unit is one pixel. The shapes
 * below are placed for 240, so changing this number alone would leave the background tile at its
 * old size.
 */
const SIZE = 240;

/** A spanner beside an oil drop (interim) or a checklist (full), on a soft tile. */
const wrench = (tile: string) => `<g transform="translate(120 120) rotate(-45)"><rect x="-11" y="-50" width="22" height="100" rx="9" fill="#3c4650"/>
<circle cx="0" cy="-58" r="28" fill="#3c4650"/><rect x="-10" y="-92" width="20" height="38" rx="3" fill="${tile}"/><circle cx="0" cy="38" r="6" fill="${tile}"/></g>`;

/**
 * The keys are the output file names. The colour passed to the spanner has to match the picture's
 * background, as it paints the jaw and the hole so that they look cut out.
 */
const drawings: Record<string, string> = {
  'interim-service_2.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">
<rect width="240" height="240" rx="28" fill="#e3f1fb"/>
<path d="M168 62 c22 30 34 48 34 64 a34 34 0 0 1 -68 0 c0 -16 12 -34 34 -64 z" fill="#e8a200"/>
<path d="M156 120 a14 14 0 0 0 14 16" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>
<g transform="translate(-28 16) scale(0.9)">${wrench('#e3f1fb')}</g>
<text x="120" y="222" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="#174688">INTERIM</text></svg>`,
  'full-service_2.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">
<rect width="240" height="240" rx="28" fill="#e6f5e6"/>
<rect x="128" y="40" width="76" height="100" rx="8" fill="#fff" stroke="#3c4650" stroke-width="6"/>
${[66, 90, 114].map((y) => `<path d="M140 ${y} l8 8 l14 -16" stroke="#00a000" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="170" y="${y - 2}" width="24" height="6" rx="3" fill="#3c4650"/>`).join('')}
<g transform="translate(-28 16) scale(0.9)">${wrench('#e6f5e6')}</g>
<text x="120" y="222" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="#174688">FULL</text></svg>`,
};

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const [name, svg] of Object.entries(drawings)) {
    // Adds a fixed width and height to the opening tag, and removes the body margin so that the
    // drawing starts at the corner of the window.
    await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `)}</body></html>`);
    // Leaving out the white page background keeps the area outside the tile's rounded corners
    // transparent. The folder is found from the script's location, so the working directory does
    // not matter.
    writeFileSync(join(import.meta.dirname, '../public/img', name), await page.screenshot({ omitBackground: true }));
    console.log(`drew public/img/${name}`);
  }
} finally {
  // Runs on errors too, so a failed drawing does not leave a browser process behind.
  await browser.close();
}
