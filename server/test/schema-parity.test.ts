import { afterAll, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { openDatabase } from '../src/db';
import { migratePostgres, migrationFiles } from '../src/db/postgres';
import { adminQuery, dropSchema, newSchemaName, TEST_DATABASE_URL } from './postgres';
import { removeDir, tempDir } from './helpers';

const numbers = (files: string[]) => files.filter((f) => /^\d+_.+\.sql$/.test(f)).map((f) => parseInt(f, 10)).sort((a, b) => a - b);

test('every SQLite migration has its PostgreSQL counterpart under the same number', () => {
  const sqliteFiles = readdirSync(fileURLToPath(new URL('../src/db/migrations/', import.meta.url)));
  expect(numbers(migrationFiles())).toEqual(numbers(sqliteFiles));
});

const schema = newSchemaName('parity');
afterAll(() => (TEST_DATABASE_URL ? dropSchema(schema) : undefined));

test.skipIf(!TEST_DATABASE_URL)('both databases have the same tables and columns after migrating', async () => {
  const dir = tempDir();
  await (await openDatabase(dir)).close();
  const db = new Database(join(dir, 'wrenlo.sqlite'), { readonly: true });
  const onSqlite = (
    db
      .prepare("SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'")
      .all() as { t: string; c: string }[]
  )
    .map((r) => `${r.t}.${r.c}`)
    .sort();
  db.close();
  removeDir(dir);

  await migratePostgres({ url: TEST_DATABASE_URL!, schema });
  const onPostgres = (await adminQuery('SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = $1', [schema])).rows
    .map((r) => `${r.t}.${r.c}`)
    .sort();
  expect(onPostgres).toEqual(onSqlite);
});
