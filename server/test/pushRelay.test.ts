/*
 * Checks how two relays on one in-memory database hand events to each other: a relay records the
 * tokens it holds, and another relay looks there to decide whether an event can be passed on. Both
 * read the same hand-moved clock, so row expiry is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { sqliteSql } from '../src/db/sqlite';
import type { Sql } from '../src/db/sql';
import { STREAM_ROW_TTL_MS, StreamRelay } from '../src/push/relay';

const TABLE = readFileSync(new URL('../src/db/migrations/091_push_streams.sql', import.meta.url), 'utf8');

/** Two server processes sharing one database, each with what its own streams were given. */
describe('push events passed between processes', () => {
  let sql: Sql;
  let now: number;
  let heard: Record<'a' | 'b', [string, string][]>;
  let a: StreamRelay;
  let b: StreamRelay;
  // The calls that open, close or refresh a token are not awaited, so this short pause gives their
  // database writes time to land.
  const flushed = () => new Promise((r) => setTimeout(r, 5));
  beforeEach(async () => {
    const db = new Database(':memory:');
    db.exec(TABLE);
    sql = sqliteSql(db);
    now = 5_000_000;
    heard = { a: [], b: [] };
    const fail = (e: unknown) => {
      throw e;
    };
    a = new StreamRelay(sql, (t, e) => heard.a.push([t, e]), fail, () => now);
    b = new StreamRelay(sql, (t, e) => heard.b.push([t, e]), fail, () => now);
    await Promise.all([a.start(), b.start()]);
  });
  afterEach(async () => {
    await Promise.all([a.stop(), b.stop()]);
    await sql.close();
  });

  test('an event for a token held by another process reaches that process only', async () => {
    a.opened('tok');
    await flushed();
    expect(await b.relay('tok', 'hello')).toBe(true);
    await vi.waitFor(() => expect(heard.a).toEqual([['tok', 'hello']]));
    expect(heard.b).toEqual([]);
    // The holder itself writes to its own streams directly, so it relays nothing to itself.
    expect(await a.relay('tok', 'again')).toBe(false);
  });

  test.each([
    ['never opened', async () => {}],
    ['closed again', async () => (a.opened('tok'), a.closed('tok'))],
    ['held by a process that stopped', async () => (a.opened('tok'), await a.stop())],
  ])('nothing is reported as passed on for a token %s', async (_name, setUp) => {
    await setUp();
    await flushed();
    expect(await b.relay('tok', 'hello')).toBe(false);
  });

  test('a holder that keeps refreshing stays reachable; one that stopped refreshing is forgotten', async () => {
    a.opened('kept');
    b.opened('dead');
    // This third relay is never started and holds no tokens; it serves only to ask who can be
    // reached.
    const c = new StreamRelay(sql, () => {}, () => {}, () => now);
    now += STREAM_ROW_TTL_MS - 1000;
    a.refresh();
    await flushed();
    // Now the row for "dead" is the time limit plus 1000 ms old, while the one for "kept" was
    // refreshed 2000 ms ago.
    now += 2000;
    expect(await c.relay('kept', 'x')).toBe(true);
    expect(await c.relay('dead', 'x')).toBe(false);
    // Refreshing also clears out expired rows left by others, as the table shows next.
    a.refresh();
    await flushed();
    expect(await sql.column('SELECT token FROM push_streams')).toEqual(['kept']);
  });
});
