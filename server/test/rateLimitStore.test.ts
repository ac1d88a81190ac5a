/*
 * Tests a rate-limit store that keeps its counts in the database, first by calling the store
 * directly and then through the Fastify plugin. The same tests run on SQLite and, when a test
 * database is configured, on PostgreSQL. Each test opens a fresh database or schema and moves its
 * own clock, so window edges are exact.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import rateLimitPlugin from '@fastify/rate-limit';
import { readFileSync } from 'node:fs';
import { sqliteSql } from '../src/db/sqlite';
import { postgresSql } from '../src/db/postgres';
import type { Sql } from '../src/db/sql';
import { sharedRateLimits } from '../src/lib/rateLimitStore';
import { createSchema, dropSchema, newSchemaName, TEST_DATABASE_URL } from './postgres';

/**
 * The directory is empty for SQLite and "postgres/" for PostgreSQL, so each driver gets its own
 * version of the table.
 */
const table = (dir: string) => readFileSync(new URL(`../src/db/migrations/${dir}090_rate_limit_hits.sql`, import.meta.url), 'utf8');

const drivers = [
  {
    name: 'SQLite',
    async open() {
      const db = new Database(':memory:');
      db.exec(table(''));
      const sql = sqliteSql(db);
      return { sql, discard: () => sql.close() };
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: 'PostgreSQL',
          async open() {
            const schema = newSchemaName('limits');
            await createSchema(schema);
            const sql = postgresSql({ url: TEST_DATABASE_URL!, schema });
            await sql.run(table('postgres/'));
            // Connections are closed before their schema is dropped.
            return { sql, discard: () => sql.close().then(() => dropSchema(schema)) };
          },
        },
      ]
    : []),
];

describe.each(drivers)('rate-limit counts kept in the database ($name)', (driver) => {
  let sql: Sql;
  let discard: () => Promise<void>;
  let now: number;
  let limits: ReturnType<typeof sharedRateLimits>;
  beforeEach(async () => {
    ({ sql, discard } = await driver.open());
    now = 1_000_000;
    limits = sharedRateLimits(sql, () => now);
  });
  afterEach(() => discard());

  // Builds a store for one route through child, with only the route details that the tests rely
  // on.
  const route = (url: string) => new limits.store({}).child({ routeInfo: { method: 'POST', url } } as never);
  // The plugin passes the route's window and limit after the callback.
  type Counting = { incr(key: string, done: (e: Error | null, r?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void };
  // Turns the callback into a promise, with a window of 60 seconds and a limit of 5. The store
  // goes on counting past the limit, as the test with 50 hits shows.
  const hit = (store: ReturnType<typeof route>, key = '10.0.0.1') =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) => (store as unknown as Counting).incr(key, (e, r) => (e ? reject(e) : resolve(r!)), 60_000, 5));

  test('counts within a window, and starts again at the first hit after it ends', async () => {
    const login = route('/users/login');
    expect(await hit(login)).toEqual({ current: 1, ttl: 60_000 });
    now += 20_000;
    expect(await hit(login)).toEqual({ current: 2, ttl: 40_000 });
    // 59,999 ms after the first hit the window is still open; one more millisecond ends it. Later
    // hits do not extend it, which is why the ttl fell to 40,000 above.
    now += 39_999;
    expect((await hit(login)).current).toBe(3);
    now += 1;
    expect(await hit(login)).toEqual({ current: 1, ttl: 60_000 });
  });

  test('each route and each address counts apart', async () => {
    const login = route('/users/login');
    await hit(login);
    await hit(login);
    expect((await hit(route('/users/'))).current).toBe(1);
    expect((await hit(login, '10.0.0.2')).current).toBe(1);
    expect((await hit(login)).current).toBe(3);
  });

  test('hits arriving together are each counted once', async () => {
    const login = route('/users/login');
    const counts = await Promise.all(Array.from({ length: 50 }, () => hit(login)));
    // Sorted, the results must be exactly 1 to 50: a lost update would repeat a number. The sort
    // needs a comparison function because the default one orders numbers as text.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  test('the sweep removes ended windows only', async () => {
    await hit(route('/a'));
    now += 30_000;
    await hit(route('/b'));
    now += 30_000;
    // At this point the window of /a is exactly 60 seconds old and has ended, while that of /b is
    // halfway through.
    expect(await limits.sweep()).toBe(1);
    expect(await sql.column('SELECT key FROM rate_limit_hits')).toEqual(['POST /b 10.0.0.1']);
  });

  test('two servers on one database refuse an address that spread its requests over both', async () => {
    const servers = await Promise.all(
      [0, 1].map(async () => {
        const app = Fastify();
        await app.register(rateLimitPlugin, { global: false, store: limits.store });
        app.post('/users/login', { config: { rateLimit: { max: 3, timeWindow: '1 minute' } } }, async () => ({ ok: true }));
        return app;
      }),
    );
    const codes = [];
    // Requests alternate between the servers, so each sees only two, below the limit of 3. The
    // fourth can be refused only if the count is shared.
    for (const app of [...servers, ...servers]) codes.push((await app.inject({ method: 'POST', url: '/users/login' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    await Promise.all(servers.map((a) => a.close()));
  });
});
