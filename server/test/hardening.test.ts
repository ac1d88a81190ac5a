/*
 * Checks the limits and refusals that keep the server steady under bad or excessive input: hashing
 * load, repeated sign-ins, body sizes, quotas, malformed requests, response headers, log lines,
 * file modes and broken uploads. Tests that need no special settings share one server; the others
 * start their own with small limits or a movable clock and close it in a finally block. Most
 * requests go through inject, which needs no network, while the two upload tests near the end
 * listen on a real port because they depend on how bytes arrive.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { DEMO_CARS, DEMO_USERS, GARAGE_CODES, staffEmail } from '../src/seed/demo';
import { buildCatalogue } from '../src/seed/catalogue';
import { BoundedQueue, HashingBusy, hashing } from '../src/lib/password';
import { safeUrl } from '../src/app';
import { Canvas } from '../src/lib/png';
import { openDatabase } from '../src/db/index';
import { createRepos } from '../src/repos/index';
import { FORM, client, consoleLogin, form, freshServer, login, tempDir } from './helpers';

type Server = Awaited<ReturnType<typeof freshServer>>;

let s: Server;
beforeAll(async () => {
  s = await freshServer();
});
afterAll(async () => s.close());

/**
 * Builds a multipart body by hand, so that tests can cut it short or send it under a wrong header.
 * Values are joined as buffers, which keeps picture bytes from being altered by a text conversion.
 * The boundary has to be the one named in the request's Content-Type.
 */
