/*
 * Serves the staff console: login and logout, the customer list, and messages from a garage to its
 * customers. Login checks a form token against a cookie, then the password, and stores a session
 * whose raw id goes to the browser alone. Later pages run inside the kit's guarded wrapper, which
 * hands each handler the staff member, and they use that member's garage_id to choose what is
 * shown or written. The remaining pages come from CONSOLE_SECTIONS, which register themselves with
 * the same kit and so share its layout and navigation.
 */
import type { FastifyInstance } from 'fastify';
import { rateLimit, type Context } from '../context';
import { TooManyFailures, checkSignIn } from '../lib/signIn';
import { refusedWhileBusy } from '../lib/password';
import { newId, newSecretToken, sha256 } from '../lib/ids';
import { html } from '../lib/html';
import { COOKIE, LOGIN_COOKIE, cookieValue, createConsoleKit, isWebAddress, loginToken, sameToken, setCookie } from './console/kit';
import { CONSOLE_SECTIONS } from './console/sections';
import { formBody, text } from './schemas';

/**
 * Eight hours, 28,800,000 ms. It sets both the stored expiry and the cookie's age, which is given
 * in seconds (28,800).
 */
const SESSION_MS = 8 * 60 * 60 * 1000;

/** Staff type plain text; the app shows message texts as markup. */
function textToMarkup(s: string): string {
  // The order matters. The ampersand goes first, or the &lt; made from < would become &amp;lt;.
  // Line breaks go last, or the inserted br tags would be escaped themselves. "a < b", a newline
  // and "c" become "a &lt; b<br />c".
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r?\n/g, '<br />');
}

