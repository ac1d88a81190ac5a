import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** This route's own security headers, replacing those of the server's policy it names (see PAGE_HEADERS). */
    securityHeaders?: HelmetOptions;
  }
}

/** Header names (lower case) and values, in the order they are set. */
type HeaderList = readonly (readonly [string, string])[];

/**
 * The headers helmet sets for a policy, found once by running its middleware
 * against a response that only records them. Every answer of a route has the
 * same policy, so nothing about them depends on the request: policies whose
 * values are computed per request (CSP nonces) cannot be listed this way.
 */
export function helmetHeaders(options: HelmetOptions): HeaderList {
  const csp = options.contentSecurityPolicy;
  if (csp && typeof csp === 'object' && Object.values(csp.directives ?? {}).some((d) => typeof d === 'function' || (Array.isArray(d) && d.some((v) => typeof v === 'function'))))
    throw new Error('security headers computed per request cannot be listed once');
  const list: [string, string][] = [];
  const recorder = {
    setHeader: (name: string, value: string) => void list.push([name.toLowerCase(), String(value)]),
    removeHeader: () => undefined,
  };
  helmet(options)({} as never, recorder as never, (err?: unknown) => {
    if (err) throw err;
  });
  return list;
}

export interface AnswerHeaderOptions {
  /** Origins allowed by CORS besides the server's own as the caller reached it and requests without an Origin header. */
  allowedOrigins: ReadonlySet<string>;
  /** The server's security header policy; a route may name its own with `securityHeaders`. */
  security: HelmetOptions;
}

const PREFLIGHT = [
  ['access-control-allow-methods', 'GET, POST, PUT, DELETE'],
  ['access-control-allow-headers', 'Content-Type, Authorization'],
  ['access-control-max-age', '600'],
] as const;

/**
 * CORS and security headers on every answer, in one hook whose header lists
 * are worked out when routes are added. CORS: every answer varies by Origin;
 * an allowed origin is echoed back; a preflight from an allowed origin is
 * answered here (204, or 400 when it lacks its Origin or requested method)
 * without security headers; a request from any other origin gets no CORS
 * headers, and its preflight finds no such address.
 */
export function answerHeaders(app: FastifyInstance, options: AnswerHeaderOptions): void {
  const server = helmetHeaders(options.security);
  const allowed = (origin: string, req: FastifyRequest) => options.allowedOrigins.has(origin) || origin === `${req.protocol}://${req.host}`;

  app.addHook('onRoute', (route) => {
    if (route.securityHeaders === undefined) return;
    const own = helmetHeaders({ ...options.security, ...route.securityHeaders } as HelmetOptions);
    route.config = Object.assign(route.config ?? Object.create(null), { securityHeaders: own });
  });

  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin || allowed(origin, req)) {
      if (origin) reply.header('access-control-allow-origin', origin);
      if (req.raw.method === 'OPTIONS') return preflight(req, reply, origin);
    }
    const list = (req.routeOptions.config as { securityHeaders?: HeaderList }).securityHeaders ?? server;
    for (let i = 0; i < list.length; i++) reply.header(list[i][0], list[i][1]);
    done();
  });

  // Reached by an OPTIONS request the hook did not answer: one from another origin.
  app.options('*', (_req, reply) => reply.callNotFound());
}

function preflight(req: FastifyRequest, reply: FastifyReply, origin: string | undefined): void {
  if (!origin || !req.headers['access-control-request-method']) return void reply.code(400).type('text/plain').send('Invalid Preflight Request');
  for (const [name, value] of PREFLIGHT) reply.header(name, value);
  // Some browsers wait for a body after a 204 without a length.
  reply.code(204).header('content-length', '0').send();
}
