/*
 * Serves the password reset as a chain of HTML pages: ask for a link, receive it by e-mail, open
 * it, choose a new password. The token travels in the link and the form's address, and each step
 * hashes it again to find the stored row. Opening the link only checks it. The final post checks
 * it once more, then uses it up in the same transaction that sets the password.
 */
import type { FastifyInstance } from 'fastify';
import { rateLimit, type Context } from '../context';
import { hashPassword } from '../lib/password';
import { newSecretToken, sha256 } from '../lib/ids';
import { html, page } from '../lib/html';
import { EMAIL_PATTERN } from '../lib/validate';
import { formBody, text } from './schemas';
import { PAGE_HEADERS } from './policy';

/**
 * The e-mail and the confirmation page spell out "one hour" in words, so change those texts
 * together with this value.
 */
const LINK_LIFETIME_MS = 60 * 60 * 1000;

const frame = (title: string, inner: ReturnType<typeof html>) =>
  page(title, html`<header><strong>Wrenlo</strong></header><main><div class="card"><h1>${title}</h1>${inner}</div></main>`);

export default function resetRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;
  // Shared by both post routes, and takes the place of the default limit on writes.
  const limited = rateLimit(ctx.rateLimits.reset);

  app.get('/resetPassword', PAGE_HEADERS, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      frame(
        'Reset your password',
        html`<p>Enter the e-mail address you registered with. We will send you a link to choose a new password.</p>
<form method="post" action="/resetPassword"><label for="email">E-mail address</label><input id="email" name="email" type="email" required maxlength="320" autocomplete="email">
<button type="submit">Send reset link</button></form>`,
      ),
    ),
  );

  app.post<{ Body: { email?: string } }>(
    '/resetPassword',
    { ...PAGE_HEADERS, config: limited, schema: { body: formBody({ email: text(320) }) } },
    async (req, reply) => {
      const email = (req.body?.email ?? '').trim().toLowerCase();
      const user = EMAIL_PATTERN.test(email) ? await repos.users.byEmail(email) : undefined;
      if (user) {
        const token = newSecretToken();
        // The expiry is stored as ISO text in UTC: a request at 10:00Z gives a row that runs out
        // at 11:00Z.
        const now = ctx.now();
        // Only the token's hash is kept; the link itself exists only in the e-mail.
        await repos.staff.addReset(sha256(token), user.id, new Date(now.getTime() + LINK_LIFETIME_MS).toISOString());
        const link = `${ctx.linkBase(req)}/resetPassword/${token}`;
        // A failed send must not change the answer, which would tell that the address is registered.
        await ctx.mailer
          .send({
            to: user.email,
            subject: 'Reset your Wrenlo password',
            text: `Hello ${user.name},\n\nTo choose a new password, open this link within one hour:\n${link}\n\nIf you did not ask for this, ignore this e-mail.`,
          })
          .catch((err: unknown) => req.log.error({ err }, 'reset e-mail not sent'));
      }
      // The same answer whether or not the address is registered.
      return reply
        .type('text/html; charset=utf-8')
        .send(frame('Check your e-mail', html`<p>If that address is registered, we have sent it a link to reset the password. The link works once, for one hour.</p>`));
    },
  );

  app.get<{ Params: { token: string } }>('/resetPassword/:token', PAGE_HEADERS, async (req, reply) => {
    // useReset is not called here, so loading or reloading the page does not spend the link.
    const valid = await repos.staff.validReset(sha256(req.params.token), ctx.now().toISOString());
    // The token is part of this page's address; no-referrer keeps the browser from passing that
    // address on when a link is followed. Set before the branch so that both answers carry it.
    reply.type('text/html; charset=utf-8').header('Referrer-Policy', 'no-referrer');
    if (!valid) return reply.code(410).send(frame('Link expired', html`<p>This link has expired or has already been used. <a href="/resetPassword">Ask for a new one</a>.</p>`));
    return reply.send(frame('Choose a new password', passwordForm(req.params.token)));
  });

  app.post<{ Params: { token: string }; Body: { password?: string; password2?: string } }>(
    '/resetPassword/:token',
    { ...PAGE_HEADERS, config: limited, schema: { body: formBody({ password: text(200), password2: text(200) }) } },
    async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('Referrer-Policy', 'no-referrer');
      const hash = sha256(req.params.token);
      // Looked up before the passwords are judged, so a dead link answers 410 at once. The row
      // also supplies the user_id needed below.
      const valid = await repos.staff.validReset(hash, ctx.now().toISOString());
      if (!valid) return reply.code(410).send(frame('Link expired', html`<p>This link has expired or has already been used. <a href="/resetPassword">Ask for a new one</a>.</p>`));
      // A missing field becomes an empty string and fails the length check. All three refusals
      // come before useReset, so the person can try again with the same link.
      const { password = '', password2 = '' } = req.body ?? {};
      if (password.length < 8) return reply.code(400).send(frame('Choose a new password', passwordForm(req.params.token, 'Your password must be at least 8 characters long.')));
      if (password !== password2) return reply.code(400).send(frame('Choose a new password', passwordForm(req.params.token, 'The two passwords you have entered do not match.')));
      if (ctx.refusedPassword(password)) return reply.code(400).send(frame('Choose a new password', passwordForm(req.params.token, 'That password is not allowed. Please choose another.')));
      // Hashed before the transaction opens, so that no transaction is held while the hash is
      // computed.
      const newHash = await hashPassword(password);
      const done = await repos.tx(async (t) => {
        // Two posts of one link can both pass the check above. The result of useReset decides: the
        // request that gets false leaves the password alone and ends in the 410 below.
        if (!(await t.staff.useReset(hash, ctx.now().toISOString()))) return false;
        // Changing the password also ends every session signed in with the old one.
        await t.users.setPassword(valid.user_id, newHash);
        return true;
      });
      if (!done) return reply.code(410).send(frame('Link expired', html`<p>This link has already been used.</p>`));
      return reply.send(frame('Password changed', html`<p class="ok">Your password has been changed. You can now log in to the app with it.</p>`));
    },
  );
}

/**
 * The lengths 8 and 200 repeat the post handler's minimum and its schema's maximum; keep them in
 * step. After an error the token is carried over, but the typed passwords are not filled in again.
 */
function passwordForm(token: string, error?: string) {
  return html`${error ? html`<p class="error">${error}</p>` : ''}
<form method="post" action="/resetPassword/${encodeURIComponent(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" required minlength="8" maxlength="200" autocomplete="new-password">
<label for="password2">Repeat the new password</label><input id="password2" name="password2" type="password" required minlength="8" maxlength="200" autocomplete="new-password">
<button type="submit">Set password</button></form>`;
}
