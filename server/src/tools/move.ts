import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/index';
import type { Param, Sql } from '../db/sql';
import { migratePostgres, postgresSql, type PostgresOptions } from '../db/postgres';

export interface MoveOptions {
  /** The SQLite data folder (the one holding wrenlo.sqlite). */
  from: string;
  to: PostgresOptions;
  /** Rows per INSERT statement (bounded further by PostgreSQL's parameter limit). */
  batchRows?: number;
  /** Progress lines; nothing is printed without it. */
  log?: (line: string) => void;
}

export interface MovedTable {
  name: string;
  rows: number;
}

/** Why a move was refused before anything was copied. */
export class MoveRefused extends Error {}

/** Counters the database's triggers move while rows are inserted; they are put back as they were. */
const TRIGGERED_COUNTERS: Record<string, string[]> = { users: ['cars_version', 'calendar_version'] };

/** Tables that hold sign-in accounts: a target holding any of them is in use and is never written over. */
const ACCOUNT_TABLES = ['users', 'staff'];

/** Each side records its own migrations; SQLite keeps its own bookkeeping tables. */
const NOT_COPIED = new Set(['schema_migrations', 'sqlite_sequence']);

/** PostgreSQL takes at most 65535 parameters in one statement. */
const MAX_PARAMS = 60_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface Table {
  name: string;
  columns: string[];
  /** Tables this one refers to. */
  refers: string[];
}

function sqliteTables(db: Database.Database): Table[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return names
    .filter((n) => !NOT_COPIED.has(n))
    .map((name) => ({
      name,
      columns: (db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(name) as string[]),
      refers: [...new Set(db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(name) as string[])].filter((t) => t !== name),
    }));
}

/** Tables ordered so that every table comes after the tables it refers to. */
export function inForeignKeyOrder<T extends { name: string; refers: string[] }>(tables: T[]): T[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const order: T[] = [];
  const visit = (t: T) => {
    if (placed.has(t.name)) return;
    if (visiting.has(t.name)) throw new Error(`Foreign keys form a cycle through ${t.name}`);
    visiting.add(t.name);
    for (const r of t.refers) {
      const target = byName.get(r);
      if (target) visit(target);
    }
    visiting.delete(t.name);
    placed.add(t.name);
    order.push(t);
  };
  tables.forEach(visit);
  return order;
}

/** Highest id each AUTOINCREMENT table has ever handed out, deleted rows included. */
function sqliteSequences(db: Database.Database): Map<string, bigint> {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  if (!has) return new Map();
  const rows = db.prepare('SELECT name, seq FROM sqlite_sequence').safeIntegers(true).all() as { name: string; seq: bigint }[];
  return new Map(rows.map((r) => [r.name, r.seq]));
}

async function targetColumns(sql: Sql): Promise<Map<string, Set<string>>> {
  const rows = await sql.all<{ t: string; c: string }>('SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()');
  const out = new Map<string, Set<string>>();
  for (const r of rows) {
    if (!out.has(r.t)) out.set(r.t, new Set());
    out.get(r.t)!.add(r.c);
  }
  return out;
}

/** Columns whose values come from a sequence (identity or serial), with that sequence. */
async function targetSequences(sql: Sql): Promise<{ t: string; c: string; seq: string }[]> {
  const rows = await sql.all<{ t: string; c: string; seq: string | null }>(
    `SELECT table_name AS t, column_name AS c, pg_get_serial_sequence(quote_ident(table_name), column_name) AS seq
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
  );
  return rows.filter((r): r is { t: string; c: string; seq: string } => r.seq !== null);
}

/**
 * Copies every row of a SQLite data folder into an empty PostgreSQL database,
 * in one transaction: either all of it is there afterwards or none of it.
 */
export async function moveDataFolder(options: MoveOptions): Promise<MovedTable[]> {
  const log = options.log ?? (() => {});
  const file = join(options.from, 'wrenlo.sqlite');
  if (!existsSync(file)) throw new MoveRefused(`No Wrenlo database in ${options.from} (wrenlo.sqlite is missing).`);

  // Brought to the latest migration first, as the server would, so both sides have the same tables;
  // after that the folder is only read.
  await (await openDatabase(options.from)).close();
  const db = new Database(file, { readonly: true });
  let sql: Sql | undefined;
  try {
    await migratePostgres(options.to);
    sql = postgresSql({ ...options.to, max: 1 });
    const target = sql;

    // One read transaction: a consistent picture of the folder even if something writes meanwhile.
    db.exec('BEGIN');
    try {
      const tables = inForeignKeyOrder(sqliteTables(db));
      const onTarget = await targetColumns(target);
      for (const t of tables) {
        const there = onTarget.get(t.name);
        if (!there) throw new MoveRefused(`The target has no table ${t.name}; it was not migrated by this version of the server.`);
        const missing = t.columns.filter((c) => !there.has(c));
        if (missing.length) throw new MoveRefused(`The target's table ${t.name} lacks ${missing.join(', ')}.`);
      }
      const sourceCounts = new Map(tables.map((t) => [t.name, Number(db.prepare(`SELECT count(*) FROM ${quote(t.name)}`).pluck().get())]));

      const moved = await target.tx(async (tx) => {
        for (const name of ACCOUNT_TABLES) {
          const n = Number(await tx.value(`SELECT count(*) FROM ${quote(name)}`));
          if (n > 0) throw new MoveRefused(`The target already holds ${n} ${name === 'users' ? 'app' : 'console'} account${n === 1 ? '' : 's'} (${name}); nothing was changed. Move into an empty database.`);
        }
        // A server started on the target once has seeded its catalogue and
        // settings; the folder's own rows take their place.
        let cleared = 0;
        for (const t of [...tables].reverse()) cleared += (await tx.run(`DELETE FROM ${quote(t.name)}`)).changes;
        if (cleared) log(`Removed ${cleared} rows the target held without accounts (catalogue and settings of a first start).`);

        const result: MovedTable[] = [];
        for (const t of tables) {
          const rows = await copyTable(db, tx, t, options.batchRows ?? 500);
          log(`${t.name.padEnd(24)} ${String(rows).padStart(10)} rows`);
          result.push({ name: t.name, rows });
        }

        await restoreCounters(db, tx);
        await moveSequences(db, tx, tables);

        const mismatched: string[] = [];
        for (const t of tables) {
          const there = Number(await tx.value(`SELECT count(*) FROM ${quote(t.name)}`));
          const here = sourceCounts.get(t.name)!;
          if (there !== here) mismatched.push(`${t.name}: ${here} in the folder, ${there} in the target`);
        }
        if (mismatched.length) throw new Error(`Row counts differ after copying, so nothing was kept: ${mismatched.join('; ')}`);
        return result;
      });
      return moved;
    } finally {
      if (db.inTransaction) db.exec('COMMIT');
    }
  } finally {
    db.close();
    await sql?.close();
  }
}

