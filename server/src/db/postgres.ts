import pg from 'pg';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Param, Sql } from './sql';
import { KeptRows, type ChangeFeed } from './keptRows';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  url: string;
  /** Every connection works in this schema (created when missing); the database's default otherwise. */
  schema?: string;
  /** Pool size. */
  max?: number;
  /** How often the listening connection is asked whether it still answers, and how long it has to (the same again). */
  heartbeatMs?: number;
}

/** Dynamic statements (a table name in the text) must not grow the cache for ever. */
const MAX_CACHED_TEXTS = 500;

interface Statement {
  text: string;
  /** Each connection prepares a named statement once and reuses its plan; a name is never reused for another text. */
  name: string;
}
const statements = new Map<string, Statement>();
let statementsNamed = 0;

function statement(text: string): Statement {
  let s = statements.get(text);
  if (!s) {
    if (statements.size >= MAX_CACHED_TEXTS) statements.clear();
    s = { text: numberPlaceholders(text), name: `w${++statementsNamed}` };
    statements.set(text, s);
  }
  return s;
}

function renamedStatement(text: string): Statement {
  const s = { text: numberPlaceholders(text), name: `w${++statementsNamed}` };
  statements.set(text, s);
  return s;
}

const isStalePlan = (e: unknown) => (e as { code?: string }).code === '0A000' && /cached plan/.test((e as Error).message);

/**
 * `?` placeholders numbered as PostgreSQL wants them (`$1`, `$2`, …). A `?`
 * inside a quoted literal, a quoted identifier or a comment is left alone.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      // A doubled quote inside is the quote itself, so scanning to the next lone one is enough.
      let j = i + 1;
      while (j < text.length) {
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const j = end === -1 ? text.length : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const j = end === -1 ? text.length : end + 2;
      out += text.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

// Counts, sums and 64-bit ids arrive as numbers, as SQLite gives them. Set on
// this driver's connections only, so other users of `pg` in the process keep theirs.
const toNumber = (v: string) => Number(v);
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? toNumber : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * PostgreSQL text cannot hold a NUL character, so a statement given one can
 * only fail: it is refused as bad input (a 400 answer), not a server fault.
 */
export class NulInText extends Error {
  readonly statusCode = 400;
  constructor() {
    super('Text may not contain a NUL character.');
  }
}

// Integer columns hold flags as 0/1 on both databases.
const bind = (params: readonly Param[]): unknown[] =>
  params.map((p) => {
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (typeof p === 'string' && p.includes('\0')) throw new NulInText();
    return p;
  });

/** Advisory lock keys are 64-bit integers; names are hashed to one. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

function clientConfig(options: PostgresOptions): pg.ClientConfig {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) throw new Error(`Unusable schema name: ${options.schema}`);
  return {
    connectionString: options.url,
    types,
    // An unreachable database fails a call within seconds rather than leaving it waiting.
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  };
}

type Queryable = pg.Pool | pg.PoolClient;

const HEARTBEAT_MS = 30_000;
/** The longest a reader waits on the listening connection's round trip. */
const TRIP_TIMEOUT_MS = 2_000;

