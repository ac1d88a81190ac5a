/*
 * Checks who can see reset mails, what a server without demo mode holds, and how the environment
 * becomes settings. The first group reads a reset token from the operator's outbox page, then
 * looks for it where it must not appear. The second keeps one data folder through its tests, and
 * they must run in order: an account registered in one is used again after the folder is reopened
 * in demo mode. The last group calls settingsFromEnv directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, GARAGE_CODES, staffEmail } from '../src/seed/demo';
import { settingsFromEnv } from '../src/settings';
import type { MailMessage } from '../src/lib/mailer';
import { FORM, client, consoleLogin, form, freshServer, login, removeDir, tempDir } from './helpers';

const TERMS = JSON.stringify({ accepted: true, method: 'userAppChecked', date: 1 });
const register = (app: FastifyInstance, garageId: string, email: string, password: string) =>
  client(app).post('/users/', { garage: garageId, name: 'Rita', lastName: 'Rowe', email, phone: '07700900999', password, termsAndConditions: TERMS });

const askReset = (app: FastifyInstance, email: string) => app.inject({ method: 'POST', url: '/resetPassword', headers: FORM, payload: form({ email }) });

/** Every file under a folder, as text, for looking for secrets at rest. */
function everythingStored(dir: string): string {
  // Reading as latin1 turns each byte into one character, so binary files such as a database can
  // be searched for an ASCII token without decoding errors.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .map((f) => readFileSync(f).toString('latin1'))
    .join('\n');
}

async function staffPages(app: FastifyInstance, code: string): Promise<string> {
  const { cookie } = await consoleLogin(app, staffEmail(code));
  // The pages are fetched at the same time with one staff session and joined into one text, so a
  // single search covers them all.
  const pages = await Promise.all(['/console/customers', '/console/replies', '/console/adverts', '/console/bookings', '/console/outbox'].map((url) => app.inject({ method: 'GET', url, headers: { cookie: cookie! } })));
  return pages.map((p) => p.body).join('\n');
}

describe('reset e-mails in demo mode', () => {
  let s: Awaited<ReturnType<typeof freshServer>>;
  let token: string;
  beforeAll(async () => {
    s = await freshServer();
    await askReset(s.app, DEMO_USERS.alice.email);
    const page = (await s.app.inject({ method: 'GET', url: '/operator/outbox' })).body;
    // The mail must have been asked for first, as the token is taken from the link on the page.
    // Without a match the non-null assertion does not help: indexing null throws and the whole
    // group fails in its set-up.
    token = /\/resetPassword\/([A-Za-z0-9_-]{20,})/.exec(page)![1];
  });
  afterAll(async () => s.close());

  test("are never shown to garage staff, not even the customer's own garage", async () => {
    const pages = await staffPages(s.app, GARAGE_CODES.withIcon);
    expect(pages).toContain(DEMO_USERS.alice.email); // the pages were really read
    expect(pages).not.toContain(token);
    expect(pages).not.toMatch(/Reset outbox/);
  });

  test('leave only the token hash at rest', async () => {
    expect(everythingStored(s.dataDir)).not.toContain(token);
  });

  // The set-up's plain inject request did get this page, as it counts as coming from the local
  // machine. Each case changes one thing: the remote address, or a forwarding header on a request
  // that is still local.
  test.each([
    ['another machine', { remoteAddress: '203.0.113.7' }],
    ['this machine through a proxy', { headers: { 'x-forwarded-for': '203.0.113.7' } }],
  ])('the outbox page is not there for %s', async (_n, how) => {
    const r = await s.app.inject({ method: 'GET', url: '/operator/outbox', ...how });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain(token);
  });
});