function multipart(parts: { name: string; value: Buffer | string; filename?: string }[], boundary = 'wrenlotest') {
  const chunks = parts.map((p) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n\r\n`),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    ]),
  );
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]);
}
/**
 * A properly encoded picture, because damaged media is refused for its content and would hide the
 * rule under test.
 */
const png = (size = 4) => new Canvas(size, size, [255, 0, 0, 255]).toPNG();

describe('password hashing', () => {
  test('runs a bounded number at once, queues a few and refuses the rest with 429', async () => {
    // Two may run and one may wait. Of the four tasks below, the first two start, the third queues
    // and the fourth is turned away at once.
    const q = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const task = () => q.run(async () => {
      // Counts itself in before comparing, so most ends up as the highest number that ran
      // together.
      most = Math.max(most, ++running);
      // Holding the slot for 20 ms makes the tasks overlap; without that the limit would never be
      // put to use.
      await new Promise((r) => setTimeout(r, 20));
      running--;
      return 'done';
    });
    // allSettled keeps the order of the calls and does not stop at the rejection, so index 3 is
    // the fourth task.
    const results = await Promise.allSettled([task(), task(), task(), task()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((results[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
    expect(most).toBe(2);
    expect(await task()).toBe('done'); // slots are given back
  });

  // The sign-ins are functions because this table is built before beforeAll has run, when s is
  // still unset.
  test.each([
    ['the app', `user:${DEMO_USERS.alice.email}`, () => client(s.app).post('/users/login', { email: DEMO_USERS.alice.email, password: 'wrong password' })],
    ['the console', `staff:${staffEmail(GARAGE_CODES.withIcon)}`, async () => (await consoleLogin(s.app, staffEmail(GARAGE_CODES.withIcon), 'wrong password')).response],
  ])('a sign-in to %s while the hashing queue is full answers 429 with Retry-After and counts no failure', async (_where, account, signIn) => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it; the exclamation
    // mark in its declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r));
    // Takes up each running slot and each waiting place of the queue the server itself uses, as
    // both live in the same process. The next hash asked for has to be refused.
    const fillers = Array.from({ length: hashing.limit + hashing.queue }, () => hashing.run(() => held));
    try {
      const r = await signIn();
      expect(r.statusCode).toBe(429);
      expect(r.headers['retry-after']).toBe('1');
      expect(r.json()).toEqual({ error: 'Too Many Requests', message: expect.stringMatching(/try again/) });
    } finally {
      // Without this the fillers would hold the queue for ever and later sign-ins would be refused
      // too. Waiting for them makes sure the slots are free again.
      release();
      await Promise.all(fillers);
    }
    // Being turned away for load says nothing about the password, so it must not bring the account
    // closer to its back-off. Accounts are looked up in lower case.
    expect(await s.sql().value('SELECT count(*) FROM login_failures WHERE account = ?', [account.toLowerCase()])).toBe(0);
    expect((await login(s.app, 'alice')).alias).toBeTruthy();
  });
});

describe('per-account sign-in back-off', () => {
  test('after five failures the account waits, whatever the password, and a success resets it', async () => {
    // The server reads the time through this variable, so the test passes time by raising it and
    // never really waits.
    let clock = Date.parse('2026-03-02T10:00:00Z');
    const t = await freshServer({ now: () => new Date(clock) });
    try {
      const attempt = (password: string) => client(t.app).post('/users/login', { email: DEMO_USERS.hugo.email, password });
      for (let i = 0; i < 5; i++) expect((await attempt('wrong password')).statusCode).toBe(403);
      // The sixth attempt brings the demo password and is still refused, so a caller cannot learn
      // from the answer whether a guess was right.
      const locked = await attempt('wrenlo-demo');
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBe(30);
      expect(locked.json().message).toMatch(/try again in 30 seconds/);
      expect((await login(t.app, 'gina')).alias).toBeTruthy(); // other accounts go on
      // One second more than the 30 the server asked for.
      clock += 31_000;
      expect((await login(t.app, 'hugo')).alias).toBeTruthy();
      // An answer of 403 and not 429 shows that the success cleared the earlier failures.
      expect((await attempt('wrong password')).statusCode).toBe(403); // counting starts again
      const staff = () => consoleLogin(t.app, staffEmail(GARAGE_CODES.noFeatures), 'wrong password');
      for (let i = 0; i < 5; i++) expect((await staff()).response.statusCode).toBe(403);
      const staffLocked = (await staff()).response;
      expect(staffLocked.statusCode).toBe(429);
      // The console answers with a page for people, so the text is looked for in the body and not
      // in a JSON field.
      expect(staffLocked.body).toContain('Too many failed sign-ins');
    } finally {
      await t.close();
    }
  });

  // With the proxy trusted, the address in x-forwarded-for is what gets counted, so the second
  // client starts from zero. Without trust the header is ignored, both share the address of the
  // connection, and the second is refused for what the first has used up.
  test.each([
    [true, 200],
    [false, 429],
  ])('with TRUST_PROXY %s, a second client behind the same proxy is limited on its own: %i', async (trustProxy, second) => {
    const t = await freshServer({ trustProxy, rateLimits: { login: 2 } });
    try {
      const from = (ip: string) => t.app.inject({ method: 'POST', url: '/users/login', headers: { ...FORM, 'x-forwarded-for': ip }, payload: form({ email: 'nobody@example.com', password: 'x' }) });
      // Uses up the limit of two, so the third request from this address is refused.
      for (let i = 0; i < 2; i++) await from('198.51.100.1');
      expect((await from('198.51.100.1')).statusCode).toBe(429);
      const other = await from('198.51.100.2');
      // It does not matter how the sign-in itself turns out; any status other than 429 means the
      // limiter let it through.
      expect(other.statusCode === 429 ? 429 : 200).toBe(second);
    } finally {
      await t.close();
    }
  });
});

describe('bounds', () => {
  // The caps belong to the routes, so each body is chosen to be too big for its own one.
  test.each([
    ['/collect', { v: '1', tid: 'UA-1', t: 'event', x: 'a'.repeat(20_000) }],
    ['/users/login', { email: 'a@example.com', password: 'p'.repeat(100_000) }],
  ])('a body over the route cap on %s answers 413', async (url, body) => {
    expect((await client(s.app).post(url, body)).statusCode).toBe(413);
  });

  test('every write route has a per-address rate limit unless it names its own', async () => {
    const t = await freshServer({ rateLimits: { write: 2 } });
    try {
      // The sign-in is a POST as well but runs under its own limit; otherwise it would use up one
      // of the two writes and the second 200 below would fail.
      const { token } = await login(t.app, 'dave');
      const api = client(t.app, token);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await api.put('/messages/markAllAsRead')).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await t.close();
    }
  });

  test('a user keeps the latest 20 devices', async () => {
    const { token, alias } = await login(s.app, 'bob');
    for (let i = 0; i < 25; i++) {
      // Two-digit numbers make the alphabetical order of the query below the same as the order of
      // sending.
      const r = await client(s.app, token).put(`/users/${alias}`, { devices: [{ [`phone-${String(i).padStart(2, '0')}`]: { uuid: `phone-${String(i).padStart(2, '0')}`, platform: 'android' } }] });
      expect(r.statusCode).toBe(200);
    }
    const db = s.sql();
    const kept = await db.column("SELECT uuid FROM devices WHERE user_id = (SELECT id FROM users WHERE email = ?) ORDER BY uuid", [DEMO_USERS.bob.email]);
    expect(kept).toHaveLength(20);
    // Phones 00 to 24 were sent and 20 are kept, so 00 to 04 are gone and 05 is the oldest left.
    expect(kept[0]).toBe('phone-05');
  });

  test('uploads stop at the per-user media quota', async () => {
    // Room for one picture and 100 bytes more: the first upload fits, and the same picture again
    // is meant to go over.
    const t = await freshServer({ mediaQuotaBytes: png(40).length + 100 });
    try {
      const { token } = await login(t.app, 'carol');
      const send = () =>
        t.app.inject({ method: 'POST', url: '/messages', headers: { 'content-type': 'multipart/form-data; boundary=wrenlotest', authorization: `Bearer ${token}` }, payload: multipart([{ name: 'message', value: png(40), filename: 'blob' }]) });
      expect((await send()).statusCode).toBe(201);
      const over = await send();
      expect(over.statusCode).toBe(413);
      expect(over.json().message).toMatch(/used all/);
    } finally {
      await t.close();
    }
  });

  test('the analytics collector keeps hits for a limited time and number', async () => {
    // Works on the repositories directly, without a server, because the time of each hit has to be
    // passed in.
    const sql = await openDatabase(tempDir());
    const repos = createRepos(sql);
    const at = (day: number) => new Date(Date.UTC(2026, 0, day)).toISOString();
    // Both limits apply at each insert. Five hits on days 1 to 5 are all young enough, so the
    // number cuts them to three. The hit on day 30 makes everything before day 20 too old, so it
    // alone remains.
    const keep = { days: 10, hits: 3 };
    for (let day = 1; day <= 5; day++) await repos.content.addHit({ t: `hit ${day}` }, at(day), keep);
    expect(await repos.content.hitCount()).toBe(3);
    await repos.content.addHit({ t: 'much later' }, at(30), keep);
    expect(await repos.content.hitCount()).toBe(1);
    await sql.close();
  });
});

describe('bookings', () => {
  // The overrides are spread last and so replace the defaults, which lets a test spoil one field
  // of an otherwise complete booking.
  const booking = (overrides: Record<string, unknown>) => ({
    garage_id: 'CCC1001', vehicle: { vrm: DEMO_CARS.erin[0] }, products: ['F90003'], slot_selected: 'AM', email_address: 'erin@example.com',
    first_name: 'Erin', last_name: 'Ellis', phone_number: '07700900005', date_selected: '', ...overrides,
  });
  // A date ten days ahead as DD-MM-YYYY, moved to Monday if it falls on a Sunday. setUTCDate
  // carries over the end of a month: Sunday 31 May 2026 becomes 01-06-2026. Months count from 0,
  // hence the + 1.
  const soon = () => {
    const d = new Date(Date.now() + 10 * 86400000);
    if (d.getUTCDay() === 0) d.setUTCDate(d.getUTCDate() + 1);
    return `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
  };

  // Every plain JavaScript object inherits toString, constructor and __proto__, so a price looked
  // up by product name without an own-key check would find something for them.
  test.each([
    ['at another garage', { garage_id: 'CCC1002' }, /only book at your own garage/],
    ['with an inherited name as product', { products: ['toString'] }, /choose an MOT/],
    ['with constructor as product', { products: ['constructor'] }, /choose an MOT/],
    ['with __proto__ as product', { products: ['__proto__'] }, /choose an MOT/],
  ])('are refused %s, with a reason', async (_n, overrides, reason) => {
    const { token } = await login(s.app, 'erin');
    const r = await client(s.app, token).post('/ostrelbooking', { booking: booking({ date_selected: soon(), ...overrides }) });
    // This refusal travels in the body, as HTTPCode and a Status text to show to the user.
    expect(r.json()).toEqual({ HTTPCode: 400, Status: expect.stringMatching(reason) });
  });

  // The brackets balance, so the depth is the one odd thing about the second value. A parser that
  // calls itself for each level could run out of stack on it.
  test.each([
    ['without a booking field', {}],
    ['nested 7,000 deep', { booking: '['.repeat(7000) + ']'.repeat(7000) }],
  ])('%s answer HTTP 400 with a Status a person can act on', async (_n, body) => {
    const { token } = await login(s.app, 'erin');
    const r = await client(s.app, token).post('/ostrelbooking', body);
    expect(r.statusCode).toBe(400);
    expect(r.json().Status).toMatch(/could not be read/);
  });
});

