/*
 * Runs the async Sql interface on a fresh in-memory SQLite database and pins what callers rely on:
 * result shapes, rollback, queueing around a transaction, exclusive keys and notifications. Each
 * test starts with an empty table t, whose UNIQUE name column supplies the failing statement for
 * the rollback case.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteSql } from '../src/db/sqlite';
import type { Sql } from '../src/db/sql';

describe('SQLite behind the async interface', () => {
  let sql: Sql;
  beforeEach(async () => {
    sql = sqliteSql(new Database(':memory:'));
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, flag INTEGER)');
  });
  afterEach(() => sql.close());

  test('reads rows, single values and columns; booleans are stored as 0/1', async () => {
    await sql.run('INSERT INTO t (name, flag) VALUES (?, ?), (?, ?)', ['a', true, 'b', false]);
    expect(await sql.all('SELECT name, flag FROM t ORDER BY id')).toEqual([{ name: 'a', flag: 1 }, { name: 'b', flag: 0 }]);
    expect(await sql.value('SELECT COUNT(*) FROM t')).toBe(2);
    expect(await sql.column('SELECT name FROM t ORDER BY name DESC')).toEqual(['b', 'a']);
    expect(await sql.get('SELECT * FROM t WHERE name = ?', ['zz'])).toBeUndefined();
    expect(await sql.run('UPDATE t SET flag = 1')).toEqual({ changes: 2 });
  });

  test('a failed transaction leaves nothing behind, and a statement error is a rejected promise', async () => {
    await expect(
      sql.tx(async (t) => {
        await t.run('INSERT INTO t (name) VALUES (?)', ['x']);
        // The repeated name breaks UNIQUE and rejects the callback, so the first insert has to be
        // rolled back with it: the count afterwards is 0, not 1.
        await t.run('INSERT INTO t (name) VALUES (?)', ['x']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await sql.value('SELECT COUNT(*) FROM t')).toBe(0);
    await expect(sql.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
  });

  test('statements from outside a transaction wait for it, so they neither join it nor see it half done', async () => {
    let release!: () => void;
    const paused = new Promise<void>((r) => (release = r));
    const tx = sql.tx(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['first']);
      await paused;
      throw new Error('given up');
    });
    // Left unawaited on purpose: this insert waits for the transaction, which waits for release(),
    // so an await here would hang the test.
    const outside = sql.run('INSERT INTO t (name) VALUES (?)', ['outside']);
    const seen = sql.column('SELECT name FROM t ORDER BY id');
    // Gives both queued statements 10 ms in which they would show up if they did not wait for the
    // open transaction.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await expect(tx).rejects.toThrow('given up');
    await outside;
    // The insert was queued before the select, so the read sees 'outside', while 'first' went with
    // the rollback.
    expect(await seen).toEqual(['outside']);
    expect(await sql.column('SELECT name FROM t')).toEqual(['outside']);
  });

  test('one holder of a key at a time; notify reaches listeners until they stop', async () => {
    let inner: boolean | undefined;
    // The inner call asks for 'job' while the outer one still holds it. It resolves to false
    // instead of waiting, which would deadlock here, and the outer call then resolves to true.
    expect(await sql.exclusive('job', async () => void (inner = await sql.exclusive('job', async () => {})))).toBe(true);
    expect(inner).toBe(false);
    const heard: string[] = [];
    const stop = await sql.listen('c', (p) => heard.push(p));
    await sql.notify('c', 'one');
    // Yields one timer turn so that a message delivered after notify resolves still arrives before
    // the listener stops.
    await new Promise((r) => setTimeout(r, 0));
    await stop();
    await sql.notify('c', 'two');
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['one']);
  });
});
