import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimitPlugin from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/index';
import { createRepos } from './repos/index';
import { TokenService, bearerToken } from './lib/tokens';
import { folders, seedIfEmpty } from './seed/seed';
import { DEMO_PASSWORD_DEFAULT } from './seed/demo';
import { DEFAULT_RATE_LIMITS, MAP_API_KEY_DEFAULT, loadOrCreateJwtSecret, type RateLimits } from './settings';
import { HttpError, type Context } from './context';
import { DevOutbox, unsentMailer, type Mailer } from './lib/mailer';
import { MAX_UPLOAD_BYTES } from './routes/messages';
import { DEFAULT_BODY_LIMIT, applyRouteDefaults } from './routes/policy';
import { DEFAULT_STALL, hasBody, watchBody, type StallLimit } from './lib/bodyWatch';
import userRoutes from './routes/users';
import garageRoutes from './routes/garages';
import carRoutes from './routes/cars';
import messageRoutes from './routes/messages';
import contentRoutes from './routes/content';
import secondEditionRoutes from './routes/second';
import resetRoutes from './routes/reset';
import consoleRoutes from './routes/console';
import operatorRoutes from './routes/operator';
import calendarRoutes from './routes/calendar';
import { outboxSms, type SmsSender } from './lib/sms';
import { createReminderJob, type ReminderChannels } from './reminders/job';
import { createHmac } from 'node:crypto';
import appEventRoutes from './routes/appEvents';
import pushRoutes from './routes/push';
import { WebPushChannel } from './push/web';
import type { PushSender } from './push/sender';
import type { ServiceAccount } from './push/serviceAccount';
import { createPushDispatcher } from './push/dispatch';
import { sharedRateLimits } from './lib/rateLimitStore';
import { answerHeaders } from './lib/answerHeaders';

export interface BuildOptions {
  dataDir: string;
  /** PostgreSQL to keep the data in ("postgres://…"); SQLite in the data folder when unset. */
  databaseUrl?: string;
  /** The PostgreSQL schema to work in (tests keep each server apart by it). */
  databaseSchema?: string;
  /** Pictures and media in a folder every server process reaches (default: inside the data folder). */
  mediaDir?: string;
  /** Folder holding the built editions ("default", "second"); missing folders are not served. */
  distDir?: string;
  jwtSecret?: string;
  /** Token lifetime in seconds (default 30 days). */
  tokenTtlSeconds?: number;
  demoPassword?: string;
  /** Seeds the demo data, accepts the demo password and keeps mail in the development outbox. */
  demo?: boolean;
  /** How e-mail leaves the server (default: the development outbox in demo mode, else none). */
  mailer?: Mailer;
  /** Proxy hops trusted for the client address; off by default. */
  trustProxy?: boolean | number | string;
  mapApiKey?: string;
  /** Origins allowed by CORS besides requests without an Origin header. */
  appOrigins?: string[];
  undeliverableDomains?: string[];
  rateLimits?: Partial<RateLimits>;
  maxCarsPerUser?: number;
  /** Largest media upload in bytes (default 256 MiB). */
  maxUploadBytes?: number;
  /** Most media bytes one user may upload in all (default 1 GiB). */
  mediaQuotaBytes?: number;
  publicUrl?: string;
  /** true or a level name to log requests (never headers or bodies). */
  logger?: boolean | string;
  /** This server's own origins (the built app is served from them), allowed by CORS. */
  serverOrigins?: string[];
  https?: { cert: Buffer; key: Buffer } | null;
  /** A request body slower than this is ended (default: under 16 KiB in 30 s). */
  stall?: StallLimit;
  now?: () => Date;
  /** Due-date reminders: run at start and then every `intervalMs` (off when not given). */
  reminders?: { intervalMs?: number; timeZone?: string };
  /** How text messages leave the server (default: the outbox the console shows). */
  sms?: SmsSender;
  /** Replaces how reminders are delivered (tests). */
  reminderChannels?: Partial<ReminderChannels>;
  /** Phone push through FCM: the service account (and another endpoint, for a stand-in); none sends browser pushes only. */
  fcm?: { account: ServiceAccount; endpoint?: string } | null;
}