export default function consoleRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;

  // Sections without a nav entry still get their routes at the end of this function; they are
  // merely absent from the menu.
  const nav = [
    { href: '/console/customers', label: 'Customers' },
    ...CONSOLE_SECTIONS.flatMap((section) => (section.nav ? [section.nav] : [])),
  ];
  const kit = createConsoleKit(ctx, nav);
  const { staffOf, layout, send, guarded } = kit;

  app.get('/console', async (req, reply) => {
    if (await staffOf(req)) return reply.redirect('/console/customers', 303);
    return send(reply, layout(null, 'Staff login', loginForm(loginToken(req, reply))));
  });

  app.post<{ Body: { email?: string; password?: string; csrf?: string } }>(
    '/console/login',
    { config: rateLimit(ctx.rateLimits.login), schema: { body: formBody({ email: text(320), password: text(1000), csrf: text(100) }) } },
    async (req, reply) => {
      const paired = cookieValue(req, LOGIN_COOKIE);
      // The token in the form must match the one in the login cookie, so a post from a page that
      // did not come with that cookie stops here, before any password work.
      if (!paired || typeof req.body?.csrf !== 'string' || !sameToken(req.body.csrf, paired))
        return send(reply, layout(null, 'Form expired', html`<p class="error">That form has expired. Please <a href="/console">load the login page</a> again.</p>`), 403);
      if (refusedWhileBusy(reply)) return reply;
      const staff = req.body?.email ? await repos.staff.byEmail(req.body.email) : undefined;
      let ok: boolean;
      try {
        // An unknown address goes through the same check with an undefined hash, and ends in the
        // same message as a wrong password, so the answer does not tell which addresses exist.
        ok = await checkSignIn(ctx, 'staff', req.body?.email ?? '', req.body?.password ?? '', staff?.password_hash);
      } catch (e) {
        // Only the failure limit becomes a 429 with a waiting time; any other error goes on to the
        // server's error handling.
        if (!(e instanceof TooManyFailures)) throw e;
        reply.header('Retry-After', String(e.retryAfter));
        return send(reply, layout(null, 'Staff login', loginForm(loginToken(req, reply), e.message)), 429);
      }
      if (!staff || !ok) return send(reply, layout(null, 'Staff login', loginForm(loginToken(req, reply), 'The login details you have entered are incorrect.')), 403);
      const id = newSecretToken();
      const now = ctx.now();
      await repos.staff.purgeSessions(now.toISOString());
      // The table gets the hash of the id while the cookie below carries the id itself, so a
      // stored row cannot be used as a cookie.
      await repos.staff.addSession(sha256(id), staff.id, newSecretToken(), new Date(now.getTime() + SESSION_MS).toISOString());
      setCookie(reply, req, COOKIE, id, SESSION_MS / 1000);
      return reply.redirect('/console/customers', 303);
    },
  );

  app.post(
    '/console/logout',
    { schema: { body: formBody({ csrf: text(100) }) } },
    guarded(async (req, reply, staff) => {
      // Ending the stored session is what logs the user out; a copy of the cookie kept elsewhere
      // stops working too. The empty cookie with age 0 just clears this browser.
      await repos.staff.endSession(staff.sessionHash);
      setCookie(reply, req, COOKIE, '', 0);
      return reply.redirect('/console', 303);
    }),
  );

  app.get<{ Querystring: { sent?: string } }>(
    '/console/customers',
    guarded<{ Querystring: { sent?: string } }>(async (req, reply, staff) => {
      const garage = (await repos.garages.byId(staff.garage_id))!;
      const prices = await repos.garages.priceTable(garage.id);
      const customers = await repos.users.byGarage(garage.id);
      const day = (iso: string | null | undefined) => (iso ? iso.slice(0, 10) : '—');
      // Promise.all keeps the order of its input, so carsOf[i] belongs to customers[i] in the rows
      // below.
      const carsOf = await Promise.all(customers.map((u) => repos.cars.forUser(u.id)));
      const rows = customers.map((u, i) => {
        const cars = carsOf[i];
        // The car's own MOT, tax and mileage values win, and the vehicle record's v_ values fill
        // in where they are null. A mileage of 0 is kept, because ?? passes over only null and
        // undefined.
        return html`<tr><td>${u.name} ${u.last_name}</td><td>${u.email}<br>${u.phone}</td><td>${
          cars.length === 0
            ? 'No cars'
            : html`<table>${cars.map((c) => {
                const d = JSON.parse(c.data) as { make?: string; modelNiceName?: string };
                const p = prices.get(c.price_group);
                return html`<tr><td><strong>${c.reg_display}</strong> ${d.make} ${d.modelNiceName}</td><td>MOT ${day(c.mot_date ?? c.v_mot)}<br>Tax ${day(c.tax_date ?? c.v_tax)}</td><td>Service ${day(c.service_date)}<br>Insurance ${day(c.insurance_date)}${c.lease_date ? html`<br>Lease ${day(c.lease_date)}` : ''}</td><td>${c.mileage ?? c.v_mileage} miles${p?.MOT ? html`<br>MOT £${p.MOT}` : ''}</td></tr>`;
              })}</table>`
        }</td></tr>`;
      });
      // Each option carries the customer's alias, which the message handler matches again within
      // the garage; the word all is reserved for everyone.
      const body = html`<form class="card" method="post" action="/console/messages">
<input type="hidden" name="csrf" value="${staff.csrf}">
<h2>Send a message</h2>
<label for="to">To</label><select id="to" name="to"><option value="all">All ${customers.length} customers of ${garage.name}</option>${customers.map((u) => html`<option value="${u.alias}">${u.name} ${u.last_name} (${u.email})</option>`)}</select>
<label for="message">Message</label><textarea id="message" name="message" rows="4" maxlength="5000" required></textarea>
<label for="link">Link (optional web address)</label><input id="link" name="link" type="url" maxlength="2000" placeholder="https://">
<label for="linkButtonText">Button text (optional)</label><input id="linkButtonText" name="linkButtonText" maxlength="40" placeholder="OPEN LINK">
<button type="submit">Send</button></form>
<h2>Customers</h2><table><tr><th>Name</th><th>Contact</th><th>Cars</th></tr>${rows}</table>`;
      return send(reply, layout(staff, 'Customers', body, req.query.sent ? `Message sent to ${req.query.sent} customer(s).` : undefined));
    }),
  );

  app.post<{ Body: { to?: string; message?: string; link?: string; linkButtonText?: string; csrf?: string } }>(
    '/console/messages',
    { schema: { body: formBody({ to: text(64), message: text(5000), link: text(2000), linkButtonText: text(40), csrf: text(100) }) } },
    guarded<{ Body: { to?: string; message?: string; link?: string; linkButtonText?: string } }>(async (req, reply, staff) => {
      const { to = 'all', message = '', link = '', linkButtonText = '' } = req.body ?? {};
      // The link is optional, so it is checked only when something was given. Blank means empty
      // after trimming, but the message is stored with its spacing as typed.
      const problem = !message.trim() ? 'Please write a message.' : link && !isWebAddress(link) ? 'The link must be a web address starting with https:// or http://.' : null;
      const customers = await repos.users.byGarage(staff.garage_id);
      // Filtering the garage's own customers means an alias from another garage finds nobody and
      // is refused below.
      const targets = to === 'all' ? customers : customers.filter((u) => u.alias === to);
      if (problem || targets.length === 0)
        return send(reply, layout(staff, 'Message not sent', html`<p class="error">${problem ?? 'That customer is not one of yours.'}</p><p><a href="/console/customers">Back</a></p>`), 400);
      const now = ctx.now().toISOString();
      const stored = targets.map((u) => ({ id: newId(), user_id: u.id, garage_id: staff.garage_id, type: 'garage' as const, date_sent: now, message: textToMarkup(message), link: link || null, link_button_text: linkButtonText || null }));
      // One transaction for all recipients: if one insert fails, nobody is left with the message
      // while others miss it, and a second try sends no duplicates.
      await repos.tx(async (t) => {
        for (const m of stored) await t.messages.add(m);
      });
      // Starts after the messages are stored and is not awaited, so staff need not wait for
      // delivery and the redirect does not report on it.
      void ctx.push.messagesSent(stored);
      return reply.redirect(`/console/customers?sent=${targets.length}`, 303);
    }),
  );

  for (const section of CONSOLE_SECTIONS) section.register(app, ctx, kit);
}

function loginForm(token: string, error?: string) {
  return html`${error ? html`<p class="error">${error}</p>` : ''}<form class="card" method="post" action="/console/login"><input type="hidden" name="csrf" value="${token}">
<label for="email">Staff e-mail address</label><input id="email" name="email" type="email" required maxlength="320" autocomplete="username">
<label for="password">Password</label><input id="password" name="password" type="password" required maxlength="1000" autocomplete="current-password">
<button type="submit">Log in</button></form>`;
}
