/*
 * Drives the password reset pages and the garage staff console through in-process requests to a
 * server with demo data. One server is started before the tests and used throughout, so changes
 * carry over from one test to the next: the reset test leaves gina with a new password, and
 * messages sent to customers stay in their threads. Reset tests read the link out of the
 * development outbox page. Console tests log in a staff browser, act or read through it, and check
 * the result in a console page or through the customer API. Cases that need another clock or
 * origin setting start a second server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_USERS, GARAGE_CODES, staffEmail } from '../src/seed/demo';
import { FORM, client, consoleBrowser, consoleLogin, form, freshServer, login } from './helpers';

let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  s = await freshServer();
});
afterAll(async () => s.close());

/** A console browser: keeps the session cookie and reads the form token from pages. */
async function staffBrowser(code: string) {
  // The cookie flags are checked at each staff login made through this helper. HttpOnly keeps page
  // scripts from reading the session cookie, and SameSite=Strict keeps browsers from attaching it
  // to requests that start on another site.
  const browser = await consoleBrowser(s.app, code);
  expect(browser.setCookie).toMatch(/HttpOnly/);
  expect(browser.setCookie).toMatch(/SameSite=Strict/);
  return browser;
}

/**
 * Strips escaped quotes from the HTML, then takes the first reset link on the page, whose token
 * must have at least 20 characters. Only the path is captured, without the origin, so the result
 * can go straight into inject. It is undefined when the page holds no link.
 */