/** Hears notifications on one connection for every channel, and comes back after losing it. */
class Listener {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  /** Counts the connections made, so a reader can tell the one in use now from an earlier one. */
  private made = 0;
  private lose: (() => void) | null = null;
  /** Callers of `heard` waiting for the next round trip, and whether one is on its way. */
  private waiting: ((connection: number | null) => void)[] = [];
  private tripping = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly heartbeatMs: number,
  ) {}

  /** The number of the connection listening now, or null while there is none. */
  get connection(): number | null {
    return this.client ? this.made : null;
  }

  /**
   * Resolves once every notification committed before the call has been
   * heard, with the connection it was heard on; null when that cannot be
   * shown. The database sends a listening session the notifications already
   * committed before it answers a statement, so one round trip begun after
   * the call shows it; the callers waiting together share one.
   */
  heard(): Promise<number | null> {
    if (!this.client) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.tripping) this.trip();
    });
  }

  private trip(): void {
    const client = this.client;
    const connection = this.connection;
    const answered = this.waiting;
    this.waiting = [];
    if (!client) {
      for (const resolve of answered) resolve(null);
      return;
    }
    this.tripping = true;
    const lose = this.lose;
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(silent);
      this.tripping = false;
      const answer = ok && this.client === client ? connection : null;
      for (const resolve of answered) resolve(answer);
      // Those who came while this one was on its way need one begun after them.
      if (this.waiting.length) this.trip();
    };
    // A connection that keeps a waiting reader longer than this counts as lost, and the reader reads instead.
    const silent = setTimeout(() => {
      lose?.();
      done(false);
    }, Math.min(this.heartbeatMs, TRIP_TIMEOUT_MS));
    silent.unref();
    // The empty statement: the cheapest round trip there is.
    client.query('').then(
      () => done(true),
      () => done(false),
    );
  }

  async add(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    let hearers = this.channels.get(channel);
    const first = !hearers;
    if (!hearers) this.channels.set(channel, (hearers = new Set()));
    hearers.add(hear);
    const stop = async () => {
      if (!hearers.delete(hear) || hearers.size > 0 || this.channels.get(channel) !== hearers) return;
      this.channels.delete(channel);
      const c = this.client;
      if (c) await c.query(`UNLISTEN ${c.escapeIdentifier(channel)}`).catch(() => {});
    };
    try {
      const client = await this.connected();
      // A connection made just now listens to every channel already; one made before learns this one.
      if (first) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (e) {
      // The caller hears of the failure, and nothing is left listening in its name.
      await stop();
      throw e;
    }
    return stop;
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    if (!this.connecting) {
      this.connecting = this.connect().finally(() => (this.connecting = null));
    }
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client(this.config);
    client.on('notification', (m) => {
      for (const hear of this.channels.get(m.channel) ?? []) hear(m.payload ?? '');
    });
    let beat: NodeJS.Timeout | undefined;
    const lost = () => {
      clearInterval(beat);
      if (this.client !== client) return;
      this.client = null;
      this.lose = null;
      client.end().catch(() => {});
      if (!this.closed) this.reconnectSoon(100);
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    // A connection dropped without a word (a peer gone, a firewall's idle cut)
    // would never say it ended: one that stops answering counts as lost.
    beat = setInterval(() => {
      const silent = setTimeout(lost, this.heartbeatMs);
      silent.unref();
      client.query('SELECT 1').then(
        () => clearTimeout(silent),
        () => (clearTimeout(silent), lost()),
      );
    }, this.heartbeatMs);
    beat.unref();
    try {
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (e) {
      await client.end().catch(() => {});
      throw e;
    }
    if (this.closed) {
      await client.end();
      throw new Error('The database connection is closed.');
    }
    this.client = client;
    this.lose = lost;
    this.made++;
    return client;
  }

  private reconnectSoon(delay: number): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed || this.client || this.channels.size === 0) return;
      // Until the database answers again, keep trying at a gentle pace.
      this.connected().catch(() => this.reconnectSoon(Math.min(delay * 2, 5000)));
    }, delay);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.channels.clear();
    await this.connecting?.catch(() => {});
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}

