/*
 * Fills a SQLite data folder through a running server, moves it into a PostgreSQL schema, and
 * checks the result both row by row and through the app's own answers. The setup records what each
 * demo user sees before the move, then keeps the source file and the target open side by side for
 * the tests. The tests run in order on the one moved copy: those that write either undo it or come
 * last. The main group is skipped without a test PostgreSQL server, while the check for an empty
 * folder always runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { postgresSql } from '../src/db/postgres';
import type { Sql } from '../src/db/sql';
import { moveDataFolder, MoveRefused } from '../src/tools/move';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, GARAGE_CODES } from '../src/seed/demo';
import { client, freshServer, login, removeDir, tempDir, type Who } from './helpers';
import { dropSchema, newSchemaName, TEST_DATABASE_URL } from './postgres';

const url = TEST_DATABASE_URL!;

/**
 * What the app sees of a demo user: the sign-in answer (its new token aside),
 * and the car list and threads fetched with the token the user already holds.
 */
async function answersOf(app: FastifyInstance, who: Who, heldToken?: string) {
  // Raw: a user whose garage has left the network is answered 410, with the account.
  const signIn = await client(app).post('/users/login', { email: DEMO_USERS[who].email, password: DEMO_PASSWORD_DEFAULT });
  // The new token is taken out of the user because it differs between sign-ins and would make
  // equal accounts look different.
  const { token, ...user } = signIn.json().user as { token: string };
  // The first round has no held token and uses the new one. After the move the old token is passed
  // in, so the car list and threads also prove that it is still accepted.
  const api = client(app, heldToken ?? token);
  const cars = await api.get('/carsv2');
  const threads = await api.get('/bdmessages');
  return {
    token: heldToken ?? token,
    seen: { signIn: [signIn.statusCode, user], cars: [cars.statusCode, cars.json()], threads: [threads.statusCode, threads.json()] },
  };
}

/** Rows as comparable values: integers as numbers on both sides, sorted by their text. */
const normalised = (rows: Record<string, unknown>[]) =>
  rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])))).sort();

if (!TEST_DATABASE_URL) console.info('Moving a data folder into PostgreSQL: skipped, no PostgreSQL server for tests (set TEST_DATABASE_URL=postgres://…).');

