import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { DEMO_USERS, GARAGE_CODES } from '../src/seed/demo';
import { FORM, client, consoleBrowser, form, freshServer, login } from './helpers';

/**
 * Both listeners bind to this address and the test URLs are built from it. An empty E2E_HOST also
 * falls back to loopback, because of || rather than ??.
 */
const HOST = process.env.E2E_HOST || '127.0.0.1';

/** A stand-in for Google's token endpoint and FCM: records sends, answers 404 UNREGISTERED for tokens named "gone". */
async function fcmStandIn() {
  const sends: { auth: string; message: { token: string; notification: { title: string; body: string }; data: Record<string, string>; apns: unknown } }[] = [];
  // Counts token exchanges, so a test can tell whether the server reuses its access token.
  let tokenRequests = 0;
  const read = (req: IncomingMessage) => new Promise<string>((r) => { let b = ''; req.on('data', (c) => (b += c)); req.on('end', () => r(b)); });
  const server: Server = createServer(async (req, res) => {
    const body = await read(req);
    res.setHeader('content-type', 'application/json');
    if (req.url === '/token') {
      tokenRequests += 1;
      expect(new URLSearchParams(body).get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      return res.end(JSON.stringify({ access_token: 'stand-in-access', expires_in: 3600, token_type: 'Bearer' }));
    }
    if (req.url === '/v1/projects/wrenlo-test/messages:send') {
      const { message } = JSON.parse(body);
      // Recorded before the token is judged, so a send that is answered with 404 still appears in
      // the list.
      sends.push({ auth: String(req.headers.authorization), message });
      // A substring match: "fcm-alice-gone" is refused while "fcm-alice-ok" is accepted.
      if (message.token.includes('gone')) {
        res.statusCode = 404;
        return res.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }));
      }
      return res.end(JSON.stringify({ name: 'projects/wrenlo-test/messages/1' }));
    }
    // Any other path fails without being recorded, so a send to the wrong project would show up as
    // a missing entry in sends.
    res.statusCode = 404;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, HOST, r));
  const url = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    project_id: 'wrenlo-test',
    client_email: 'push@wrenlo-test.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${url}/token`,
  };
  // tokenRequests has to be a getter: a plain property would copy the number as it stood on
  // return, which is 0. The sends array is shared by reference and needs no such care.
  return { url, account, sends, get tokenRequests() { return tokenRequests; }, close: () => new Promise<void>((r) => server.close(() => r())) };
}

let s: Awaited<ReturnType<typeof freshServer>>;
let fcm: Awaited<ReturnType<typeof fcmStandIn>>;
/**
 * The address of the real listening socket, which openStream needs for its fetch.
 */
let base: string;

beforeAll(async () => {
  fcm = await fcmStandIn();
  s = await freshServer({ fcm: { account: fcm.account, endpoint: fcm.url } });
  base = await s.app.listen({ port: 0, host: HOST });
});
afterAll(async () => {
  // The server goes down before the provider it calls.
  await s.close();
  await fcm.close();
});

const PUSH_ON = [{ identifier: 'sms', accepted: false }, { identifier: 'push', accepted: true }, { identifier: 'email', accepted: false }];
/**
 * E-mail stays accepted here, so this customer has refused push in particular and not every
 * method.
 */
const PUSH_OFF = [{ identifier: 'sms', accepted: false }, { identifier: 'push', accepted: false }, { identifier: 'email', accepted: true }];

/**
 * Logs in a seeded user and sets their preferences anew on each call. This matters because the
 * server is shared: gina refuses push in one test and accepts it in a later one simply by being
 * set up again.
 */
async function customer(who: keyof typeof DEMO_USERS, contact = PUSH_ON, marketing: object[] = []) {
  const user = await login(s.app, who);
  const api = client(s.app, user.token);
  expect((await api.put(`/users/${user.alias}`, { contactPreferences: contact, marketingPreferences: marketing })).statusCode).toBe(200);
  // Passing the token a browser already holds asks to keep it; with no argument the request has no
  // body and a new token is issued.
  const webToken = async (previous?: string) => {
    const r = await api.post('/push/web/tokens', previous ? { token: previous } : undefined);
    expect(r.statusCode).toBe(200);
    return r.json().token as string;
  };
  // Registers or updates one device under its uuid. The given fields are spread last, so they can
  // override the platform, and a field left out, such as firebaseToken, is simply absent from the
  // request.
  const device = async (uuid: string, fields: Record<string, unknown>) =>
    expect((await api.put(`/users/${user.alias}`, { devices: [{ [uuid]: { uuid, platform: 'web', ...fields } }] })).statusCode).toBe(200);
  return { user, api, webToken, device };
}