class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;

  constructor(
    private readonly shared: PostgresShared,
    /** The transaction's connection, or the pool outside one. */
    private readonly on: Queryable,
    private readonly inTransaction: boolean,
  ) {}

  private async query(text: string, params: readonly Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const values = bind(params);
    const run = ({ text: numbered, name }: Statement) => this.on.query({ text: numbered, name, values, ...(rowMode ? { rowMode } : {}) });
    try {
      return await run(statement(text));
    } catch (e) {
      // Another process changed a table under a statement prepared here before
      // (a newer version migrating): prepared afresh, it runs. Inside a
      // transaction the failure has ended the transaction, so it stands.
      if (this.inTransaction || !isStalePlan(e)) throw e;
      return run(renamedStatement(text));
    }
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async getCached<T>(text: string, params: readonly Param[], key: string): Promise<T | undefined> {
    if (this.inTransaction) {
      const row = await this.get<T>(text, params);
      return row && Object.freeze(row);
    }
    this.shared.hearChanges();
    const statement = params.length === 1 ? `${text}\0${String(params[0])}` : `${text}\0${params.map(String).join('\0')}`;
    return this.shared.kept.read(key, statement, () => this.get<T>(text, params));
  }

  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    const row = (await this.query(text, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return ((await this.query(text, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }

  async run(text: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const client = await this.shared.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresSql(this.shared, client, true));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      }
    } finally {
      // A connection that could not roll back is not handed to the next caller.
      client.release(broken);
    }
  }

  async exclusive(key: string, work: () => Promise<void>): Promise<boolean> {
    // Its own connection, outside the pool: the lock belongs to a session, and
    // the work may need every pooled connection while it holds it.
    const client = new pg.Client(this.shared.config);
    client.on('error', () => {});
    await client.connect();
    try {
      const k = lockKey(key);
      const got = (await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [k])).rows[0].ok;
      if (!got) return false;
      try {
        await work();
        return true;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [k]).catch(() => {});
      }
    } finally {
      await client.end().catch(() => {});
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.on.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    return this.shared.listener.add(channel, hear);
  }

  async close(): Promise<void> {
    await this.shared.listener.close();
    await this.shared.pool.end();
  }
}

/** Commits that change a row read by `getCached` announce its key here (the tables' triggers do). */
export const CHANGES_CHANNEL = 'wrenlo_changes';
/** After failing to start listening for changes, rows are read without keeping them this long before trying again. */
const LISTEN_RETRY_MS = 1_000;

class PostgresShared implements ChangeFeed {
  readonly pool: pg.Pool;
  readonly listener: Listener;
  readonly kept = new KeptRows(this);
  private hearing: 'no' | 'starting' | 'yes' = 'no';
  private triedAt = 0;

  constructor(readonly config: pg.ClientConfig, options: PostgresOptions) {
    this.pool = new pg.Pool({ ...config, max: options.max ?? 10 });
    // An idle pooled connection the server drops is replaced on next use, not a crash.
    this.pool.on('error', () => {});
    this.listener = new Listener(config, options.heartbeatMs ?? HEARTBEAT_MS);
  }

  get connection(): number | null {
    return this.hearing === 'yes' ? this.listener.connection : null;
  }

  heard(): Promise<number | null> {
    return this.hearing === 'yes' ? this.listener.heard() : Promise.resolve(null);
  }

  /** Starts listening for changes on first use; once it listens, the listener keeps it up through lost connections. */
  hearChanges(): void {
    if (this.hearing !== 'no' || Date.now() - this.triedAt < LISTEN_RETRY_MS) return;
    this.hearing = 'starting';
    this.triedAt = Date.now();
    this.listener.add(CHANGES_CHANNEL, (key) => this.kept.changed(key)).then(
      () => (this.hearing = 'yes'),
      () => (this.hearing = 'no'),
    );
  }
}

/** A PostgreSQL database behind the asynchronous interface, without migrating it. */
export function postgresSql(options: PostgresOptions): Sql {
  const shared = new PostgresShared(clientConfig(options), options);
  return new PostgresSql(shared, shared.pool, false);
}

/**
 * Applies the numbered PostgreSQL migrations not yet recorded, each in its own
 * transaction. Processes starting together take turns on an advisory lock, so
 * the first applies them and the others find them done.
 */
export async function migratePostgres(options: PostgresOptions): Promise<void> {
  const client = new pg.Client(clientConfig(options));
  client.on('error', () => {});
  await client.connect();
  const k = lockKey(`migrate:${options.schema ?? ''}`);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [k]);
    if (options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${client.escapeIdentifier(options.schema)}`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const f of migrationFiles()) {
      const version = parseInt(f, 10);
      if (done.has(version)) continue;
      const text = readFileSync(join(MIGRATIONS_DIR, f), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [version, f, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(`Migration ${f}: ${(e as Error).message}`, { cause: e });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [k]).catch(() => {});
    await client.end().catch(() => {});
  }
}

export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
}

/** Migrated and ready, as the server opens it. */
export async function openPostgres(options: PostgresOptions): Promise<Sql> {
  await migratePostgres(options);
  return postgresSql(options);
}
