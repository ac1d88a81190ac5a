/*
 * Signs customers in, registers them and changes their own account. Login and registration sign a
 * token from the user's id and token_version, and a later sign-in by token compares that version
 * with the stored row. Successful answers are built by userRecord from a database row.
 * Registration and a change of garage both greet the customer inside their own transaction, so the
 * change and the message are stored together.
 */
import type { FastifyInstance } from 'fastify';
import { rateLimit, type Context } from '../context';
import { hashPassword, refusedWhileBusy } from '../lib/password';
import { checkSignIn } from '../lib/signIn';
import { bearerToken } from '../lib/tokens';
import { newId } from '../lib/ids';
import { isUniqueViolation } from '../db/index';
import type { Repos } from '../repos/index';
import { checkRegistration, deviceList, preferenceList } from '../lib/validate';
import { userRecord } from './records';
import { errorAnswer, formBody, text, userAnswer } from './schemas';

/**
 * One text for an unknown address, a wrong password and a token that no longer holds, so the
 * answer does not tell which it was.
 */
const WRONG_DETAILS = 'The login details you have entered are incorrect.';
const GARAGE_LEFT = 'Your garage has left the network.';

export default function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;

  app.post<{ Body: { email?: string; password?: string } | undefined }>(
    '/users/login',
    {
      config: rateLimit(ctx.rateLimits.login),
      schema: {
        body: formBody({ email: text(320), password: text(1000) }),
        response: { 200: userAnswer, 403: errorAnswer, 410: { type: 'object', properties: { ...errorAnswer.properties, user: userAnswer.properties.user } } },
      },
    },
    async (req, reply) => {
      const body = req.body ?? {};
      let user;
      // Tests the type, not the content: an empty string still counts as a password sign-in. Only
      // a body with neither field falls back to the bearer token.
      const withPassword = typeof body.email === 'string' || typeof body.password === 'string';
      if (withPassword) {
        // Asked before the lookup and the password check, so a busy server does neither. Returning
        // `reply` relies on refusedWhileBusy having answered already.
        if (refusedWhileBusy(reply)) return reply;
        const candidate = body.email ? await repos.users.byEmail(body.email) : undefined;
        // Runs even when no user was found, with an undefined hash, so an unknown address goes
        // through checkSignIn as well. The candidate counts only if this says ok.
        const ok = await checkSignIn(ctx, 'user', body.email ?? '', body.password ?? '', candidate?.password_hash);
        user = ok ? candidate : undefined;
      } else {
        const token = bearerToken(req.headers.authorization);
        const claims = token ? await ctx.tokens.verify(token) : null;
        const candidate = claims ? await repos.users.byId(claims.sub) : undefined;
        // Raising token_version in the row cancels the tokens signed before: one with tv 3 is
        // refused once the row says 4. `claims!` holds because a candidate is only looked up when
        // there are claims.
        user = candidate && candidate.token_version === claims!.tv ? candidate : undefined;
      }
      if (!user) return reply.code(403).send({ error: 'Forbidden', message: WRONG_DETAILS });
      const garage = (await repos.garages.byId(user.garage_id))!;
      // Signed before the garage check because the 410 answer may carry the token too.
      const token = await ctx.tokens.sign({ sub: user.id, tv: user.token_version });
      // A sign-in with the right password on a new phone still gets the account, so
      // the app can reach its settings and switch garage instead of a dead end.
      if (garage.left_network_at)
        return reply.code(410).send({ error: 'Gone', message: GARAGE_LEFT, ...(withPassword ? { user: await userRecord(ctx, user, token) } : {}) });
      return { user: await userRecord(ctx, user, token) };
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/users/',
    {
      config: rateLimit(ctx.rateLimits.register),
      schema: {
        // Field checks are the handler's: a rejected registration answers in the 500 range.
        body: { type: ['object', 'null'], additionalProperties: true },
        response: { 201: userAnswer, 409: errorAnswer, 469: errorAnswer },
      },
    },
    async (req, reply) => {
      // A missing body is checked as an empty object. The handler uses only the checked value from
      // here on, not the raw body.
      const checked = checkRegistration(req.body ?? {});
      if (!checked.ok) return reply.code(500).send({ error: 'Registration rejected', message: `Please check your details: ${checked.reason}.` });
      const r = checked.value;
      if (ctx.refusedPassword(r.password))
        return reply.code(500).send({ error: 'Registration rejected', message: 'Please check your details: that password is not allowed, please choose another.' });
      const garage = await repos.garages.byId(r.garage);
      if (!garage || garage.left_network_at)
        return reply.code(500).send({ error: 'Registration rejected', message: 'Please check your details: the garage is not in the network.' });
      const domain = r.email.split('@')[1];
      if (ctx.undeliverableDomains.some((d) => domain === d || domain.endsWith(`.${d}`)))
        return reply.code(469).send({ error: 'Undeliverable', message: 'That e-mail address cannot receive e-mails.' });
      // An early answer that saves hashing the password. It cannot settle a race, which is left to
      // the unique constraint behind the insert below.
      if (await repos.users.byEmail(r.email)) return reply.code(409).send({ error: 'Conflict', message: 'That e-mail address is already registered.' });

      const hash = await hashPassword(r.password);
      const id = newId();
      const now = ctx.now().toISOString();
      try {
        // The user must be inserted before the greeting, which refers to the new id.
        await repos.tx(async (t) => {
          await t.users.insert({
            id,
            alias: `u${newId().slice(0, 16)}`,
            email: r.email,
            name: r.name,
            last_name: r.lastName,
            phone: r.phone,
            password_hash: hash,
            garage_id: garage.id,
            terms: r.termsText,
            created_at: now,
          });
          await welcome(t, id, garage.id, garage.name, r.name, now);
        });
      } catch (e) {
        // Two registrations for one address racing each other: the second loses.
        if (isUniqueViolation(e)) return reply.code(409).send({ error: 'Conflict', message: 'That e-mail address is already registered.' });
        // Any other failure goes on to Fastify's error handling instead of being reported as a
        // taken address.
        throw e;
      }
      // Read back from the database because the insert does not set token_version, which the token
      // needs.
      const user = (await repos.users.byId(id))!;
      const token = await ctx.tokens.sign({ sub: user.id, tv: user.token_version });
      return reply.code(201).send({ user: await userRecord(ctx, user, token) });
    },
  );

  app.put<{ Params: { alias: string }; Body: Record<string, unknown> | undefined }>(
    '/users/:alias',
    {
      preHandler: ctx.authenticate,
      // Two preference lists of up to 64 KiB of JSON text each.
      bodyLimit: 256 * 1024,
      schema: {
        params: { type: 'object', properties: { alias: text(64) } },
        body: formBody({ garage: text(64), contactPreferences: text(65536), marketingPreferences: text(65536), devices: text(16384) }),
        response: { 200: userAnswer },
      },
    },
    async (req, reply) => {
      const user = req.user!;
      // The alias in the path only has to agree with the signed-in user; the updates below go by
      // user.id.
      if (req.params.alias !== user.alias) return reply.code(403).send({ error: 'Forbidden', message: 'That account is not yours.' });
      const body = req.body ?? {};
      const now = ctx.now().toISOString();

      // One kind of change per request, tested in this order: a body with both garage and devices
      // changes the garage only.
      if (body.garage !== undefined) {
        const garage = await repos.garages.byId(String(body.garage));
        if (!garage) return reply.code(404).send({ error: 'Not Found', message: 'No such garage.' });
        if (garage.left_network_at) return reply.code(410).send({ error: 'Gone', message: GARAGE_LEFT });
        await repos.tx(async (t) => {
          await t.users.setGarage(user.id, garage.id);
          // A customer who returns to a former garage already has a thread there and is not
          // greeted again.
          if (!(await t.messages.threadExists(user.id, garage.id))) await welcome(t, user.id, garage.id, garage.name, user.name, now);
        });
      } else if (body.contactPreferences !== undefined || body.marketingPreferences !== undefined) {
        // Both lists are checked before anything is written, so a bad one leaves the stored
        // preferences as they were. The two are saved together even if one was not sent; what
        // preferenceList returns for it is then stored.
        const contact = preferenceList(body.contactPreferences);
        const marketing = preferenceList(body.marketingPreferences);
        if (!contact.ok) return reply.code(400).send({ error: 'Bad Request', message: `contactPreferences ${contact.reason}.` });
        if (!marketing.ok) return reply.code(400).send({ error: 'Bad Request', message: `marketingPreferences ${marketing.reason}.` });
        await repos.users.setPreferences(user.id, JSON.stringify(contact.value), JSON.stringify(marketing.value));
      } else if (body.devices !== undefined) {
        const devices = deviceList(body.devices);
        if (!devices.ok) return reply.code(400).send({ error: 'Bad Request', message: `devices ${devices.reason}.` });
        await repos.users.mergeDevices(user.id, devices.value, now);
      } else {
        return reply.code(400).send({ error: 'Bad Request', message: 'Send garage, contactPreferences and marketingPreferences, or devices.' });
      }
      // The row is read again because `user` was loaded before the change. No token is passed, so
      // the record has none and the app keeps its present one.
      return { user: await userRecord(ctx, (await repos.users.byId(user.id))!) };
    },
  );
}

/** A garage greets each new customer, which opens the thread the customer can reply in. */
function welcome(repos: Repos, userId: string, garageId: string, garageName: string, name: string, now: string): Promise<void> {
  // Written through the `repos` passed in: callers hand over the transaction's own, so a failure
  // here also undoes their change. The names are escaped one by one, which leaves the line break
  // as markup.
  return repos.messages.add({
    id: newId(),
    user_id: userId,
    garage_id: garageId,
    type: 'garage',
    date_sent: now,
    message: `Welcome to ${escapeText(garageName)}, ${escapeText(name)}!<br />We will send your reminders and news here.`,
  });
}

/** Message texts are markup for the app: names typed by people go in as text. */
function escapeText(s: string): string {
  // Each special character becomes a numeric reference, so "Smith & Sons" turns into "Smith &#38;
  // Sons". A single pass matters: a second would escape the & of the references themselves.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