/** An open push stream over a real socket; `events` fills as notifications arrive. */
async function openStream(jwt: string | null, token: string | null) {
  // The fetch resolves once the response headers are in, so the status is known while the body is
  // still open. A null jwt leaves out the authorization header, and a null token sends no token
  // field.
  const res = await fetch(`${base}/push/web/stream`, {
    method: 'POST',
    headers: { ...FORM, ...(jwt ? { authorization: `Bearer ${jwt}` } : {}) },
    body: token === null ? '' : form({ token }),
  });
  const events: { event: string; data: Record<string, unknown> }[] = [];
  if (res.status === 200) {
    // Reading goes on in the background, since awaiting it would block until the stream ends.
    // Errors are swallowed because the connection may be cut when the server closes.
    void (async () => {
      let buffer = '';
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        buffer += r.value;
        const blocks = buffer.split('\n\n');
        // The last piece may be an event that has only partly arrived, so it waits for the next
        // chunk. For example "event: a\ndata: 1\n\neve" gives one whole block and leaves "eve" in
        // the buffer.
        buffer = blocks.pop()!;
        for (const b of blocks) {
          const event = /^event: (.*)$/m.exec(b)?.[1];
          const data = /^data: (.*)$/m.exec(b)?.[1];
          // Blocks lacking either line are skipped. One data line is enough to match, because JSON
          // writes a line break inside a message as an escape.
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
      }
    })().catch(() => {});
  }
  // The filter runs at each call, so the same stream object can be polled while events are still
  // coming in.
  return { status: res.status, events, notifications: () => events.filter((e) => e.event === 'notification') };
}

/**
 * Sends a message as the staff of the garage with this code. It returns only after the push work
 * has settled, so callers can read fcm.sends at once; what travels over a stream's socket must
 * still be polled for.
 */
async function consoleSend(code: string, fields: { to: string; message: string; link?: string }) {
  const staff = await consoleBrowser(s.app, code);
  const sent = await staff.post('/console/messages', { link: '', ...fields });
  expect(sent.statusCode).toBe(303);
  await s.app.push.settled();
}