async function copyTable(db: Database.Database, tx: Sql, t: Table, batchRows: number): Promise<number> {
  const perStatement = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMS / t.columns.length)));
  const columns = t.columns.map(quote).join(', ');
  const row = `(${t.columns.map(() => '?').join(', ')})`;
  const insertText = (n: number) => `INSERT INTO ${quote(t.name)} (${columns}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`;
  const full = insertText(perStatement);

  // Streamed row by row in rowid order, so a table of millions of rows is never held whole;
  // exact integers, whatever their size.
  const read = db.prepare(`SELECT ${columns} FROM ${quote(t.name)} ORDER BY rowid`).raw(true).safeIntegers(true);
  let batch: Param[] = [];
  let inBatch = 0;
  let copied = 0;
  for (const values of read.iterate() as IterableIterator<Param[]>) {
    batch.push(...values);
    if (++inBatch === perStatement) {
      await tx.run(full, batch);
      copied += inBatch;
      batch = [];
      inBatch = 0;
    }
  }
  if (inBatch) {
    await tx.run(insertText(inBatch), batch);
    copied += inBatch;
  }
  return copied;
}

/** Puts back the counters the triggers moved while cars and price lists were inserted. */
async function restoreCounters(db: Database.Database, tx: Sql): Promise<void> {
  for (const [table, counters] of Object.entries(TRIGGERED_COUNTERS)) {
    const present = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]);
    const cols = counters.filter((c) => present.has(c));
    if (!cols.length || !present.has('id')) continue;
    const perStatement = Math.floor(MAX_PARAMS / (cols.length + 1) / 10);
    const read = db.prepare(`SELECT id, ${cols.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`).raw(true).safeIntegers(true);
    const text = (n: number) =>
      `UPDATE ${quote(table)} AS u SET ${cols.map((c) => `${quote(c)} = v.${quote(c)}`).join(', ')}
         FROM (VALUES ${Array.from({ length: n }, () => `(CAST(? AS TEXT), ${cols.map(() => 'CAST(? AS BIGINT)').join(', ')})`).join(', ')}) AS v (id, ${cols.map(quote).join(', ')})
        WHERE u.id = v.id`;
    let batch: Param[] = [];
    let n = 0;
    for (const values of read.iterate() as IterableIterator<Param[]>) {
      batch.push(...values);
      if (++n === perStatement) {
        await tx.run(text(n), batch);
        batch = [];
        n = 0;
      }
    }
    if (n) await tx.run(text(n), batch);
  }
}

/**
 * Every identity sequence continues past the largest id copied — and past any
 * id SQLite handed out before its row was deleted, so no id is used twice.
 */
async function moveSequences(db: Database.Database, tx: Sql, tables: Table[]): Promise<void> {
  const copied = new Set(tables.map((t) => t.name));
  const used = sqliteSequences(db);
  for (const { t, c, seq } of await targetSequences(tx)) {
    if (!copied.has(t)) continue;
    const largest = BigInt((await tx.value<number | string | null>(`SELECT max(${quote(c)}) FROM ${quote(t)}`)) ?? 0);
    const handedOut = used.get(t) ?? 0n;
    const last = largest > handedOut ? largest : handedOut;
    if (last > 0n) await tx.run('SELECT setval(CAST(? AS regclass), CAST(? AS BIGINT), true)', [seq, last]);
    else await tx.run('SELECT setval(CAST(? AS regclass), 1, false)', [seq]);
  }
}