describe('malformed input', () => {
  // The first body is complete but its header names no boundary. The second stops after 60 bytes,
  // inside the part's own header line, before any of the picture.
  test.each([
    ['no boundary', 'multipart/form-data', multipart([{ name: 'message', value: png(), filename: 'blob' }])],
    ['a truncated body', 'multipart/form-data; boundary=wrenlotest', multipart([{ name: 'message', value: png(), filename: 'blob' }]).subarray(0, 60)],
  ])('a multipart upload with %s answers 400 and leaves no pending message', async (_n, type, payload) => {
    const { token } = await login(s.app, 'carol');
    const r = await s.app.inject({ method: 'POST', url: '/messages', headers: { 'content-type': type, authorization: `Bearer ${token}` }, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBeTruthy();
    // Searches the whole answer as text, so a pending message is found wherever it sits in the
    // list.
    expect(JSON.stringify((await client(s.app, token).get('/bdmessages')).json())).not.toContain('"pending":true');
  });

  // decodeURIComponent throws on each of these values, so a cookie reader that does not catch this
  // would turn a bad cookie into a server error.
  test.each(['wrenlo_console=%E0%A4%A', 'wrenlo_console=%', 'wrenlo_console_login=%zz'])('a malformed console cookie %s is no session, not a fault', async (cookie) => {
    for (const url of ['/console', '/console/customers']) {
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie } });
      // Either a page or a redirect will do.
      expect(r.statusCode).toBeLessThan(400);
    }
  });
});

