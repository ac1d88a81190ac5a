/*
 * Starts real server processes and checks that they behave as one when they share a PostgreSQL
 * database. A first group only reads settings and needs no database. The rest runs two servers, a
 * and b, each with its own data folder but with one schema, media folder and signing secret, and
 * mostly makes a change through one and looks for it on the other. Helpers start and stop
 * processes, speak to them over HTTP, and poll for effects that arrive later. The last test starts
 * a third server with two workers of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { settingsFromEnv } from '../src/settings';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, FREE_REGISTRATIONS, staffEmail } from '../src/seed/demo';
import { FORM, form, removeDir, tempDir } from './helpers';
import { adminQuery, createSchema, dropSchema, newSchemaName, TEST_DATABASE_URL } from './postgres';

describe('the number of server processes', () => {
  test.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db.example/wrenlo' }, 4],
  ])('%o gives %i', (env, workers) => expect(settingsFromEnv(env).workers).toBe(workers));

  // More than one worker is refused without a shared database. The other two cases do name one, so
  // they fail on the number alone: zero, and a fraction.
  test.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db.example/wrenlo' }, /whole number/],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db.example/wrenlo' }, /whole number/],
  ])('%o is refused', (env, message) => expect(() => settingsFromEnv(env)).toThrow(message));
});

const HOST = process.env.E2E_HOST || '127.0.0.1';
/**
 * Two levels up from server/test is the root of the project, where the path server/src/main.ts
 * resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Running {
  url: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** `npm run server` as a deployment runs it, in a process of its own. */
async function startServer(env: Record<string, string>): Promise<Running> {
  // The child gets only the variables listed here, so settings in the tester's shell cannot change
  // a run. Port 0 lets the system choose a free port, so servers can run side by side, and the
  // caller's values come last and win.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST, PORT: '0', DEMO_MODE: '1', DIST_DIR: join(ROOT, 'no-dist'), REMINDER_INTERVAL_MINUTES: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps their pipes from filling up, which could block the child. The
  // collected text goes into the error when the start fails.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      const m = /Wrenlo server listening at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    // Listeners run in the order they were added, so the new chunk is already in the collected
    // text when this one searches it.
    child.stdout!.on('data', seen);
    // A server that dies early fails the test at once with its output. After the address is found,
    // a later exit changes nothing, as a settled promise ignores it.
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before listening:\n${out}`)));
    // Compiling the server on the fly takes a while on a busy machine.
    setTimeout(() => reject(new Error(`server not listening after 90 s:\n${out}`)), 90_000).unref();
  });
  return {
    url,
    child,
    output: () => out,
    async stop() {
      // A process that has already ended sends no second exit event, so waiting for one would
      // hang. This also makes it fine to call stop twice.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
    },
  };
}

const until = async (check: () => boolean | Promise<boolean>, what: string, withinMs = 20_000) => {
  // The pause sits in the loop's update step, so the first check happens at once and the next ones
  // 25 ms after the last finished. Time is looked at only between checks.
  for (const end = Date.now() + withinMs; Date.now() < end; await new Promise((r) => setTimeout(r, 25))) if (await check()) return;
  throw new Error(`still waiting for ${what}`);
};

/** The app's requests over a real connection. */
function api(base: string, token?: string) {
  // fetch does not allow a body on GET, so it gets none, while other methods without fields send
  // an empty one to go with the form headers.
  const call = async (method: string, path: string, body?: Record<string, unknown>) => {
    const r = await fetch(base + path, {
      method,
      headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? form(body as Record<string, string>) : method === 'GET' ? undefined : '',
    });
    // Some answers are not JSON, so the text is parsed only if it opens like an object or array
    // and is handed back as it is otherwise.
    return { status: r.status, headers: r.headers, json: (await r.text().then((t) => (t.startsWith('{') || t.startsWith('[') ? JSON.parse(t) : t))) as Record<string, any> };
  };
  return {
    get: (p: string) => call('GET', p),
    post: (p: string, b?: Record<string, unknown>) => call('POST', p, b),
    put: (p: string, b?: Record<string, unknown>) => call('PUT', p, b),
    del: (p: string) => call('DELETE', p),
  };
}

async function signIn(base: string, email: string, password = DEMO_PASSWORD_DEFAULT) {
  return api(base).post('/users/login', { email, password });
}

/** A browser on the garage console: the session cookie and the page's form token. */
async function consoleOn(base: string, code: string) {
  // The login form needs both a cookie and a matching form token, so the page is fetched first to
  // get them.
  const page = await fetch(`${base}/console`);
  const pair = String(page.headers.get('set-cookie')).split(';')[0];
  const loginCsrf = /name="csrf" value="([^"]+)"/.exec(await page.text())![1];
  // The redirect is not followed, so that the session cookie can be read from the login answer
  // itself.
  const r = await fetch(`${base}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...FORM, cookie: pair },
    body: form({ email: staffEmail(code), password: DEMO_PASSWORD_DEFAULT, csrf: loginCsrf }),
  });
  const cookie = r.headers.getSetCookie().find((c) => c.startsWith('wrenlo_console='))!.split(';')[0];
  // The token for later forms is read from a page opened with the signed-in cookie, not reused
  // from the login page.
  const csrf = /name="csrf" value="([^"]+)"/.exec(await (await fetch(`${base}/console/customers`, { headers: { cookie } })).text())![1];
  // The token is spread in last, so no field passed by a test can replace it.
  return (path: string, fields: Record<string, string>) =>
    fetch(base + path, { method: 'POST', redirect: 'manual', headers: { ...FORM, cookie }, body: form({ ...fields, csrf }) });
}