export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Route parameters that are secrets: reset tokens, and media names (unguessable addresses). */
const SECRET_PARAMS = new Set(['token', 'file']);
/** Outside a route, any long run of token characters is taken for a secret. */
const TOKEN_RUN = /[A-Za-z0-9_-]{20,}/g;

/**
 * The request line as logged: a matched route's path with its secret
 * parameters cut out; an unmatched path (a mistyped or doctored address may
 * still carry a token) decoded, with every token-like run cut out.
 */
function safeUrl(url: string, route?: string, params?: Record<string, unknown>): string {
  const query = url.includes('?') ? '?…' : '';
  if (route && params) return route.replace(/:(\w+)/g, (_m, name: string) => (SECRET_PARAMS.has(name) ? '[redacted]' : String(params[name] ?? ''))) + query;
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // leave it as sent
  }
  return path.replace(TOKEN_RUN, '[redacted]') + query;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const sql = await openDatabase(dataDir, { url: options.databaseUrl, schema: options.databaseSchema });
  const repos = createRepos(sql);
  const dirs = folders(dataDir, options.mediaDir && resolve(options.mediaDir));
  const now = options.now ?? (() => new Date());
  const demo = options.demo ?? false;
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD_DEFAULT;
  await seedIfEmpty(repos, dirs, demo ? demoPassword : null, now());
  await dropAbandonedUploads(repos, dirs, now(), options.stall ?? DEFAULT_STALL);

  const jwtSecret = loadOrCreateJwtSecret(dataDir, options.jwtSecret);
  const tokens = new TokenService(jwtSecret, options.tokenTtlSeconds ?? 30 * 86400);
  // Calendar feed addresses are keyed hashes; their key is derived, never stored.
  const calendarKey = createHmac('sha256', jwtSecret).update('wrenlo calendar feeds').digest();
  const rateLimits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };

  const app = Fastify({
    // Request lines carry method, path and address only: no headers (bearer token,
    // cookies), no bodies (passwords), and reset tokens are cut from paths.
    logger: options.logger
      ? {
          level: typeof options.logger === 'string' ? options.logger : 'info',
          serializers: {
            req: (r: { method: string; url: string; ip?: string; routeOptions?: { url?: string }; params?: Record<string, unknown> }) => ({
              method: r.method,
              url: safeUrl(r.url, r.routeOptions?.url, r.params),
              remoteAddress: r.ip,
            }),
          },
        }
      : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Idle sockets and slow headers are dropped; bodies have their own stall check
    // (a 256 MiB upload on a slow link may take long, but never stands still).
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    requestTimeout: 0,
    ...(options.https ? { https: options.https } : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  } as FastifyServerOptions) as unknown as FastifyInstance;


  const webPush = new WebPushChannel((token) => repos.push.webTokenOwner(token), sql, (err) => app.log.warn({ err }, 'push stream relay failed'));
  await webPush.start();
  // Google's client library is loaded only where phone push is set up.
  const pushSenders: PushSender[] = [webPush];
  if (options.fcm) pushSenders.push(new (await import('./push/fcm')).FcmSender(options.fcm.account, options.fcm.endpoint));
  const devOutbox =
    demo && !options.mailer
      ? new DevOutbox(100, now, (m) => options.logger && console.log(`Mail to ${m.to} ("${m.subject}") is in the development outbox: /operator/outbox, from this machine`))
      : undefined;
  const ctx: Context = {
    repos,
    webPush,
    push: createPushDispatcher(repos, pushSenders, app.log),
    mailer: options.mailer ?? devOutbox ?? unsentMailer((msg) => app.log.warn(msg)),
    devOutbox,
    refusedPassword: (password) => !demo && password === demoPassword,
    tokens,
    dirs,
    mapApiKey: options.mapApiKey ?? MAP_API_KEY_DEFAULT,
    undeliverableDomains: (options.undeliverableDomains ?? ['invalid']).map((d) => d.toLowerCase().replace(/^\./, '')),
    rateLimits,
    maxCarsPerUser: options.maxCarsPerUser ?? 20,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    mediaQuotaBytes: options.mediaQuotaBytes ?? 1024 * 1024 * 1024,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    now,
    baseUrl: (req) => ctx.publicUrl ?? `${req.protocol}://${req.host}`,
    linkBase: (req) => {
      if (ctx.publicUrl) return ctx.publicUrl;
      const asReached = `${req.protocol}://${req.host}`;
      const own = options.serverOrigins ?? [];
      return own.length === 0 || own.includes(asReached) ? asReached : own[0];
    },
    async authenticate(req, reply) {
      const token = bearerToken(req.headers.authorization);
      const claims = token ? await tokens.verify(token) : null;
      const user = claims ? await repos.users.authById(claims.sub) : undefined;
      if (!claims || !user || user.token_version !== claims.tv) {
        reply.code(401).send({ error: 'Unauthorized', message: 'Please log in again.' });
        return reply;
      }
      req.user = user;
    },
  };

  app.decorateRequest('user', null);
  app.server.headersTimeout = 20_000;

  const stall = options.stall ?? DEFAULT_STALL;
  // A plain callback hook: it runs on every request, and most have no body.
  app.addHook('onRequest', (req, reply, done) => {
    if (hasBody(req.raw)) reply.raw.once('close', watchBody(req.raw, stall));
    done();
  });
  app.decorate('push', ctx.push);
  app.decorate('sql', sql);

  const allowedOrigins = new Set<string>([...(options.appOrigins ?? DEFAULT_APP_ORIGINS), ...(options.serverOrigins ?? [])]);
  if (options.publicUrl) allowedOrigins.add(new URL(options.publicUrl).origin);
  // No Origin header: a same-origin navigation or a non-browser client. The
  // server's own origin (the built app is served from here) is always allowed.
  answerHeaders(app, {
    allowedOrigins,
    security: {
      // The built app sets its own policy in its page; the server's pages set theirs per route.
      contentSecurityPolicy: false,
      // The app runs on another origin (the WebView's) and shows this server's pictures and media.
      crossOriginResourcePolicy: false,
      hsts: options.https ? { maxAge: 365 * 86400, includeSubDomains: true } : false,
      // The browser's default: map tile servers ask for the page's origin. Token pages send none.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    },
  });
  applyRouteDefaults(app, rateLimits.write);
  // On PostgreSQL several processes may serve, so they count in the database; a SQLite file is one process's.
  const sharedLimits = sql.dialect === 'postgres' ? sharedRateLimits(sql) : null;
  await app.register(rateLimitPlugin, { global: false, ...(sharedLimits ? { store: sharedLimits.store } : {}) });
  await app.register(formbody);
  // Only the upload routes read multipart bodies (below); elsewhere one is left unread, as the upload parser leaves it.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    const retryAfter = (err as { retryAfter?: number }).retryAfter;
    if (status === 429 && retryAfter) reply.header('Retry-After', String(retryAfter));
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal Server Error', message: 'Something went wrong on our side.' });
    }
    if (err.validation) return reply.code(400).send({ error: 'Bad Request', message: err.message });
    return reply.code(status).send({ error: httpName(status), message: err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not Found', message: 'No such address.' }));

  // A route that touches nothing: for load balancers and as the benchmark's baseline.
  app.get('/health', { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({ ok: true }));

  await app.register(async (api) => {
    userRoutes(api, ctx);
    garageRoutes(api, ctx);
    carRoutes(api, ctx);
    contentRoutes(api, ctx);
    secondEditionRoutes(api, ctx);
    resetRoutes(api, ctx);
    operatorRoutes(api, ctx);
    calendarRoutes(api, { ...ctx, calendarKey });
    appEventRoutes(api, ctx);
    pushRoutes(api, ctx);
    // The upload parser adds a hook to every answer of the routes it is given: only the routes taking uploads have it.
    await api.register(async (uploads) => {
      uploads.removeContentTypeParser('multipart/form-data');
      await uploads.register(multipart, {
        limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 4, fieldSize: 64 * 1024, parts: 5, headerPairs: 50 },
        // The app's upload part "message" may arrive without a file name: it is always the file.
        isPartAFile: (field: string | undefined, contentType: string | undefined, fileName: string | undefined) =>
          field === 'message' || contentType === 'application/octet-stream' || fileName !== undefined,
      });
      messageRoutes(uploads, ctx);
      consoleRoutes(uploads, ctx);
    });
  });

  const sms = options.sms ?? outboxSms(repos.reminders.addSms, now);
  const reminderChannels: ReminderChannels = {
    // `appLink`, not `link`: a link is opened in the in-app browser, while the tap itself brings the app up.
    push: (note) =>
      ctx.push.notify(note.userId, { id: `reminder-${note.reg}-${note.kind}-${note.dueDay}`, title: note.title, body: note.body, data: note.appLink ? { appLink: note.appLink } : {} }),
    email: (to, subject, text) => ctx.mailer.send({ to, subject, text }),
    sms: (garageId, to, text) => sms.send({ to, text, garageId }),
    ...options.reminderChannels,
  };
  const reminders = createReminderJob({
    repos,
    channels: reminderChannels,
    now,
    timeZone: options.reminders?.timeZone,
    appLink: async (garageId) => {
      const base = ctx.publicUrl ?? options.serverOrigins?.[0];
      if (!base) return undefined;
      return `${base}${(await repos.garages.byId(garageId))?.edition === 'second' ? '/second/' : '/'}`;
    },
    log: (line) => app.log.info(line),
    exclusive: (work) => sql.exclusive('reminder-run', work),
  });
  app.decorate('reminders', reminders);
  const reminderInterval = options.reminders?.intervalMs;
  if (reminderInterval) app.addHook('onReady', async () => reminders.start(reminderInterval));

  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  // The app's own files go compressed to a browser that accepts it: as the build compressed them where it
  // did (at its best, beside each file), else on the way out. The API's answers are left as they are.
  await app.register(async (site) => {
    await site.register(fastifyCompress, { threshold: 1024 });
    if (distDir && existsSync(join(distDir, 'default'))) {
      await site.register(fastifyStatic, { root: join(distDir, 'default'), prefix: '/', wildcard: true, index: ['index.html'], preCompressed: true });
    }
    if (distDir && existsSync(join(distDir, 'second'))) {
      await site.register(fastifyStatic, { root: join(distDir, 'second'), prefix: '/second/', decorateReply: false, index: ['index.html'], preCompressed: true });
    }
  });

  const sweep = setInterval(() => {
    void dropAbandonedUploads(repos, dirs, now(), stall).catch((err: unknown) => app.log.warn({ err }, 'abandoned uploads not dropped'));
    void sharedLimits?.sweep().catch((err: unknown) => app.log.warn({ err }, 'rate-limit counts not swept'));
  }, 2 * stall.windowMs);
  sweep.unref();
  // Open push streams would hold the server's close up: they end first.
  app.addHook('preClose', async () => {
    await webPush.close();
  });
  app.addHook('onClose', async () => {
    reminders.stop();
    clearInterval(sweep);
    await ctx.push.settled();
    await sql.close();
  });
  return app;
}

/**
 * Uploads cut off (a stop of the server, a lost connection) would stay
 * "pending" for ever. An upload that is alive writes its partial file at least
 * once per stall window, so one untouched for two windows is abandoned: also
 * one from another process on the same folder.
 */
async function dropAbandonedUploads(repos: ReturnType<typeof createRepos>, dirs: ReturnType<typeof folders>, now: Date, stall: StallLimit): Promise<void> {
  const cutoff = now.getTime() - 2 * stall.windowMs;
  for (const m of await repos.messages.stalePending(new Date(cutoff).toISOString())) {
    const part = join(dirs.uploads, `${m.id}.part`);
    const touched = existsSync(part) ? statSync(part).mtimeMs : 0;
    if (touched > cutoff) continue;
    await repos.messages.remove(m.id);
    rmSync(part, { force: true });
  }
}

function httpName(status: number): string {
  return (
    { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict', 410: 'Gone', 413: 'Payload Too Large', 415: 'Unsupported Media Type', 429: 'Too Many Requests' }[status] ??
    'Error'
  );
}

export { safeUrl };
