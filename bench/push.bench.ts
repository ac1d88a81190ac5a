/*
 * Measures push in two parts against one server. First an open app page receives ten console
 * messages, and each is timed from just before the send to the mark the page sets for the
 * notification. Then 1,000 streams are opened straight from Node, and the server's resident memory
 * is read before and after. Login, tokens and streams depend on each other in that order: the
 * login's token authorises the token requests, and each stream sends one of the tokens they
 * return.
 */
import { readFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { median, type BenchContext } from './context';
import { consoleSession } from '../e2e/garageConsole';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, GARAGE_CODES } from '../server/src/seed/demo';

export const title = 'Push: console send to the notification in the open app (loopback), and server memory with 1,000 open push streams';

const STREAMS = 1000;
const MiB = 1024 * 1024;

/**
 * Reads the process's status from `/proc`, so it needs Linux. The value is in kB: 51200 becomes
 * 52,428,800 bytes, or 50 MiB. Without a matching line the result is 0.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(url: string, body: Record<string, string>, token: string): Promise<Record<string, unknown>> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(body).toString(),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** Opens one stream and resolves once the server has said it is ready. */
function openStream(base: string, jwt: string, token: string): Promise<ClientRequest> {
  const body = new URLSearchParams({ token }).toString();
  return new Promise((resolve, reject) => {
    const req = request(`${base}/push/web/stream`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${jwt}` },
    });
    req.on('response', (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
      // The first data counts as the ready signal. The response keeps flowing after this listener
      // is gone, so later data is read and dropped, not piled up in this process.
      res.once('data', () => resolve(req));
    });
    // Stays attached once the promise has settled, so a later connection error does not go
    // uncaught.
    req.on('error', reject);
    req.end(body);
  });
}

export async function run(ctx: BenchContext): Promise<void> {
  // The server with the runtime settings `npm start` gives it.
  const system = await ctx.startSystem({ env: { MALLOC_ARENA_MAX: '2', NODE_OPTIONS: '--max-semi-space-size=4', RATE_LIMIT_LOGIN: '100000', RATE_LIMIT_WRITE: '100000' } });
  try {
    // 1. Console send → the app's notification event, one open app, ten sends.
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await context.grantPermissions(['notifications'], { origin: system.url });
    const login = await fetch(`${system.url}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO_USERS.alice.email, password: DEMO_PASSWORD_DEFAULT }).toString(),
    });
    const { user } = (await login.json()) as { user: { alias: string; token: string; garage: unknown } };
    const page = await context.newPage();
    await page.addInitScript((u) => {
      localStorage.setItem('user', u.user);
      localStorage.setItem('garage', u.garage);
      localStorage.setItem('cars', '[]');
    }, { user: JSON.stringify(user), garage: JSON.stringify(user.garage) });
    await page.goto(`${system.url}/`);
    await page.waitForFunction(() => performance.getEntriesByName('view:garageView').length > 0, undefined, { timeout: 30_000 });
    // The device record with the browser's token reaches the server 1 s after registering.
    await settle(2500);
    const staff = await consoleSession(system.url, GARAGE_CODES.withIcon);
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Clears the previous message's mark, which would otherwise end the next wait at once.
      await page.evaluate(() => performance.clearMarks('push:notification'));
      const sentAt = Date.now();
      await staff.send(user.alias, `Benchmark message ${i + 1}`);
      await page.waitForFunction(() => performance.getEntriesByName('push:notification').length > 0, undefined, { timeout: 10_000 });
      // `timeOrigin` plus `startTime` gives clock time, which can be set against Node's
      // `Date.now()` on the same machine. A page opened at 1,000,000 with a mark at 5,250 gives
      // 1,006,250 - wait ends there; sent at 1,006,000, the message took 250 ms.
      const at = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('push:notification')[0].startTime);
      times.push(at - sentAt);
      await settle(300);
    }
    ctx.report('console send to notification event, median of 10', median(times), 'ms', '<= 2000 ms');
    console.log(`  (each: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
    await context.close();

    // 2. Resident memory with 1,000 open streams, after the same warm-up as idle.
    const dave = await fetch(`${system.url}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO_USERS.dave.email, password: DEMO_PASSWORD_DEFAULT }).toString(),
    });
    const jwt = ((await dave.json()) as { user: { token: string } }).user.token;
    const tokens: string[] = [];
    for (let i = 0; i < STREAMS; i++) tokens.push(String((await post(`${system.url}/push/web/tokens`, {}, jwt)).token));
    await settle(2000);
    // Read after the tokens have been issued, so their cost belongs to the idle figure and the
    // difference shows the streams alone.
    const idle = rssOf(system.pid);
    const open: ClientRequest[] = [];
    // Opens the streams in 20 batches of 50, each batch ready before the next starts. One refused
    // stream rejects its batch and ends the benchmark.
    for (let i = 0; i < STREAMS; i += 50) open.push(...(await Promise.all(tokens.slice(i, i + 50).map((t) => openStream(system.url, jwt, t)))));
    await settle(3000);
    const withStreams = rssOf(system.pid);
    ctx.report('server resident memory, idle', idle / MiB, 'MiB');
    ctx.report(`server resident memory with ${open.length} open push streams`, withStreams / MiB, 'MiB');
    ctx.report('added by the open streams', (withStreams - idle) / MiB, 'MiB', '<= 60 MiB');
    for (const req of open) req.destroy();
  } finally {
    await system.stop();
  }
}