describe.skipIf(!TEST_DATABASE_URL)('moving a SQLite data folder into PostgreSQL (runs when TEST_DATABASE_URL is set)', () => {
  const dataDir = tempDir();
  const schema = newSchemaName('move');
  let source: Database.Database;
  let target: Sql;
  let tables: { name: string; rows: number }[];
  const onSqlite = new Map<Who, Awaited<ReturnType<typeof answersOf>>>();

  beforeAll(async () => {
    // A demo folder that has been used: replies in a thread, a phone, a reminder sent.
    const s = await freshServer({ dataDir });
    const bob = await login(s.app, 'bob');
    const api = client(s.app, bob.token);
    for (const message of ['First question', 'A second one', 'And a third']) expect((await api.post('/messages', { message })).statusCode).toBe(201);
    expect((await api.put(`/users/${bob.alias}`, { devices: [{ 'phone-1': { uuid: 'phone-1', platform: 'Android', firebaseToken: 'tok' } }] })).statusCode).toBe(200);
    const db = s.sql();
    // The reminder row below needs a car and its owner that really exist, so they are taken from
    // Bob's own data.
    const car = await db.get('SELECT id, user_id FROM cars WHERE user_id = ? LIMIT 1', [bob.id]) as { id: string; user_id: string };
    await db.run("INSERT INTO reminders (car_id, user_id, garage_id, reg, kind, due_day, stage, status, created_at) VALUES (?, ?, ?, 'AB12CDE', 'mot', '2027-01-01', 'month', 'sent', '2026-12-01T09:00:00.000Z')", [car.id, car.user_id, bob.garage._id]);
    // Deleted rows leave ids behind that must never be handed out again.
    await db.run('DELETE FROM messages WHERE seq = (SELECT max(seq) FROM messages)');
    // Recorded after all the changes above, so the answers describe exactly the data that is
    // moved.
    for (const who of Object.keys(DEMO_USERS) as Who[]) onSqlite.set(who, await answersOf(s.app, who));
    // The server is closed first, so nothing writes to the folder while it is copied.
    await s.close();

    // A batch of seven rows is small enough that the larger tables have to be copied in several
    // steps.
    tables = await moveDataFolder({ from: dataDir, to: { url, schema }, batchRows: 7 });
    source = new Database(join(dataDir, 'wrenlo.sqlite'), { readonly: true });
    target = postgresSql({ url, schema });
  });

  afterAll(async () => {
    // Optional calls, because a setup that fails early leaves these unset and the clean-up must
    // still drop the schema and folder.
    source?.close();
    await target?.close();
    await dropSchema(schema);
    removeDir(dataDir);
  });

  // Leaves out SQLite's own tables, such as sqlite_sequence, and the migration record, none of
  // which the move is expected to report as copied.
  const tableNames = () => source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").pluck().all() as string[];

  test('every table arrives whole, row for row and column for column', async () => {
    expect(tables.map((t) => t.name).sort()).toEqual(tableNames().sort());
    for (const { name, rows } of tables) {
      // safeIntegers reads integers as bigint, so a large value is not rounded on reading. JSON
      // cannot hold a bigint, which is why normalised turns them into numbers: 3n becomes 3.
      const here = source.prepare(`SELECT * FROM "${name}"`).safeIntegers(true).all() as Record<string, unknown>[];
      expect(rows, name).toBe(here.length);
      // Comparing sorted texts ignores row order but still notices a missing, doubled or altered
      // row. The column order counts too, as it decides the text.
      expect(normalised(await target.all(`SELECT * FROM "${name}"`)), name).toEqual(normalised(here));
    }
    // The folder had what a used server holds, not only what seeding writes.
    const count = (t: string) => tables.find((x) => x.name === t)!.rows;
    expect(count('devices')).toBeGreaterThan(0);
    expect(count('reminders')).toBe(1);
    expect(count('cars')).toBeGreaterThan(0);
  });

  test('the car-list counters are as they were, not moved on by the copy', async () => {
    const here = source.prepare('SELECT id, cars_version, calendar_version FROM users').all();
    // At least one counter must be above zero, otherwise a copy that reset them all would pass.
    expect(here.some((u: any) => u.cars_version > 0)).toBe(true);
    expect(normalised(await target.all('SELECT id, cars_version, calendar_version FROM users'))).toEqual(normalised(here as Record<string, unknown>[]));
  });

  test('new rows get ids past every id the folder handed out', async () => {
    // SQLite keeps the highest id it ever gave out in sqlite_sequence, even after that row is
    // deleted.
    const handedOut = Number(source.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'messages'").pluck().get());
    // Confirms that the deletion in the setup left a gap, without which the test could not tell
    // the two numbers apart.
    expect(handedOut).toBeGreaterThan(Number(source.prepare('SELECT max(seq) FROM messages').pluck().get()));
    const { user_id, garage_id } = (await target.get<{ user_id: string; garage_id: string }>('SELECT user_id, garage_id FROM threads LIMIT 1'))!;
    const seq = await target.value<number>(
      "INSERT INTO messages (id, user_id, garage_id, type, date_sent, message) VALUES ('after-move', ?, ?, 'bidirectional', '2027-01-01T00:00:00.000Z', 'hi') RETURNING seq",
      [user_id, garage_id],
    );
    // If ids up to 40 were given out and 40 was deleted, the highest left is 39, yet the next must
    // be 41 and not 40.
    expect(seq).toBe(handedOut + 1);
    // Removed again because the last test compares whole threads, where an extra message would
    // show up as a difference.
    await target.run("DELETE FROM messages WHERE id = 'after-move'");
  });

  test('a target that already holds accounts is refused and left as it was', async () => {
    // Counted before the refused moves, so a partial copy made before the refusal would be
    // noticed.
    const before = await target.value<number>('SELECT count(*) FROM messages');
    await expect(moveDataFolder({ from: dataDir, to: { url, schema } })).rejects.toThrow(MoveRefused);
    await expect(moveDataFolder({ from: dataDir, to: { url, schema } })).rejects.toThrow(/already holds \d+ app accounts/);
    expect(await target.value<number>('SELECT count(*) FROM messages')).toBe(before);
  });

  // Last: signing in writes to the database.
  test('a server on the moved database answers every demo user as the SQLite server did, tokens still valid', async () => {
    // Started on the same data folder, which also holds the signing secret, so tokens issued
    // before the move can still be checked.
    const moved = await freshServer({ dataDir, databaseUrl: url, databaseSchema: schema });
    try {
      for (const [who, was] of onSqlite) {
        // Checks the recorded answer itself first, so that two equally broken answers cannot pass
        // as equal.
        expect(was.seen.signIn[0], who).toBe(DEMO_USERS[who].garageCode === GARAGE_CODES.leftNetwork ? 410 : 200);
        expect((await answersOf(moved.app, who, was.token)).seen, who).toEqual(was.seen);
      }
    } finally {
      await moved.close();
    }
  });
});

// Stands outside the skipped group because it needs no PostgreSQL server.
test('a folder without a database is refused before the target is touched', async () => {
  const empty = tempDir();
  try {
    // The address is never reached: the folder is checked first.
    await expect(moveDataFolder({ from: empty, to: { url: 'postgres://nobody@127.0.0.1:1/none' } })).rejects.toThrow(/No Wrenlo database/);
  } finally {
    removeDir(empty);
  }
});
