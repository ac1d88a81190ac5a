/*
 * Checks login, registration and account updates against one running server that beforeAll creates
 * and afterAll closes. The tests share its database, so what one stores is still there for the
 * next: a garage switch or a device record is not undone. A test usually sends a request, checks
 * the status and the answer, then confirms the effect through a second login or by reading the
 * table through s.sql(). Tokens come from a real login, except in the refusal test, which signs
 * its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SignJWT } from 'jose';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_USERS, GARAGE_CODES } from '../src/seed/demo';
import { FORM, client, freshServer, login } from './helpers';

/**
 * Filled by beforeAll, so it is still undefined while vitest collects the test.each tables. Those
 * tables may use the demo constants but not s.
 */
let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  s = await freshServer();
});
afterAll(async () => s.close());

/**
 * Registration and garage switching take a garage's id, while the constants hold codes, so the id
 * is looked up through the public route. The status is not checked here; a wrong code shows up in
 * the request that uses the result.
 */
const garageId = async (code: string) => (await client(s.app).get(`/garages/${code}`)).json().id as string;

/**
 * Builds a registration that passes as it stands, so a test can spoil one field and know what
 * caused the refusal. The overrides are spread last and replace the defaults. The random part of
 * the address keeps repeated calls from meeting the 409 for a registered one: toString(36) gives
 * "0." plus lower-case letters and digits, and slice(2) drops the "0.". The terms are a JSON
 * string because they travel as one form field.
 */
const validRegistration = async (overrides: Record<string, string> = {}) => ({
  garage: await garageId(GARAGE_CODES.allFeatures),
  name: 'Nina',
  lastName: 'Novak',
  email: `nina.${Math.random().toString(36).slice(2)}@example.com`,
  phone: '07700900123',
  password: 'long enough',
  termsAndConditions: JSON.stringify({ accepted: true, message: 'I have read and agree to the terms', method: 'userAppChecked', date: 1750000000000 }),
  ...overrides,
});