/** A browser push stream held open; `notifications` fills as they arrive. */
async function holdStream(base: string, jwt: string, token: string) {
  const res = await fetch(`${base}/push/web/stream`, { method: 'POST', headers: { ...FORM, authorization: `Bearer ${jwt}` }, body: form({ token }) });
  expect(res.status).toBe(200);
  const notifications: Record<string, unknown>[] = [];
  let ready = false;
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Reads in the background for as long as the stream lives, so it is not awaited. The catch keeps
  // a broken connection from surfacing as an unhandled rejection.
  void (async () => {
    let buffer = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      buffer += r.value;
      const blocks = buffer.split('\n\n');
      // Events end with a blank line but chunks can stop anywhere. From "event: ready", a blank
      // line and "event: noti", the first is handled and "event: noti" waits for the next chunk.
      buffer = blocks.pop()!;
      for (const b of blocks) {
        if (b.startsWith('event: ready')) ready = true;
        const data = /^event: notification\ndata: (.*)$/m.exec(b)?.[1];
        if (data) notifications.push(JSON.parse(data));
      }
    }
  })().catch(() => {});
  // Returning only after the ready event keeps a test from sending its message before the stream
  // is open.
  await until(() => ready, 'the stream to open');
  return { notifications, close: () => reader.cancel().catch(() => {}) };
}

const PUSH_ON = [{ identifier: 'sms', accepted: false }, { identifier: 'push', accepted: true }, { identifier: 'email', accepted: false }];

