/*
 * Measures how long a user who is already logged in waits for the garage screen. It logs in once
 * over HTTP, then gives five slowed pages that answer as stored data and reads the time of the
 * app's own mark on each.
 */
import { median, nextMark, type BenchContext } from './context';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS } from '../server/src/seed/demo';

export const title = 'Logged-in start: navigation to the garage screen shown (login and logo round trips), 150 ms per request, 4x CPU slowdown';

const LATENCY_MS = 150;

export async function run(ctx: BenchContext): Promise<void> {
  const system = await ctx.startSystem();
  try {
    const res = await fetch(`${system.url}/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO_USERS.alice.email, password: DEMO_PASSWORD_DEFAULT }).toString(),
    });
    const { user } = (await res.json()) as { user: { garage: unknown } };
    const storage = { user: JSON.stringify(user), garage: JSON.stringify(user.garage), cars: '[]' };

    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { page, close } = await ctx.slowPage(4);
      // Each request waits by itself: three in a chain add 450 ms, three sent together about 150
      // ms.
      await page.route('**/*', async (route) => {
        await new Promise((r) => setTimeout(r, LATENCY_MS));
        await route.continue();
      });
      // Init scripts run before the page's own, so the app finds the login in storage when it
      // starts.
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      await page.goto(`${system.url}/`);
      // An observer in the page, not a polling wait: the wait's own script would run on the main thread being timed.
      await nextMark(page, 'view:garageView', 0);
      // `startTime` counts from the start of the navigation, so it is already the duration and
      // nothing is subtracted.
      const shown = await page.evaluate(() => ({
        at: performance.getEntriesByName('view:garageView')[0].startTime,
        logo: !!document.querySelector<HTMLImageElement>('#garageView .garageLogo')?.src.startsWith('blob:'),
      }));
      if (!shown.logo) console.log('  (the logo was not shown in this run)');
      times.push(shown.at);
      await close();
    }
    ctx.report('navigation to garage screen fully shown, median of 5', median(times), 'ms', '<= 1500 ms');
  } finally {
    await system.stop();
  }
}
