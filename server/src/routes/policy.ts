import type { FastifyInstance } from 'fastify';

/**
 * Limits every route gets unless it names its own, so a new route is bounded
 * from the start:
 * - bodies: the server's `bodyLimit` (64 KiB); a route that takes more sets
 *   `bodyLimit` in its options (multipart uploads have the upload limits);
 * - writes (POST, PUT, DELETE, PATCH): `writesPerMinute` per client address and
 *   route; a route sets `config: rateLimit(n)` for its own figure, or
 *   `config: { rateLimit: false }` where a limit makes no sense.
 * Must be applied before the rate-limit plugin is registered.
 */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

export function applyRouteDefaults(app: FastifyInstance, writesPerMinute: number): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITES.has(m))) return;
    const config = (route.config ?? {}) as { rateLimit?: unknown };
    if (config.rateLimit === undefined) route.config = { ...config, rateLimit: { max: writesPerMinute, timeWindow: '1 minute' } } as typeof route.config;
  });
}

/** Headers for the server's own HTML pages (password reset, operator): no scripts, no framing, forms post only here. */
export const PAGE_HEADERS = {
  helmet: {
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