describe.skipIf(!TEST_DATABASE_URL)(`server processes sharing one PostgreSQL${TEST_DATABASE_URL ? '' : ' (skipped: set TEST_DATABASE_URL to a PostgreSQL server to run them)'}`, () => {
  const schema = newSchemaName('procs');
  // The schema travels in the address as a connection option, so each connection looks there
  // without a setting of its own. An address with a query gets "&", one without gets "?". The
  // optional call is needed because this body is evaluated even when the tests are skipped.
  const databaseUrl = `${TEST_DATABASE_URL}${TEST_DATABASE_URL?.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const mediaDir = tempDir();
  const dataDirs = [tempDir(), tempDir()];
  // Separate machines: each its own data folder, one signing secret and one media folder.
  const machine = (i: number, extra: Record<string, string> = {}) =>
    startServer({ DATABASE_URL: databaseUrl, DATA_DIR: dataDirs[i], MEDIA_DIR: mediaDir, JWT_SECRET: 'j'.repeat(48), ...extra });
  let a: Running;
  let b: Running;

  beforeAll(async () => {
    // The schema must exist before the servers start, since PostgreSQL cannot create tables
    // through a search path that names no existing schema.
    await createSchema(schema);
    // Both start at once on an empty database: it is migrated and seeded once, and both run the reminder job at start.
    [a, b] = await Promise.all([machine(0, { REMINDER_INTERVAL_MINUTES: '60' }), machine(1, { REMINDER_INTERVAL_MINUTES: '60' })]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await dropSchema(schema);
    for (const d of [mediaDir, ...dataDirs]) removeDir(d);
  });

  // A schema name cannot be sent as a query parameter, so it is put into the text in place of
  // $schema.
  const rows = async (text: string) => (await adminQuery(text.replaceAll('$schema', schema))).rows;

  test('starting together, they seed the demo data once', async () => {
    // The cast to int matters: the driver returns a plain COUNT as a string, and "1" would not
    // equal 1.
    expect(await rows("SELECT COUNT(*)::int AS n FROM $schema.users WHERE lower(email) = 'alice@example.com'")).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(*)::int AS n FROM $schema.meta WHERE key = \'demo_seeded_at\'')).toEqual([{ n: 1 }]);
  });

  test('two reminder runs started together send each reminder once', async () => {
    // A claimed row is a reminder still being sent, so duplicates are looked for once none is
    // left.
    await until(async () => (await rows("SELECT COUNT(*)::int AS n FROM $schema.reminders WHERE status = 'claimed'"))[0].n === 0, 'the reminder runs to finish');
    const sent = await rows("SELECT car_id, kind, due_day, COUNT(*)::int AS n FROM $schema.reminders GROUP BY car_id, kind, due_day HAVING COUNT(*) > 1");
    expect(sent).toEqual([]);
    // Without at least one reminder, the search for duplicates above would pass on an empty table.
    expect((await rows('SELECT COUNT(*)::int AS n FROM $schema.reminders'))[0].n).toBeGreaterThan(0);
    expect(await rows('SELECT to_phone, body, COUNT(*)::int AS n FROM $schema.sms_outbox GROUP BY to_phone, body HAVING COUNT(*) > 1')).toEqual([]);
  });

  test('a console message sent through one reaches a push stream held open on the other', async () => {
    const alice = (await signIn(b.url, DEMO_USERS.alice.email)).json.user as { token: string; alias: string };
    const onB = api(b.url, alice.token);
    // Push must be accepted and the browser registered under its token before a notification can
    // be expected, so both are set up ahead of the message.
    expect((await onB.put(`/users/${alice.alias}`, { contactPreferences: JSON.stringify(PUSH_ON), marketingPreferences: '[]' })).status).toBe(200);
    const token = (await onB.post('/push/web/tokens')).json.token as string;
    const device = { browser: { uuid: 'browser', platform: 'web', pushStatus: true, firebaseToken: token } };
    expect((await onB.put(`/users/${alice.alias}`, { devices: JSON.stringify([device]) })).status).toBe(200);
    const stream = await holdStream(b.url, alice.token, token);

    // Alice's stream is on b, while the staff member signs in and writes on a, so the notification
    // has to cross between the processes.
    const post = await consoleOn(a.url, DEMO_USERS.alice.garageCode);
    expect((await post('/console/messages', { to: alice.alias, message: 'Your car is ready', link: '' })).status).toBe(303);
    await until(() => stream.notifications.length > 0, 'the notification on the other process');
    // The list must hold exactly this one entry, so a notification already delivered twice would
    // fail as well.
    expect(stream.notifications).toEqual([expect.objectContaining({ message: 'Your car is ready' })]);
    await stream.close();
  });

  test('a sign-in back-off earned on one holds on the other', async () => {
    const email = DEMO_USERS.bob.email;
    for (let i = 0; i < 5; i++) expect((await signIn(a.url, email, 'not the password')).status).toBe(403);
    // The password is right this time, so the 429 can only come from the five failures counted on
    // the other server. Bob is used in no other test here, as the back-off would get in the way.
    const r = await signIn(b.url, email);
    expect(r.status).toBe(429);
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('a change made through one is in the next answer of the other, which keeps signed-in users in memory', async () => {
    const token = (await signIn(a.url, DEMO_USERS.dave.email)).json.user.token as string;
    const [onA, onB] = [api(a.url, token), api(b.url, token)];
    const regs = async (on: typeof onA) => ((await on.get('/carsv2')).json as { reg: string }[]).map((c) => c.reg);
    // This first read also lets b load the user before anything changes, so a stale copy would
    // show in the reads that follow.
    const before = await regs(onB);
    for (const reg of FREE_REGISTRATIONS.slice(0, 3)) {
      expect((await onA.post('/cars', { registration: reg })).status).toBe(201);
      expect(await regs(onB)).toContain(reg);
      expect((await onA.del(`/cars/${encodeURIComponent(reg)}`)).status).toBe(200);
      // Each car is removed again before the next, so the list on b must return to its starting
      // state every time.
      expect(await regs(onB)).toEqual(before);
    }
  });

  test('WORKERS=2 serves from two processes on one port, replaces one that dies, and stops both on SIGTERM', async () => {
    const pool = await machine(0, { WORKERS: '2' });
    try {
      // Lists the direct children of the started process, which are the workers. The filter drops
      // the empty piece that splitting leaves when there are none.
      const workers = () => execFileSync('ps', ['-o', 'pid=', '--ppid', String(pool.child.pid)], { encoding: 'utf8' }).trim().split(/\s+/).filter(Boolean).map(Number);
      // Two workers share the port, yet the address must be announced once, not once per worker.
      expect(pool.output().match(/Wrenlo server listening at/g)).toHaveLength(1);
      const [first, second] = workers();
      expect(second).toBeDefined();
      process.kill(first, 'SIGKILL');
      // Waits for all three signs, as the count alone could still include the killed worker. With
      // workers 101 and 102, killing 101 should end in 102 and a new one. The longer limit allows
      // for the new worker's start-up.
      await until(() => /starting another in its place/.test(pool.output()) && workers().length === 2 && !workers().includes(first), 'a replacement', 90_000);
      expect((await api(pool.url).get('/health')).json).toEqual({ ok: true });
      // The ids are noted before the stop, because afterwards there is no parent left to list them
      // by.
      const all = workers();
      await pool.stop();
      // A process ended by the signal itself would have a null exit code, so 0 shows that it
      // handled SIGTERM and left on its own.
      expect(pool.child.exitCode).toBe(0);
      // Signal 0 sends nothing and only tests whether the process exists, so the throw means the
      // worker is gone.
      for (const pid of all) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // Does nothing after a normal stop, but ends the servers when a check above has failed.
      await pool.stop();
    }
  }, 120_000);
});