describe('without demo mode', () => {
  const dir = tempDir();
  const sent: MailMessage[] = [];
  let s: Awaited<ReturnType<typeof freshServer>>;
  beforeAll(async () => {
    // Passing dataDir makes the server's close leave the folder alone, so the last test can open
    // it again and afterAll removes it. The mailer only collects messages in sent.
    s = await freshServer({ dataDir: dir, demo: false, mailer: { send: async (m) => void sent.push(m) } });
  });
  afterAll(async () => {
    await s.close();
    removeDir(dir);
  });

  test('a fresh folder gets the catalogue and the general garage, and no accounts', async () => {
    const db = s.sql();
    const count = (table: string) => db.value(`SELECT COUNT(*) FROM ${table}`);
    expect([await count('users'), await count('staff')]).toEqual([0, 0]);
    expect(await count('vehicles')).toBeGreaterThan(0);
    expect(await count('postcodes')).toBeGreaterThan(0);
    expect(await count('app_variables')).toBeGreaterThan(0);
    expect((await client(s.app).get(`/garages/${GARAGE_CODES.general}`)).statusCode).toBe(200);
    expect((await client(s.app).get(`/garages/${GARAGE_CODES.withIcon}`)).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/operator/outbox' })).statusCode).toBe(404);
  });

  test('the demo password is refused; reset mail goes through the configured mailer', async () => {
    const garage = (await client(s.app).get(`/garages/${GARAGE_CODES.general}`)).json();
    const refused = await register(s.app, garage.id, 'rita@example.com', DEMO_PASSWORD_DEFAULT);
    expect(refused.statusCode).toBe(500);
    expect(refused.json().message).toMatch(/password/);
    // The same address registers at once with another password, so the refused attempt must not
    // have left an account behind that blocks it.
    expect((await register(s.app, garage.id, 'rita@example.com', 'rita password 1')).statusCode).toBe(201);
    await askReset(s.app, 'rita@example.com');
    // Comparing the whole array also proves that neither the registration nor the refused attempt
    // sent a mail.
    expect(sent).toEqual([{ to: 'rita@example.com', subject: 'Reset your Wrenlo password', text: expect.stringMatching(/\/resetPassword\/[A-Za-z0-9_-]{20,}/) }]);
    const link = /\/resetPassword\/\S+/.exec(sent[0].text)![0];
    // Resetting must not be a way round the registration rule: a valid link with the demo password
    // as the new one is refused too.
    const reset = await s.app.inject({ method: 'POST', url: link, headers: FORM, payload: form({ password: DEMO_PASSWORD_DEFAULT, password2: DEMO_PASSWORD_DEFAULT }) });
    expect(reset.statusCode).toBe(400);
  });

  test('a folder once seeded in demo mode refuses the demo password until demo mode is on again', async () => {
    const demoDir = tempDir();
    try {
      // Each server on this folder is closed before the next opens it. The first only seeds the
      // demo accounts; the second finds them there but must refuse their password with 403 for
      // customer and staff alike; the third, in demo mode again, lets alice in.
      await (await freshServer({ dataDir: demoDir })).app.close();
      const real = await freshServer({ dataDir: demoDir, demo: false });
      expect((await client(real.app).post('/users/login', { email: DEMO_USERS.alice.email, password: DEMO_PASSWORD_DEFAULT })).statusCode).toBe(403);
      expect((await consoleLogin(real.app, staffEmail(GARAGE_CODES.withIcon))).response.statusCode).toBe(403);
      await real.app.close();
      const demo = await freshServer({ dataDir: demoDir });
      expect((await login(demo.app, 'alice')).alias).toBeTruthy();
      await demo.app.close();
    } finally {
      removeDir(demoDir);
    }
  });

  test('turning demo mode on later adds the demo data beside what is there', async () => {
    // The running server is closed before another opens the same folder, and s is replaced so that
    // afterAll closes the new one. Demo mode is on because freshServer turns it on unless told
    // otherwise.
    await s.app.close();
    s = await freshServer({ dataDir: dir });
    expect((await login(s.app, 'dave')).garage.code).toBe(GARAGE_CODES.general);
    expect((await login(s.app, 'rita@example.com', 'rita password 1')).alias).toBeTruthy();
    const db = s.sql();
    // The general garage was there before the demo data was added, so a count of 2 would mean that
    // seeding had inserted it again.
    expect(await db.value('SELECT COUNT(*) FROM garages WHERE code = ?', [GARAGE_CODES.general])).toBe(1);
  });
});

describe('settings', () => {
  // The cases sit on both sides of the boundary: 31 one-byte characters are refused and 32 are
  // accepted.
  test.each([
    ['a', false],
    ['x'.repeat(31), false],
    ['x'.repeat(32), true],
  ])('JWT_SECRET %j is accepted: %s', (secret, ok) => {
    // Reading is wrapped in a function because toThrow has to make the call itself to catch the
    // error.
    const read = () => settingsFromEnv({ JWT_SECRET: secret });
    if (ok) expect(read().jwtSecret).toBe(secret);
    else expect(read).toThrow(/at least 32 bytes/);
  });

  test.each([
    [{}, false],
    [{ DEMO_MODE: '1' }, true],
    [{ DEMO_MODE: 'true' }, true],
    [{ DEMO_MODE: '0' }, false],
  ])('demo mode from %j: %s', (env, demo) => {
    expect(settingsFromEnv(env).demo).toBe(demo);
  });
});
