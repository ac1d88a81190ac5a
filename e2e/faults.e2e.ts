/**
 * Every request the app makes on its main journeys, answered badly: no
 * answer, a slow or hung answer, 500, malformed JSON, 401 and 403. And every
 * text the server supplies carrying script. The requests are found by running
 * each journey cleanly first, so a request added later is swept with the rest.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { BASE_URL, newPhoneContext, openApp, tap, useSystemAndBrowser, waitForOverlayGone, waitForView } from './harness';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS } from '../server/src/seed/demo';

type Fault = 'no answer' | 'slow' | 'hang' | '500' | 'malformed JSON' | '401' | '403';
const FAULTS: Fault[] = ['no answer', 'slow', '500', 'malformed JSON', '401', '403'];
/** Requests whose hang waits out the app's own time-out (10 s); every other one is only slow. */
const TRUE_HANGS = new Set(['POST /users/login without token', 'GET /carsv2']);

interface Journey {
  name: string;
  storage: () => Promise<Record<string, string>>;
  /** What the user does once the app has opened. */
  act: (page: Page) => Promise<void>;
}

async function signedInStorage(email: string = DEMO_USERS.alice.email): Promise<Record<string, string>> {
  const r = await fetch(`${BASE_URL}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: DEMO_PASSWORD_DEFAULT }).toString(),
  });
  const { user } = (await r.json()) as { user: { garage: unknown } };
  return { user: JSON.stringify(user), garage: JSON.stringify(user.garage), cars: '[]' };
}

const JOURNEYS: Journey[] = [
  { name: 'a signed-in start', storage: () => signedInStorage(), act: async () => {} },
  {
    name: 'a sign-in',
    storage: async () => ({}),
    act: async (page) => {
      await waitForView(page, 'garageCodeView');
      await waitForOverlayGone(page);
      await tap(page, '#garageCodeView .loginLink');
      await waitForView(page, 'loginView');
      await page.fill('#loginEmail', DEMO_USERS.alice.email);
      await page.fill('#loginPassword', DEMO_PASSWORD_DEFAULT);
      await tap(page, '#loginView .loginButton');
    },
  },
];

const isApiCall = (route: Route) => ['fetch', 'xhr'].includes(route.request().resourceType()) && route.request().url().startsWith(BASE_URL);
/**
 * One key per kind of request: path segments holding digits (codes, ids, file
 * names) count as one, and a request with a token is another than one without.
 */
function keyOf(route: Route): string {
  const r = route.request();
  const path = new URL(r.url()).pathname.replace(/\/[^/]*\d[^/]*(?=\/|$)/g, '/*');
  return `${r.method()} ${path}${r.headers().authorization ? '' : ' without token'}`;
}

async function answerBadly(route: Route, fault: Fault): Promise<void> {
  const json = (status: number, body: string) => route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case 'no answer':
      return route.abort('connectionfailed');
    case 'slow':
      await new Promise((r) => setTimeout(r, 1500));
      return route.continue().catch(() => {});
    case 'hang':
      return; // never answered: the app's time-out must end it
    case '500':
      return json(500, '{"error":"Internal Server Error","message":"Something went wrong on our side."}');
    case 'malformed JSON':
      return json(200, '{"user": {"token": "abc", "garage": [1, 2');
    case '401':
      return json(401, '{"error":"Unauthorized","message":"Please log in again."}');
    case '403':
      return json(403, '{"error":"Forbidden","message":"No."}');
  }
}

interface Outcome {
  errors: string[];
  dialogs: string[];
  visibleViews: string[];
  overlayUp: boolean;
}

/**
 * Runs a journey in a fresh phone context, answering dialogs with their first
 * button, until the app has settled: no overlay, no dialog, for a moment.
 */
async function run(ctx: BrowserContext, journey: Journey, storage: Record<string, string>, limitMs: number): Promise<Outcome & { page: Page }> {
  const errors: string[] = [];
  const dialogs: string[] = [];
  const page = await openApp(system.browser, { context: ctx, storage });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`native dialog: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  await journey.act(page).catch((e: Error) => errors.push(`journey: ${e.message.split('\n')[0]}`));
  const until = Date.now() + limitMs;
  let calm = 0;
  while (Date.now() < until && calm < 3) {
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => {
      const modal = document.getElementById('modalContainer');
      const modalUp = !!modal && modal.style.display !== 'none' && getComputedStyle(modal).opacity === '1';
      return {
        modalUp,
        title: document.getElementById('modalTitle')?.textContent ?? '',
        overlayUp: document.getElementById('loadingContainer')?.style.display !== 'none',
      };
    });
    if (state.modalUp) {
      dialogs.push(state.title);
      await page.locator('#modalButtons .button').first().tap().catch(() => {});
      calm = 0;
    } else calm = state.overlayUp ? 0 : calm + 1;
  }
  await page.waitForTimeout(500); // any fade ends
  const last = await page.evaluate(() => ({
    visibleViews: [...document.querySelectorAll<HTMLElement>('.view')].filter((v) => getComputedStyle(v).display !== 'none').map((v) => v.id),
    overlayUp: document.getElementById('loadingContainer')?.style.display !== 'none',
  }));
  return { page, errors, dialogs, ...last };
}

