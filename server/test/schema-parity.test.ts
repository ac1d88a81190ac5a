/*
 * Compares the schema built by the SQLite migrations with the one built by the PostgreSQL
 * migrations, so a change made for only one of them fails. File numbers are compared without a
 * database server; the comparison of the results needs TEST_DATABASE_URL and is skipped without
 * it. Each side is migrated, read through its own catalogue and reduced to a Shape of sorted
 * strings, so plain equality is enough. SQLite goes first because its primary keys are needed to
 * build the PostgreSQL list of required columns. Column types, defaults and indexes are not
 * compared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db';
import { migratePostgres, migrationFiles } from '../src/db/postgres';
import { adminQuery, dropSchema, newSchemaName, TEST_DATABASE_URL } from './postgres';
import { removeDir, tempDir } from './helpers';

/**
 * parseInt stops at the underscore, so a name starting with 0012_ gives 12. The comparator sorts
 * by value, as the default sort would put 10 before 2. Repeated numbers are kept, so they must
 * match as well.
 */
const numbers = (files: string[]) => files.filter((f) => /^\d+_.+\.sql$/.test(f)).map((f) => parseInt(f, 10)).sort((a, b) => a - b);

test('every SQLite migration has its PostgreSQL counterpart under the same number', () => {
  const sqliteFiles = readdirSync(fileURLToPath(new URL('../src/db/migrations/', import.meta.url)));
  expect(numbers(migrationFiles())).toEqual(numbers(sqliteFiles));
});

interface Shape {
  /** "table.column" */
  columns: string[];
  /** "table.column" of the columns that refuse null, primary keys left out (SQLite lets a text key be null). */
  required: string[];
  /** "table(columns) → table(columns) on delete …" */
  foreignKeys: string[];
}

async function sqliteShape(): Promise<Shape & { primaryKeys: Set<string> }> {
  const dir = tempDir();
  // Opening the database creates and migrates the file. It is closed again before a separate
  // read-only connection inspects the result.
  await (await openDatabase(dir)).close();
  const db = new Database(join(dir, 'wrenlo.sqlite'), { readonly: true });
  try {
    const cols = db
      .prepare("SELECT m.name AS t, p.name AS c, p.\"notnull\" AS required, p.pk FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'")
      .all() as { t: string; c: string; required: number; pk: number }[];
    const keys = db
      .prepare("SELECT m.name AS t, f.id, f.\"from\" AS c, f.\"table\" AS ref, f.\"to\" AS rc, f.on_delete AS del FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table' ORDER BY m.name, f.id, f.seq")
      .all() as { t: string; id: number; c: string; ref: string; rc: string; del: string }[];
    // SQLite returns one row per column of a foreign key, and its id is unique only within a
    // table, so rows are grouped by table and id. Thanks to the ordering by seq, two rows a→x and
    // b→y become "t(a,b) → ref(x,y)".
    const byKey = new Map<string, typeof keys>();
    for (const k of keys) byKey.set(`${k.t}#${k.id}`, [...(byKey.get(`${k.t}#${k.id}`) ?? []), k]);
    return {
      columns: cols.map((r) => `${r.t}.${r.c}`).sort(),
      required: cols.filter((r) => r.required && !r.pk).map((r) => `${r.t}.${r.c}`).sort(),
      foreignKeys: [...byKey.values()]
        .map((k) => `${k[0].t}(${k.map((p) => p.c).join(',')}) → ${k[0].ref}(${k.map((p) => p.rc).join(',')}) on delete ${k[0].del.toLowerCase()}`)
        .sort(),
      primaryKeys: new Set(cols.filter((r) => r.pk).map((r) => `${r.t}.${r.c}`)),
    };
  } finally {
    db.close();
    removeDir(dir);
  }
}

/**
 * Translates PostgreSQL's one-letter delete actions into the words that SQLite reports, in lower
 * case.
 */
const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

async function postgresShape(schema: string, primaryKeys: Set<string>): Promise<Shape> {
  const cols = (await adminQuery('SELECT table_name AS t, column_name AS c, is_nullable AS nullable FROM information_schema.columns WHERE table_schema = $1', [schema])).rows;
  // Both column lists are aggregated by position in the key, not by name, so each column stays
  // lined up with the one it refers to, as on the SQLite side.
  const keys = (
    await adminQuery(
      `SELECT tc.relname AS t, rc.relname AS ref, con.confdeltype AS del,
         (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(con.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n) AS cols,
         (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(con.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.n) AS refcols
       FROM pg_constraint con JOIN pg_class tc ON tc.oid = con.conrelid JOIN pg_class rc ON rc.oid = con.confrelid JOIN pg_namespace n ON n.oid = tc.relnamespace
       WHERE con.contype = 'f' AND n.nspname = $1`,
      [schema],
    )
  ).rows;
  // PostgreSQL makes primary key columns NOT NULL implicitly, which SQLite does not do for text
  // keys. Leaving out the keys found in SQLite keeps that difference from failing the comparison.
  return {
    columns: cols.map((r) => `${r.t}.${r.c}`).sort(),
    required: cols.filter((r) => r.nullable === 'NO' && !primaryKeys.has(`${r.t}.${r.c}`)).map((r) => `${r.t}.${r.c}`).sort(),
    foreignKeys: keys.map((k) => `${k.t}(${k.cols}) → ${k.ref}(${k.refcols}) on delete ${ON_DELETE[k.del]}`).sort(),
  };
}

describe.skipIf(!TEST_DATABASE_URL)('both databases after migrating', () => {
  const schema = newSchemaName('parity');
  let sqlite: Shape & { primaryKeys: Set<string> };
  let postgres: Shape;
  beforeAll(async () => {
    sqlite = await sqliteShape();
    await migratePostgres({ url: TEST_DATABASE_URL!, schema });
    postgres = await postgresShape(schema, sqlite.primaryKeys);
  });
  afterAll(() => dropSchema(schema));

  test('have the same tables and columns', () => {
    expect(postgres.columns).toEqual(sqlite.columns);
  });

  test('refuse null in the same columns and keep the same foreign keys, with what a delete does to them', () => {
    expect(postgres.required).toEqual(sqlite.required);
    expect(postgres.foreignKeys).toEqual(sqlite.foreignKeys);
    // Two empty lists would also be equal, so this makes sure that foreign keys were really read.
    expect(sqlite.foreignKeys.length).toBeGreaterThan(0);
  });
});