const linkIn = (page: LightMyRequestResponse) => /(\/resetPassword\/[A-Za-z0-9_-]{20,})/.exec(page.body.replace(/&#39;|&quot;/g, ''))?.[1];
/**
 * The default is evaluated at each call, not at definition, so s has been set by beforeAll by the
 * time it is read.
 */
const outbox = (app = s.app) => app.inject({ method: 'GET', url: '/operator/outbox' });

describe('password reset', () => {
  test('request → link in the development outbox → new password; the link works once and old tokens stop', async () => {
    // Logged in before the reset for two later checks: the alias shows that the new password opens
    // the same account, and the token shows that sessions from before the change are ended.
    const before = await login(s.app, 'gina');
    expect((await s.app.inject({ method: 'GET', url: '/resetPassword' })).body).toContain('<form method="post" action="/resetPassword"');
    const asked = await s.app.inject({ method: 'POST', url: '/resetPassword', headers: FORM, payload: form({ email: DEMO_USERS.gina.email }) });
    expect(asked.statusCode).toBe(200);
    // An address without an account must get exactly the same page as gina's, otherwise the form
    // would tell anyone which addresses are registered.
    const unknown = await s.app.inject({ method: 'POST', url: '/resetPassword', headers: FORM, payload: form({ email: 'nobody@example.com' }) });
    expect(unknown.body).toBe(asked.body);

    const mail = await outbox();
    const link = linkIn(mail)!;
    expect(mail.body).toContain(DEMO_USERS.gina.email);

    expect((await s.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    // Two different passwords give 400 and must not use up the link, since the next request
    // succeeds with the same one.
    const mismatch = await s.app.inject({ method: 'POST', url: link, headers: FORM, payload: form({ password: 'new password 1', password2: 'new password 2' }) });
    expect(mismatch.statusCode).toBe(400);
    const done = await s.app.inject({ method: 'POST', url: link, headers: FORM, payload: form({ password: 'new password 1', password2: 'new password 1' }) });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    // After one successful change the link is spent for both submitting and viewing, and 410 tells
    // that apart from the 400 of a form that could be corrected.
    expect((await s.app.inject({ method: 'POST', url: link, headers: FORM, payload: form({ password: 'another one 1', password2: 'another one 1' }) })).statusCode).toBe(410);
    expect((await s.app.inject({ method: 'GET', url: link })).statusCode).toBe(410);
    expect((await client(s.app).post('/users/login', { email: DEMO_USERS.gina.email, password: 'wrenlo-demo' })).statusCode).toBe(403);
    expect((await login(s.app, DEMO_USERS.gina.email, 'new password 1')).alias).toBe(before.alias);
    expect((await client(s.app, before.token).get('/carsv2')).statusCode).toBe(401);
  });

  test('an expired link is refused', async () => {
    // This server shares the data folder of s but runs two hours ahead. A link issued by s at the
    // current time is therefore about two hours old here, which has to be past its lifetime.
    const later = await freshServer({ dataDir: s.dataDir, now: () => new Date(Date.now() + 2 * 60 * 60 * 1000) });
    try {
      await s.app.inject({ method: 'POST', url: '/resetPassword', headers: FORM, payload: form({ email: DEMO_USERS.hugo.email }) });
      const link = linkIn(await outbox())!;
      expect((await later.app.inject({ method: 'GET', url: link })).statusCode).toBe(410);
    } finally {
      await later.app.close();
    }
  });
});

describe('garage console', () => {
  test('refuses wrong staff details and pages without a session', async () => {
    const { response: r } = await consoleLogin(s.app, staffEmail('qnd48'), 'nope');
    expect(r.statusCode).toBe(403);
    // Without a session the page answers with a redirect to the login page at /console, not with
    // an error status.
    const page = await s.app.inject({ method: 'GET', url: '/console/customers' });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/console');
  });

  test("lists the garage's customers with their cars, and only those", async () => {
    const staff = await staffBrowser(GARAGE_CODES.withIcon);
    const page = (await staff.get('/console/customers')).body;
    expect(page).toContain(DEMO_USERS.alice.email);
    expect(page).toContain('LE64 WBC');
    // Bob belongs to another garage, so his absence shows that the list is limited to the garage
    // of the logged-in staff.
    expect(page).not.toContain(DEMO_USERS.bob.email);
  });

  test('sends a message with link and button text to one customer; the text is escaped markup', async () => {
    const staff = await staffBrowser(GARAGE_CODES.withIcon);
    const alice = await login(s.app, 'alice');
    // The message carries both markup and a line break. The customer API must return the angle
    // brackets as entities and the newline as a br tag, so the only markup in the text is what the
    // server put there.
    const r = await staff.post('/console/messages', { to: alice.alias, message: 'Your car is ready <b>now</b>\nCome by', link: 'https://example.com/pay', linkButtonText: 'PAY NOW' });
    expect(r.statusCode).toBe(303);
    const thread = (await client(s.app, alice.token).get('/bdmessages')).json().data[0];
    expect(thread.recent).toMatchObject({ message: 'Your car is ready &lt;b&gt;now&lt;/b&gt;<br />Come by', link: 'https://example.com/pay', linkButtonText: 'PAY NOW' });
    // A javascript: address would run as script when opened, so the form is refused for its link
    // although the message itself is valid.
    const bad = await staff.post('/console/messages', { to: 'all', message: 'x', link: 'javascript:alert(1)' });
    expect(bad.statusCode).toBe(400);
  });

  test('sends to all customers of the garage only, and a foreign alias reaches no one', async () => {
    const staff = await staffBrowser(GARAGE_CODES.noLogo);
    const bob = await login(s.app, 'bob');
    const alice = await login(s.app, 'alice');
    // Alice's thread may already hold messages from earlier tests on this server, so a snapshot is
    // compared instead of expecting an empty list. It covers both sends below: the broadcast and
    // the one addressed to her.
    const before = JSON.stringify((await client(s.app, alice.token).get('/bdmessages')).json());
    expect((await staff.post('/console/messages', { to: 'all', message: 'Closed on Monday' })).statusCode).toBe(303);
    // The alias is real but belongs to a customer of another garage, so the form is refused with
    // 400.
    expect((await staff.post('/console/messages', { to: alice.alias, message: 'Hello stranger' })).statusCode).toBe(400);
    expect((await client(s.app, bob.token).get('/bdmessages')).json().data[0].recent.message).toBe('Closed on Monday');
    expect(JSON.stringify((await client(s.app, alice.token).get('/bdmessages')).json())).toBe(before);
  });

  test('refuses a form without the session form token', async () => {
    const staff = await staffBrowser(GARAGE_CODES.withIcon);
    // The third argument replaces the form token that the browser would otherwise send. A wrong
    // token and an empty one are both refused, even though the session cookie is valid.
    expect((await staff.post('/console/messages', { to: 'all', message: 'forged' }, 'wrong')).statusCode).toBe(403);
    expect((await staff.post('/console/adverts', { url: 'https://example.com/a.png', link: 'https://example.com' }, '')).statusCode).toBe(403);
  });

  test('shows each reply in its conversation as the app does: players for media, what customers typed as text', async () => {
    const carol = await login(s.app, 'carol');
    await client(s.app, carol.token).post('/messages', { message: '<img src=x onerror=alert(1)>' });
    // This text already contains an entity and a br tag. The page must show the entity escaped
    // once and the break as a newline; escaping the stored text again would turn &lt; into
    // &amp;lt; and show the customer's words garbled.
    await client(s.app, carol.token).post('/messages', { message: 'Is 5 &lt; 6?<br />Thanks' });
    const page = (await (await staffBrowser(GARAGE_CODES.allFeatures)).get('/console/replies')).body;
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('<div class="text">Is 5 &lt; 6?\nThanks</div>');
    expect(page).toMatch(/<div class="row sent"><div class="bubble sent"><img class="media" src="http:\/\/localhost:80\/media\/[a-f0-9]{24}\.png"/);
    expect(page).toContain('<div class="row received">');
    expect(page).toContain(DEMO_USERS.carol.email);
    expect(page).not.toContain(DEMO_USERS.alice.email);
  });

  test('lists bookings', async () => {
    const erin = await login(s.app, 'erin');
    const day = new Date(Date.now() + 10 * 86400000);
    // A booking day that falls on a Sunday is moved to Monday: Sunday 7 March 2027 becomes
    // 08-03-2027. UTC is used for both the weekday and the date text so that they can't disagree
    // near midnight, and setUTCDate rolls over month ends by itself.
    if (day.getUTCDay() === 0) day.setUTCDate(day.getUTCDate() + 1);
    const dd = `${String(day.getUTCDate()).padStart(2, '0')}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`;
    const r = await client(s.app, erin.token).post('/ostrelbooking', {
      booking: { garage_id: 'CCC1001', vehicle: { vrm: 'DT74 CUB', make: 'FORD', model: 'Fiesta' }, products: ['F90003'], slot_selected: 'PM', email_address: 'erin@example.com', first_name: 'Erin', last_name: 'Ellis', phone_number: '07700900005', customer_notes: '<script>x</script>', date_selected: dd },
    });
    const ref = r.json().Order_id;
    expect(ref).toBeTruthy();
    const page = (await (await staffBrowser('cv101')).get('/console/bookings')).body;
    // The order reference returned to the customer ties the listed row to this booking. The notes
    // typed by the customer must appear as text, not as a script element.
    expect(page).toContain(ref);
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
  });
});

describe('reset links', () => {
  test('never take their address from a forged Host header', async () => {
    const t = await freshServer({ serverOrigins: ['http://127.0.0.1:3010'] });
    try {
      // The request names a different host from the configured origin. If the link were built from
      // that header, the mail would lead the customer, with a working reset token, to whatever
      // host the request named.
      await t.app.inject({ method: 'POST', url: '/resetPassword', headers: { ...FORM, host: 'evil.example.com' }, payload: form({ email: DEMO_USERS.dave.email }) });
      const body = (await outbox(t.app)).body;
      expect(body).toContain('http://127.0.0.1:3010/resetPassword/');
      expect(body).not.toContain('evil.example.com');
    } finally {
      await t.close();
    }
  });
});