const system = useSystemAndBrowser();

describe('the app under faults', () => {
  /** Kinds of request an earlier journey has swept already. */
  const swept = new Set<string>();

  describe.each(JOURNEYS)('$name', (journey) => {
    test('survives every request it makes answered badly: no stuck overlay, one screen, no uncaught error', async () => {
      const storage = await journey.storage();
      const requests = new Set<string>();
      const clean = await newPhoneContext(system.browser);
      await clean.route('**/*', (route) => {
        if (isApiCall(route)) requests.add(keyOf(route));
        return route.continue();
      });
      const baseline = await run(clean, journey, storage, 15_000);
      await clean.close();
      expect(baseline.errors).toEqual([]);
      expect(requests.size).toBeGreaterThan(0);

      const fresh = [...requests].filter((r) => !swept.has(r));
      for (const r of fresh) swept.add(r);
      const cases = fresh.flatMap((request) => [...FAULTS, ...(TRUE_HANGS.has(request) ? (['hang'] as Fault[]) : [])].map((fault) => ({ request, fault })));
      const failures: string[] = [];
      // A few at a time: each case has its own context, so its faults touch only its page.
      for (let i = 0; i < cases.length; i += 8) {
        await Promise.all(
          cases.slice(i, i + 8).map(async ({ request, fault }) => {
            const ctx = await newPhoneContext(system.browser);
            await ctx.route('**/*', (route) => {
              if (isApiCall(route) && keyOf(route) === request) return answerBadly(route, fault);
              return route.continue();
            });
            try {
              const o = await run(ctx, journey, storage, fault === 'hang' ? 20_000 : 12_000);
              const problems = [
                ...o.errors,
                ...(o.overlayUp ? ['the loading overlay stayed up'] : []),
                ...(o.visibleViews.length !== 1 ? [`screens shown: ${o.visibleViews.join(', ') || 'none'}`] : []),
              ];
              if (problems.length) failures.push(`${request} × ${fault}: ${problems.join('; ')}`);
            } finally {
              await ctx.close();
            }
          }),
        );
      }
      expect(failures).toEqual([]);
    });
  });
});

/** Script in every text the server supplies, keeping what the app needs to get about. */
const PAYLOAD = `"><img src=x onerror="window.__xss=(window.__xss||0)+1"><script>window.__xss=1</script><svg onload="window.__xss=1">`;
const KEEP = new Set(['token', '_id', 'id', 'alias', 'reg', 'garage', 'features', 'key', 'type', 'format']);
const DATE = /^\d{4}-\d{2}-\d{2}T/;

function poison(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return KEEP.has(key) || DATE.test(value) ? value : value + PAYLOAD;
  if (Array.isArray(value)) return value.map((v) => poison(v, key));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  return value;
}

describe('script in server texts', () => {
  test('runs nowhere on the garage screen, the messages, the adverts and the car screen', async () => {
    const storage = await signedInStorage();
    const ctx = await newPhoneContext(system.browser);
    let poisoned = 0;
    await ctx.route('**/*', async (route) => {
      if (!isApiCall(route)) return route.continue();
      const answer = await route.fetch();
      if (!(answer.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: answer });
      poisoned++;
      return route.fulfill({ response: answer, body: JSON.stringify(poison(await answer.json())) });
    });
    const outcome = await run(ctx, JOURNEYS[0], storage, 15_000);
    const page = outcome.page;
    await tap(page, '#cars .car');
    await waitForView(page, 'carView');
    await page.waitForTimeout(500);
    expect(poisoned).toBeGreaterThan(2);
    expect(outcome.errors).toEqual([]);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    // The texts are there, as text.
    expect(await page.evaluate(() => document.body.textContent?.includes('onerror='))).toBe(true);
    await ctx.close();
  });
});

describe('the first-car hint', () => {
  test.each([0, 34, 60])('sits above the footer with a bottom safe area of %i px', async (inset) => {
    const ctx = await newPhoneContext(system.browser);
    const page = await openApp(system.browser, { context: ctx, storage: await signedInStorage(DEMO_USERS.dave.email) });
    await waitForView(page, 'garageView');
    await waitForOverlayGone(page);
    await page.waitForFunction(() => document.getElementById('firstCar')?.style.display !== 'none');
    // Chromium shows no phone's inset: the one variable the layout reads for it stands in.
    const gap = await page.evaluate((px) => {
      document.documentElement.style.setProperty('--safe-bottom', `${px}px`);
      const hint = document.getElementById('firstCar')!.getBoundingClientRect();
      const footer = document.querySelector('#garageView .footer')!.getBoundingClientRect();
      return footer.top - hint.bottom;
    }, inset);
    expect(gap).toBeGreaterThan(0);
    await ctx.close();
  });
});
