/*
 * Exercises the server's limits on callers through injected requests: rate limits, what a 500
 * answer reveals, and which origins may read answers. One server with small limits is shared by
 * the rate limit and CORS tests, and is built before them and closed after them. The internal
 * error test damages its database, so it runs on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USERS } from '../src/seed/demo';
import { client, freshServer, login } from './helpers';

let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  // These three values are laid over the very high test limits that freshServer sets, so login,
  // registration and reset run out after a few requests while the other limits stay out of the
  // way.
  s = await freshServer({ rateLimits: { login: 5, register: 3, reset: 2 } });
});
afterAll(async () => s.close());

describe('rate limits', () => {
  test.each([
    ['login', '/users/login', { email: DEMO_USERS.alice.email, password: 'wrong password' }, 5],
    ['registration', '/users/', { name: 'x' }, 3],
    ['reset', '/resetPassword', { email: 'nobody@example.com' }, 2],
  ])('%s answers 429 once the per-minute limit is spent', async (_n, url, body, limit) => {
    const statuses: number[] = [];
    // Sends one request more than the limit allows. With a limit of 5, i runs from 0 to 5: the
    // answers at 0 to 4 must not be 429 and the one at 5 must be. The earlier requests may fail
    // for other reasons, such as a wrong password, and still count.
    for (let i = 0; i <= limit; i++) statuses.push((await client(s.app).post(url, body)).statusCode);
    expect(statuses.slice(0, limit)).not.toContain(429);
    expect(statuses[limit]).toBe(429);
  });
});

describe('internal errors', () => {
  test('answer 500 without internal detail', async () => {
    const t = await freshServer();
    try {
      const { token } = await login(t.app, 'alice');
      const db = t.sql();
      // Dropping the table makes the next read of adverts fail inside the server. It comes after
      // login, so the request is signed in and the failure is the database's.
      await db.run('DROP TABLE adverts');
      const r = await client(t.app, token).get('/advertsV2');
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ error: 'Internal Server Error', message: 'Something went wrong on our side.' });
      // The match ignores case, and its last branch would catch the "at " that begins the lines of
      // a stack trace.
      expect(r.body).not.toMatch(/adverts|sqlite|table|at /i);
    } finally {
      await t.close();
    }
  });
});

describe('CORS', () => {
  test.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:80', true], // the server's own origin as inject reaches it
    ['https://evil.example.com', false],
    ['null', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/carsv2',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });
    // For a refused origin the header must be missing altogether, which is what undefined checks
    // here.
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(r.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });

  test.each([
    ['an allowed origin without its requested method', { origin: 'capacitor://localhost' }, 400, 'capacitor://localhost'],
    ['no origin', {}, 400, undefined],
    ['another origin', { origin: 'https://evil.example.com', 'access-control-request-method': 'GET' }, 404, undefined],
  ])('an OPTIONS request from %s answers %s', async (_n, headers, status, allowOrigin) => {
    const r = await s.app.inject({ method: 'OPTIONS', url: '/carsv2', headers });
    expect(r.statusCode).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBe(allowOrigin);
    // The answer depends on the Origin header, so it has to say so even when no origin is allowed;
    // otherwise a cache could hand one origin's answer to another.
    expect(r.headers.vary).toBe('Origin');
  });

  test('a preflight answer carries the allowed methods, headers and lifetime with an empty body', async () => {
    const r = await s.app.inject({ method: 'OPTIONS', url: '/users/login', headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' } });
    expect(r.statusCode).toBe(204);
    expect(r.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Content-Type, Authorization',
      'access-control-max-age': '600',
      'content-length': '0',
    });
  });

  test.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example.com', undefined],
    [undefined, undefined],
  ])('an answer to a request from %s allows origin %s and varies by origin', async (origin, allowed) => {
    const r = await s.app.inject({ method: 'GET', url: '/garages/12345', headers: origin ? { origin } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    expect(r.headers.vary).toBe('Origin');
  });
});