describe('login', () => {
  test('with e-mail and password answers the user record with a token and the garage record', async () => {
    const r = await client(s.app).post('/users/login', { email: DEMO_USERS.alice.email, password: 'wrenlo-demo' });
    expect(r.statusCode).toBe(200);
    const { user } = r.json();
    expect(user).toMatchObject({ name: 'Alice', lastName: 'Archer', email: DEMO_USERS.alice.email, phone: DEMO_USERS.alice.phone });
    expect(user.token).toEqual(expect.any(String));
    expect(user.alias).toEqual(expect.any(String));
    expect(user.id).toEqual(expect.any(String));
    expect(user.garage).toMatchObject({ code: 'qnd48', colour: expect.stringMatching(/^[0-9a-f]{6}$/), _id: expect.any(String), id: expect.any(String) });
    // The identifiers are compared by position, so the order sms, push, email is part of what is
    // expected, not just their presence.
    expect(user.contactPreferences.active.map((e: { identifier: string }) => e.identifier)).toEqual(['sms', 'push', 'email']);
    expect(user).not.toHaveProperty('password_hash');
    // Stored hashes begin with "scrypt$", so searching the whole serialised record also finds one
    // that is nested deeper or stored under another name, which the property check above would
    // miss.
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  test('with the stored token answers a fresh record, without a body', async () => {
    const { token } = await login(s.app, 'bob');
    // No payload is sent, so the bearer token alone has to identify the user.
    const r = await s.app.inject({ method: 'POST', url: '/users/login', headers: { ...FORM, authorization: `Bearer ${token}` } });
    expect(r.statusCode).toBe(200);
    expect(r.json().user.email).toBe(DEMO_USERS.bob.email);
  });

  // A wrong password and an unknown address get the same status, so the status does not tell a
  // caller whether an address is registered.
  test.each([
    ['a wrong password', { email: DEMO_USERS.alice.email, password: 'wrenlo-demo!' }],
    ['an unknown address', { email: 'nobody@example.com', password: 'wrenlo-demo' }],
    ['empty fields', { email: '', password: '' }],
  ])('is refused with 403 for %s', async (_name, body) => {
    const r = await client(s.app).post('/users/login', body);
    expect(r.statusCode).toBe(403);
    // The submitted password must not be echoed in the refusal. The wrong password starts with the
    // right one, so this one search covers both.
    expect(r.body).not.toContain('wrenlo-demo');
  });

  test('is refused with 403 for a forged, expired, or foreign-algorithm token, and for no token at all', async () => {
    // The server's own signing key, read from its data directory. With it the expired and HS512
    // tokens carry a correct signature, so a refusal has to come from the expiry or the algorithm.
    // Whitespace around the file's text would otherwise become part of the key, hence trim.
    const secret = new TextEncoder().encode(readFileSync(join(s.dataDir, 'jwt-secret'), 'utf8').trim());
    const { id } = await login(s.app, 'alice');
    // Issue and expiry are given in seconds since 1970, so an expiry of 2 is long past.
    const expired = await new SignJWT({ tv: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject(id).setIssuer('wrenlo').setIssuedAt(1).setExpirationTime(2).sign(secret);
    const otherAlg = await new SignJWT({ tv: 0 }).setProtectedHeader({ alg: 'HS512' }).setSubject(id).setIssuer('wrenlo').setExpirationTime('1h').sign(secret);
    // Same header, subject and issuer as a good token, and valid for an hour; just the key
    // differs, so the signature check has to catch it.
    const forged = await new SignJWT({ tv: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject(id).setIssuer('wrenlo').setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(48)));
    // Put together by hand as header, payload and an empty signature after the last dot. The exp
    // of 9e9 is serialised as 9000000000 seconds, far in the future, so expiry cannot be what gets
    // it refused.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: id, tv: 0, iss: 'wrenlo', exp: 9e9 })).toString('base64url')}.`;
    for (const token of [expired, otherAlg, forged, unsigned, 'garbage']) {
      const r = await s.app.inject({ method: 'POST', url: '/users/login', headers: { ...FORM, authorization: `Bearer ${token}` } });
      // The token is passed as the assertion message, so a failure shows which of the five got
      // through.
      expect(r.statusCode, token).toBe(403);
    }
    expect((await s.app.inject({ method: 'POST', url: '/users/login', headers: FORM })).statusCode).toBe(403);
  });

  test('answers 410 when the garage has left the network; with the right password the account comes along, so the app can switch garage', async () => {
    const r = await client(s.app).post('/users/login', { email: DEMO_USERS.frank.email, password: 'wrenlo-demo' });
    expect(r.statusCode).toBe(410);
    const { user } = r.json();
    expect(user).toMatchObject({ email: DEMO_USERS.frank.email, token: expect.any(String), garage: { code: 'lft99' } });
    // The token from the 410 answer has to work on other routes, because switching garage is
    // itself a request that needs a signed-in user.
    expect((await client(s.app, user.token).get('/carsv2')).statusCode).toBe(200);
    const byToken = await client(s.app, user.token).post('/users/login');
    expect(byToken.statusCode).toBe(410);
    // Unlike the password login above, a login by token gets the bare 410 without the account; the
    // caller already holds a token.
    expect(byToken.json().user).toBeUndefined();
  });
});

describe('registration', () => {
  test('creates the account, stores the terms record as sent, and the new user can log in', async () => {
    const body = await validRegistration();
    const r = await client(s.app).post('/users/', body);
    expect(r.statusCode).toBe(201);
    const { user } = r.json();
    expect(user).toMatchObject({ name: 'Nina', lastName: 'Novak', email: body.email, garage: { code: GARAGE_CODES.allFeatures } });
    // The key has to be absent altogether for a new account, so a reader of this record must cope
    // without it.
    expect(user).not.toHaveProperty('contactPreferences');
    const logged = await login(s.app, body.email, body.password);
    expect(logged.alias).toBe(user.alias);
    const db = s.sql();
    // Compared as an exact string: parsing the terms and serialising them again on the way in
    // could change the text and fail here.
    expect(await db.value('SELECT terms FROM users WHERE email = ?', [body.email])).toBe(body.termsAndConditions);
    // The algorithm and its parameters stand in front of the stored hash, so a change of
    // parameters has to be made here too.
    expect(String(await db.value('SELECT password_hash FROM users WHERE email = ?', [body.email]))).toMatch(/^scrypt\$32768\$8\$1\$/);
    // The garage greets a new customer, so the reply thread exists from the start.
    const threads = (await client(s.app, logged.token).get('/bdmessages')).json().data;
    expect(threads).toHaveLength(1);
    // A thread carries the id of its garage, the same value the app puts in /thread/<id>.
    expect(threads[0]._id).toBe(user.garage._id);
  });

  // Each row spoils one field of a valid registration. The refusal is expected as 500 or above
  // rather than 400, so a handler that answers a plain 400 here fails the test. The message must
  // also ask the user to check their details.
  test.each([
    ['first name of one letter', { name: 'N' }],
    ['last name of one letter', { lastName: 'N' }],
    ['phone with a space', { phone: '07700 900123' }],
    ['phone starting 08', { phone: '08700900123' }],
    ['phone 07 of 10 digits', { phone: '0770090012' }],
    ['phone 01 of 8 digits', { phone: '01234567' }],
    ['phone of 12 digits', { phone: '077009001234' }],
    ['e-mail with a capital', { email: 'Nina@example.com' }],
    ['e-mail without a domain dot', { email: 'nina@example' }],
    ['password of 7 characters', { password: '1234567' }],
    ['terms not accepted', { termsAndConditions: JSON.stringify({ accepted: false }) }],
    ['terms not JSON', { termsAndConditions: 'yes' }],
    ['unknown garage', { garage: 'nope' }],
  ])('rejects a %s with a status of 500 or above, creating nothing', async (_n, override) => {
    const body = await validRegistration(override);
    const r = await client(s.app).post('/users/', body);
    expect(r.statusCode).toBeGreaterThanOrEqual(500);
    expect(r.json().message).toMatch(/check your details/);
    const db = s.sql();
    // Counting by the address actually sent also covers the rows that override the e-mail.
    expect(await db.value('SELECT COUNT(*) FROM users WHERE email = ?', [body.email])).toBe(0);
  });

  // With the table above this pins the lengths from both sides. Numbers starting 01 pass with 9,
  // 10 and 11 digits and fail with 8; numbers starting 07 pass with 11 and fail with 10 and 12.
  test('accepts the boundary phone numbers', async () => {
    for (const phone of ['07700900123', '02079460000', '012345678', '0123456789', '01234567890']) {
      const r = await client(s.app).post('/users/', await validRegistration({ phone }));
      expect(r.statusCode, phone).toBe(201);
    }
  });

  test('answers 409 for an address already registered', async () => {
    const r = await client(s.app).post('/users/', await validRegistration({ email: DEMO_USERS.dave.email }));
    expect(r.statusCode).toBe(409);
  });

  // The top-level domain .invalid is reserved and never resolves, so this address is well formed
  // yet cannot receive mail. It gets its own status, apart from the 500 range for malformed
  // fields.
  test('answers 469 for an address at an undeliverable domain', async () => {
    const r = await client(s.app).post('/users/', await validRegistration({ email: 'nina@mail.invalid' }));
    expect(r.statusCode).toBe(469);
  });
});

describe('PUT /users/<alias>', () => {
  test('switches garage, and the next login carries the new garage record', async () => {
    const { token, alias } = await login(s.app, 'hugo');
    const twb = await garageId(GARAGE_CODES.withIcon2);
    const r = await client(s.app, token).put(`/users/${alias}`, { garage: twb });
    expect(r.statusCode).toBe(200);
    // The token was issued before the switch, so the answer has to reflect the garage the account
    // has now, not the one it had at login.
    const again = await s.app.inject({ method: 'POST', url: '/users/login', headers: { ...FORM, authorization: `Bearer ${token}` } });
    expect(again.json().user.garage.code).toBe(GARAGE_CODES.withIcon2);
    expect((await client(s.app, token).put(`/users/${alias}`, { garage: 'unknown' })).statusCode).toBe(404);
    // This garage exists but has left the network, so it gets 410, while an id that matches no
    // garage gets 404 on the line before.
    const left = await s.sql().value("SELECT id FROM garages WHERE code = 'lft99'") as string;
    expect((await client(s.app, token).put(`/users/${alias}`, { garage: left })).statusCode).toBe(410);
  });

  test('stores contact and marketing preferences as lists under active', async () => {
    const { token, alias } = await login(s.app, 'gina');
    const contact = [{ identifier: 'sms', accepted: true, message: 'SMS', method: 'userAppChecked' }, { identifier: 'push', accepted: false, message: 'Push', method: 'userAppChecked' }, { identifier: 'email', accepted: true, message: 'Email', method: 'userAppChecked' }];
    const marketing = [{ identifier: 'GDPRPreferenceKTQGroup', accepted: true, message: 'Group', method: 'userAppChecked' }];
    const r = await client(s.app, token).put(`/users/${alias}`, { contactPreferences: contact, marketingPreferences: marketing });
    expect(r.statusCode).toBe(200);
    // The lists are sent bare and come back wrapped as { active: [...] }. The contact list is
    // checked in the answer to the PUT and the marketing list after a new login, which shows that
    // it was stored.
    expect(r.json().user.contactPreferences).toEqual({ active: contact });
    expect((await login(s.app, 'gina')).token).toBeTruthy();
    const relog = await client(s.app).post('/users/login', { email: DEMO_USERS.gina.email, password: 'wrenlo-demo' });
    expect(relog.json().user.marketingPreferences).toEqual({ active: marketing });
  });

  test('merges devices by uuid, a resend replacing the record so a dropped push token is gone', async () => {
    const { token, alias, id } = await login(s.app, 'dave');
    const api = client(s.app, token);
    // Builds the shape the route expects: a list of objects, each keyed by the same uuid the
    // record inside it holds.
    const phone = (extra: object) => [{ 'uuid-1': { available: true, uuid: 'uuid-1', platform: 'Android', version: '14', ...extra } }];
    expect((await api.put(`/users/${alias}`, { devices: phone({ firebaseToken: 'tok', pushStatus: true }) })).statusCode).toBe(200);
    expect((await api.put(`/users/${alias}`, { devices: [{ 'uuid-2': { uuid: 'uuid-2', platform: 'iOS' } }] })).statusCode).toBe(200);
    expect((await api.put(`/users/${alias}`, { devices: phone({}) })).statusCode).toBe(200);
    const db = s.sql();
    const rows = await db.all('SELECT uuid, data FROM devices WHERE user_id = ? ORDER BY uuid', [id]) as { uuid: string; data: string }[];
    // Three requests leave two rows. The second adds uuid-2 without touching uuid-1, and the third
    // replaces the whole uuid-1 record, so the firebaseToken from the first request must not
    // survive.
    expect(rows.map((r) => r.uuid)).toEqual(['uuid-1', 'uuid-2']);
    expect(JSON.parse(rows[0].data)).not.toHaveProperty('firebaseToken');
  });

  // Both preference lists have to come together, a device's key has to equal its own uuid, and
  // device values have to be flat. A body without a single known field is refused too, instead of
  // passing as an update that changes nothing.
  test.each([
    ['contact preferences that are not JSON', { contactPreferences: '[', marketingPreferences: '[]' }],
    ['an entry without accepted', { contactPreferences: JSON.stringify([{ identifier: 'sms' }]), marketingPreferences: '[]' }],
    ['contact preferences without marketing preferences', { contactPreferences: '[]' }],
    ['devices that are not a list', { devices: '{}' }],
    ['a device keyed by another uuid', { devices: JSON.stringify([{ a: { uuid: 'b' } }]) }],
    ['a device with nested values', { devices: JSON.stringify([{ a: { uuid: 'a', x: { y: 1 } } }]) }],
    ['no known field', { colour: 'red' }],
  ])('answers 400 for %s', async (_n, body) => {
    const { token, alias } = await login(s.app, 'dave');
    expect((await client(s.app, token).put(`/users/${alias}`, body)).statusCode).toBe(400);
  });
});
