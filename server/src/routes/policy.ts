import type { FastifyInstance } from 'fastify';

/**
 * Limits every route gets unless it names its own, so a new route is bounded
 * from the start:
 * - bodies: the server's `bodyLimit` (64 KiB); a route that takes more sets
 *   `bodyLimit` in its options (multipart uploads have the upload limits);
 * - writes (POST, PUT, DELETE, PATCH): `writesPerMinute` per client address and
 *   route; a route sets `config: rateLimit(n)` for its own figure, or
 *   `config: { rateLimit: false }` where a limit makes no sense;
 * - text: a NUL character in the path answers 404, in the query or form 400.
 * Must be applied before the rate-limit plugin is registered.
 */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** Whether any text in a parsed path, query or form holds a NUL character. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  for (const v of Object.values(value)) if (holdsNul(v, depth + 1)) return true;
  return false;
}

export function applyRouteDefaults(app: FastifyInstance, writesPerMinute: number): void {
  // No name, code or message has a NUL in it, and PostgreSQL cannot store one:
  // such input is refused alike whichever database runs (a path with one names nothing).
  app.addHook('preValidation', (req, reply, done) => {
    if (holdsNul(req.params)) return void reply.code(404).send({ error: 'Not Found', message: 'No such address.' });
    if (holdsNul(req.query) || holdsNul(req.body)) return void reply.code(400).send({ error: 'Bad Request', message: 'Text may not contain NUL characters.' });
    done();
  });
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITES.has(m))) return;
    const config = (route.config ?? {}) as { rateLimit?: unknown };
    if (config.rateLimit === undefined) route.config = { ...config, rateLimit: { max: writesPerMinute, timeWindow: '1 minute' } } as typeof route.config;
  });
}

/** Headers for the server's own HTML pages (password reset, operator): no scripts, no framing, forms post only here. */
export const PAGE_HEADERS = {
  securityHeaders: {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
  },
};