describe('console login', () => {
  test('needs the form token of its own login page', async () => {
    // The email and password are good here; what is missing is the token from the login page. A
    // form posted from another site would look like this, so it must not get a cookie either.
    const forged = await s.app.inject({ method: 'POST', url: '/console/login', headers: FORM, payload: form({ email: staffEmail('qnd48'), password: 'wrenlo-demo' }) });
    expect(forged.statusCode).toBe(403);
    expect(forged.headers['set-cookie']).toBeUndefined();
    expect((await consoleLogin(s.app, staffEmail('qnd48'))).response.statusCode).toBe(303);
  });

  test('cookies are Secure when the console is reached over TLS', async () => {
    const t = await freshServer({ trustProxy: true });
    try {
      // inject speaks no TLS, so the forwarded protocol header plays the part of a proxy that
      // does. It counts because this server trusts its proxy.
      const page = await t.app.inject({ method: 'GET', url: '/console', headers: { 'x-forwarded-proto': 'https' } });
      // The header can be one string or a list; String handles both.
      expect(String(page.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await t.close();
    }
  });
});

describe('headers', () => {
  // Compared with toMatchObject, so an answer may carry further headers but must have each of
  // these with this value.
  const everyAnswer = {
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    vary: 'Origin',
  };
  // Refusals, missing addresses and schema errors are listed next to good answers because they can
  // leave the server by other paths than a normal handler, where headers are easily lost.
  test.each([
    ['an API answer', 'GET', '/garages/12345', 200],
    ['a refusal', 'GET', '/carsv2', 401],
    ['a picture', 'GET', '/images/cars/1001.png', 200],
    ['a missing address', 'GET', '/no/such/address', 404],
    ['a HEAD request', 'HEAD', '/health', 200],
    ['a write refused by its schema', 'POST', '/users/login', 400],
  ] as const)('%s carries the full set of security headers and no page policy', async (_kind, method, url, status) => {
    // The email of 400 characters is there to fail the schema; just the POST row sends a body.
    const r = await s.app.inject({ method, url, headers: FORM, payload: method === 'POST' ? form({ email: 'x'.repeat(400) }) : undefined });
    expect(r.statusCode).toBe(status);
    expect(r.headers).toMatchObject(everyAnswer);
    expect(r.headers['content-security-policy']).toBeUndefined();
    expect(r.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  test.each(['/resetPassword', '/operator/outbox'])('the server page %s replaces only framing and scripts in that set', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    // The later keys win in the spread: framing tightens from SAMEORIGIN to DENY, and the referrer
    // policy may be any text.
    expect(r.headers).toMatchObject({ ...everyAnswer, 'x-frame-options': 'DENY', 'referrer-policy': expect.any(String) });
    expect(r.headers['content-security-policy']).toBe("default-src 'none';style-src 'unsafe-inline';img-src 'self' data:;form-action 'self';frame-ancestors 'none';base-uri 'none'");
  });

  test.each(['/carsv2', '/no/such/address', '/garages/12345', '/resetPassword'])('%s says nosniff', async (url) => {
    expect((await client(s.app).get(url)).headers['x-content-type-options']).toBe('nosniff');
  });

  test('reset pages forbid scripts and framing; no HSTS over plain HTTP', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/resetPassword' });
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(r.headers['x-frame-options']).toBe('DENY');
    // Browsers ignore this header when it comes over plain HTTP, so it is sent under TLS alone, as
    // the next test shows.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  test('HSTS under TLS', async () => {
    const dir = tempDir();
    // Makes a throwaway certificate for localhost, valid for one day, with its key unencrypted so
    // that no passphrase is needed. The openssl command has to be installed, or execFileSync
    // throws and the test fails.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    const t = await freshServer({ https: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) } });
    try {
      // 31536000 seconds are 365 days.
      expect((await t.app.inject({ method: 'GET', url: '/health' })).headers['strict-transport-security']).toMatch(/max-age=31536000/);
    } finally {
      await t.close();
    }
  });
});

describe('request log', () => {
  const token = 'Zk3v9Qw_2-LmN8pRtY6uIoAsDfGhJkL1zXcVbNm0qW4';
  // Each row gives the address, the matched route, its parameters and the line expected in the
  // log. The doubled and the encoded slash match no route, so the token has to be recognised from
  // the address itself. Media names are hidden as well, while a garage code stays readable and
  // loses just its query.
  test.each([
    ['/resetPassword/' + token, '/resetPassword/:token', { token }, '/resetPassword/[redacted]'],
    ['//resetPassword/' + token, undefined, undefined, '//resetPassword/[redacted]'],
    ['/resetPassword%2F' + token, undefined, undefined, '/resetPassword/[redacted]'],
    ['/media/0123456789abcdef01234567.mp4', '/media/:file', { file: '0123456789abcdef01234567.mp4' }, '/media/[redacted]'],
    ['/garages/qnd48?x=1', '/garages/:code', { code: 'qnd48' }, '/garages/qnd48?…'],
  ])('logs %s without the token', (url, route, params, logged) => {
    expect(safeUrl(url, route, params)).toBe(logged);
    expect(safeUrl(url, route, params)).not.toContain(token);
  });
});

describe('a data folder', () => {
  test('is the owner’s only: folder 700, database 600', () => {
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(s.dataDir).mode & 0o777).toBe(0o700);
    // Matching by prefix takes in the side files SQLite can keep next to the database, which hold
    // user data too.
    for (const f of readdirSync(s.dataDir).filter((f) => f.startsWith('wrenlo.sqlite'))) expect(statSync(join(s.dataDir, f)).mode & 0o777).toBe(0o600);
  });

  test('drops an upload cut off by a kill at the next start, and keeps one still being written', async () => {
    const dir = tempDir();
    const first = await freshServer({ dataDir: dir });
    const uploads = join(dir, 'media', 'incoming');
    const db = first.sql();
    const user = await db.get('SELECT id, garage_id FROM users WHERE email = ?', [DEMO_USERS.carol.email]) as { id: string; garage_id: string };
    // Uses minuteAgo, which is declared below; that works because add is not called until after
    // that line.
    const add = (id: string) =>
      db.run("INSERT INTO messages (id, user_id, garage_id, type, date_sent, message, pending) VALUES (?, ?, ?, 'bidirectional', ?, 'Uploading…', 1)", [id, user.id, user.garage_id, minuteAgo]);
    // Five minutes back. Both messages get this same date, so it cannot be what tells them apart.
    const minuteAgo = new Date(Date.now() - 5 * 60_000).toISOString();
    await add('a'.repeat(24));
    await add('b'.repeat(24));
    // The first server has to stop before the leftovers are laid out, so that the second start is
    // what finds them.
    await first.app.close();
    writeFileSync(join(uploads, `${'a'.repeat(24)}.part`), 'half');
    // This partial file was last touched five minutes ago, while the other one has just been
    // written. That recent change marks an upload as still running.
    utimesSync(join(uploads, `${'a'.repeat(24)}.part`), new Date(Date.now() - 5 * 60_000), new Date(Date.now() - 5 * 60_000));
    writeFileSync(join(uploads, `${'b'.repeat(24)}.part`), 'still coming');
    const second = await freshServer({ dataDir: dir });
    try {
      const left = await second.sql().column('SELECT id FROM messages WHERE pending = 1');
      // The abandoned message is gone, and the next check wants its file gone with it.
      expect(left).toEqual(['b'.repeat(24)]);
      expect(existsSync(join(uploads, `${'a'.repeat(24)}.part`))).toBe(false);
    } finally {
      await second.close();
    }
  });
});

describe('a stalled upload', () => {
  test('is ended and leaves no pending message or partial file', async () => {
    // At least 64 bytes have to arrive in each window of 150 ms.
    const t = await freshServer({ stall: { windowMs: 150, minBytes: 64 } });
    try {
      // Port 0 lets the system pick a free one, so runs side by side do not collide.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      const { token } = await login(t.app, 'carol');
      const body = multipart([{ name: 'message', value: png(40), filename: 'blob' }]);
      const socket = connect(port, '127.0.0.1');
      // The server is expected to cut the connection, and a socket error without a listener would
      // be thrown and end the run.
      socket.on('error', () => {});
      // Written by hand because an ordinary client would send the body as fast as it can.
      socket.write(`POST /messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=wrenlotest\r\nContent-Length: ${body.length}\r\n\r\n`);
      socket.write(body.subarray(0, 200));
      let sent = 200;
      // Sends one byte at a time, since the arguments are evaluated from left to right: with sent
      // at 200 it is subarray(200, 201). One byte per 50 ms is about three per window, far below
      // 64, yet the line never falls silent, so a plain idle timeout would not notice.
      const trickle = setInterval(() => sent < body.length && socket.write(body.subarray(sent, ++sent)), 50);
      // Whichever comes first settles it, the close or the three seconds; a second resolve has no
      // effect.
      const closed = await new Promise<boolean>((resolve) => {
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 3000);
      });
      clearInterval(trickle);
      expect(closed).toBe(true);
      // The socket can close slightly before the server has removed the message and the file.
      await new Promise((r) => setTimeout(r, 50));
      expect(JSON.stringify((await client(t.app, token).get('/bdmessages')).json())).not.toContain('Uploading');
      expect(readdirSync(join(t.dataDir, 'media', 'incoming'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('a refused upload over a real connection', () => {
  test('still gets its answer once the whole body has arrived', async () => {
    const t = await freshServer();
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      const { token } = await login(t.app, 'carol');
      // Begins like an MP4, with a box length of 24 and its type mark, followed by 200,000 zero
      // bytes. It passes a look at the first bytes and has to be refused for what follows.
      const damaged = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200_000)]);
      // Goes over a real connection because a server that answers and hangs up while the client is
      // still sending can make fetch fail with a network error, and the reason for the refusal
      // would be lost.
      const r = await fetch(`http://127.0.0.1:${port}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=wrenlotest', authorization: `Bearer ${token}` },
        body: multipart([{ name: 'message', value: damaged, filename: 'blob' }]),
        signal: AbortSignal.timeout(10_000),
      });
      expect(r.status).toBe(415);
    } finally {
      await t.close();
    }
  });
});

describe('the vehicle catalogue', () => {
  test('has plausible performance figures for every car', () => {
    // Collects the cars that fail, so a broken run lists them by registration; bhp is carried
    // along for that list and is not tested. The condition is negated as a whole because
    // comparisons with NaN are false, so a figure that is not a number is reported too. A top
    // speed of exactly 155 passes, an acceleration of exactly 4 does not.
    const implausible = buildCatalogue()
      .map((v) => ({ reg: v.reg, bhp: v.data.bhp, accel: Number(v.data.acceleration), top: Number(v.data.maxSpeed) }))
      .filter((v) => !(v.accel > 4 && v.accel < 16 && v.top > 90 && v.top <= 155));
    expect(implausible).toEqual([]);
  });
});