/**
 * Polls every 20 ms, up to 100 times, so for about two seconds. It does not throw when time runs
 * out; the expectation after it reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('browser channel tokens and streams', () => {
  test('a token needs a logged-in user; a browser keeps its own token, never another user\'s', async () => {
    expect((await client(s.app).post('/push/web/tokens')).statusCode).toBe(401);
    const alice = await customer('alice');
    const bob = await customer('bob');
    const mine = await alice.webToken();
    expect(mine).toMatch(/^wrenlo-web-[A-Za-z0-9_-]{32}$/);
    expect(await alice.webToken(mine)).toBe(mine);
    // Bob presents alice's token. The request still succeeds, but he is given a different one.
    const bobs = await bob.webToken(mine);
    expect(bobs).not.toBe(mine);
  });

  test.each([
    ['no bearer token', 'none', 'own', 401],
    ['no device token', 'alice', 'missing', 400],
    ["another user's device token", 'alice', 'bob', 403],
    ['an unknown device token', 'alice', 'unknown', 403],
  ] as const)('the stream refuses %s', async (_n, who, which, status) => {
    const alice = await customer('alice');
    const bob = await customer('bob');
    // "own" is alice's token. The row without a login uses it so that the missing bearer token is
    // the only possible cause of the 401. Bob's token is properly issued, so its 403 comes from
    // ownership alone.
    const tokens = { own: await alice.webToken(), bob: await bob.webToken(), unknown: 'wrenlo-web-nobody', missing: null };
    const stream = await openStream(who === 'none' ? null : alice.user.token, tokens[which]);
    expect(stream.status).toBe(status);
  });
});

describe('pushing console messages', () => {
  test('a message to one customer reaches their browser stream with its link, and each device through its own sender', async () => {
    const carol = await customer('carol');
    const token = await carol.webToken();
    // The browser is registered with its channel token and the phone with a provider token, so the
    // two devices must be served by different senders.
    await carol.device('browser-1', { pushStatus: true, firebaseToken: token });
    await carol.device('phone-1', { pushStatus: true, firebaseToken: 'fcm-carol-phone' });
    const stream = await openStream(carol.user.token, token);
    expect(stream.status).toBe(200);
    const before = fcm.sends.length;
    // The line break and the ampersand must arrive unchanged on both routes.
    await consoleSend(GARAGE_CODES.allFeatures, { to: carol.user.alias, message: 'Your MOT is due\n& booked', link: 'https://garage.example/mot' });
    await until(() => stream.notifications().length > 0);
    expect(stream.notifications()).toEqual([
      { event: 'notification', data: { id: expect.any(String), title: 'Brightdale Autocentre', message: 'Your MOT is due\n& booked', additionalData: { link: 'https://garage.example/mot' } } },
    ]);
    const phone = fcm.sends.slice(before);
    // Exactly one send: the browser's token must not be passed to the provider as well.
    expect(phone).toHaveLength(1);
    expect(phone[0].auth).toBe('Bearer stand-in-access');
    expect(phone[0].message).toMatchObject({
      token: 'fcm-carol-phone',
      notification: { title: 'Brightdale Autocentre', body: 'Your MOT is due\n& booked' },
      data: { link: 'https://garage.example/mot' },
      apns: { payload: { aps: { category: 'linkSent' } } },
    });
  });

  test('nothing goes to a customer who refused push, to a device without a token or without permission', async () => {
    // Each device fails on one point only: gina's has a token and permission but its owner refused
    // push, hugo's first has no token, and his second has a token but no permission.
    const refusing = await customer('gina', PUSH_OFF);
    await refusing.device('phone-g', { pushStatus: true, firebaseToken: 'fcm-gina' });
    const hugo = await customer('hugo');
    await hugo.device('phone-h1', { pushStatus: true });
    await hugo.device('phone-h2', { pushStatus: false, firebaseToken: 'fcm-hugo-denied' });
    const before = fcm.sends.length;
    await consoleSend(GARAGE_CODES.withIcon2, { to: 'all', message: 'Hello' });
    await consoleSend(GARAGE_CODES.noFeatures, { to: 'all', message: 'Hello' });
    // Carol's phone, registered in the test before, must be absent too, so "all" stops at the
    // sending garage's own customers.
    expect(fcm.sends.slice(before)).toEqual([]);
  });

  test("a browser token copied into another account's device record reaches nobody and is dropped from it", async () => {
    const bob = await customer('bob');
    const token = await bob.webToken();
    // Bob's stream is open while the message goes out, so a message sent to the wrong person would
    // be seen here.
    const stream = await openStream(bob.user.token, token);
    const erin = await customer('erin');
    await erin.device('copied', { pushStatus: true, firebaseToken: token });
    await consoleSend('cv101', { to: erin.user.alias, message: 'For erin only' });
    // Absence cannot be polled for, so the test allows a fixed time in which a stray event could
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(stream.notifications()).toEqual([]);
    const db = s.sql();
    const row = await db.get("SELECT data FROM devices WHERE user_id = ? AND uuid = 'copied'", [erin.user.id]) as { data: string };
    // Only the token is removed; the device row itself must still be there to be parsed.
    expect(JSON.parse(row.data)).not.toHaveProperty('firebaseToken');
    // The token still works for its owner.
    expect(await bob.webToken(token)).toBe(token);
  });

  test('a message to all customers reaches each; a token the provider reports gone is removed from its device record', async () => {
    const alice = await customer('alice');
    await alice.device('phone-a', { pushStatus: true, firebaseToken: 'fcm-alice-gone' });
    await alice.device('phone-b', { pushStatus: true, firebaseToken: 'fcm-alice-ok' });
    const before = fcm.sends.length;
    await consoleSend(GARAGE_CODES.withIcon, { to: 'all', message: 'Open on Sunday' });
    // Both tokens are tried, the refused one included. The list is sorted because the order of
    // sends is not part of the check.
    expect(fcm.sends.slice(before).map((x) => x.message.token).sort()).toEqual(['fcm-alice-gone', 'fcm-alice-ok']);
    const db = s.sql();
    const rows = await db.all('SELECT uuid, data FROM devices WHERE user_id = ? ORDER BY uuid', [alice.user.id]) as { uuid: string; data: string }[];
    expect(rows.map((r) => [r.uuid, JSON.parse(r.data).firebaseToken])).toEqual([
      ['phone-a', undefined],
      ['phone-b', 'fcm-alice-ok'],
    ]);
    // The access token is fetched once and kept.
    expect(fcm.tokenRequests).toBe(1);
  });
});

describe('the console page of preferences and devices', () => {
  test('shows each customer\'s choices and why each device does or does not get notifications', async () => {
    const dave = await customer('dave');
    await dave.device('d-on', { model: 'Pixel 8', appVersion: '2.1.0', pushStatus: true, firebaseToken: 'fcm-dave' });
    await dave.device('d-denied', { model: 'iPhone 15', pushStatus: false, firebaseToken: 'fcm-dave-2' });
    await dave.device('d-new', { model: 'iPad', pushStatus: true });
    const page = await (await consoleBrowser(s.app, GARAGE_CODES.general)).get('/console/contact');
    expect(page.statusCode).toBe(200);
    // Cuts the page at each table row and takes the first piece with dave's address, so another
    // customer's choices cannot satisfy the checks.
    const row = page.body.split('<tr><td>').find((x) => x.includes(DEMO_USERS.dave.email))!;
    expect(row).toContain('Push: <strong>yes</strong>');
    expect(row).toContain('E-mail: no');
    // Permission and token are told apart: d-denied has a token but no permission, while d-new has
    // permission but no token. A missing app version is shown as a dash.
    for (const line of ['web Pixel 8</td><td>2.1.0</td><td>on', 'web iPhone 15</td><td>—</td><td>off: notifications not allowed on this device', 'web iPad</td><td>—</td><td>off: not registered for push'])
      expect(page.body).toContain(line);
    // Without a staff session the page is not shown.
    expect((await s.app.inject({ method: 'GET', url: '/console/contact' })).statusCode).toBe(303);
  });
});

describe('due-date reminders', () => {
  test('are pushed to the customer\'s devices as well', async () => {
    // Turns push back on for gina, who refused it earlier, and adds the consent that reminders
    // need.
    const gina = await customer('gina', PUSH_ON, [{ identifier: 'GDPRPreferenceReminders', accepted: true }]);
    await gina.device('phone-reminders', { pushStatus: true, firebaseToken: 'fcm-gina-reminders' });
    // Every car far from due but one of gina's, due in 30 days by the calendar.
    const due = new Date(`${new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date())}T00:00:00.000Z`);
    // The London calendar day is held as midnight UTC and moved in UTC, so a clock change cannot
    // shift the result: 10 March plus 30 gives 9 April.
    due.setUTCDate(due.getUTCDate() + 30);
    const db = s.sql();
    // Pushes every other date out of range, so the run can earn one reminder only.
    await db.run("UPDATE cars SET mot_date = '2099-01-01T00:00:00.000Z', tax_date = '2099-01-01T00:00:00.000Z', service_date = NULL, insurance_date = NULL, lease_date = NULL");
    await db.run('UPDATE cars SET mot_date = ? WHERE id = (SELECT id FROM cars WHERE user_id = ? LIMIT 1)', [due.toISOString(), gina.user.id]);
    const before = fcm.sends.length;
    // This counts reminders, not deliveries: one reminder goes to two phones below.
    expect(await s.app.reminders.run()).toMatchObject({ sent: 1 });
    const sent = fcm.sends.slice(before);
    // Both of gina's phones: the one from the earlier test now takes pushes too.
    expect(sent.map((x) => x.message.token).sort()).toEqual(['fcm-gina', 'fcm-gina-reminders']);
    expect(sent[0].message.notification.title).toMatch(/MOT due in 30 days$/);
  });
});
