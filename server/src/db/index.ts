import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sqliteSql } from './sqlite';
import { openPostgres } from './postgres';
import type { Sql } from './sql';

export type { Sql, Dialect, Param } from './sql';
export { isUniqueViolation } from './sql';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface DatabaseChoice {
  /** `postgres://…`: PostgreSQL, shared by every process given it. Unset: SQLite in the data folder. */
  url?: string;
  /** The PostgreSQL schema to work in (created when missing); the database's default otherwise. */
  schema?: string;
}

/**
 * The server's database. This is where the database is chosen: PostgreSQL
 * when an address is given, the SQLite file in the data folder otherwise.
 * Either way it is migrated before it is handed out.
 */
export async function openDatabase(dataDir: string, choice: DatabaseChoice = {}): Promise<Sql> {
  if (choice.url) return openPostgres({ url: choice.url, schema: choice.schema });
  return openSqlite(dataDir);
}

function openSqlite(dataDir: string): Sql {
  // Password hashes and e-mail addresses: the folder and the database are the owner's only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'wrenlo.sqlite');
  // SQLite gives its journal files the database file's mode, so the file is made private first.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return sqliteSql(db);
}

/** Applies numbered migrations ("001_name.sql", …) not yet recorded, each in its own transaction. */
export function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const f of files) {
    const version = parseInt(f, 10);
    if (done.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version, f, new Date().toISOString());
    })();
  }
}
