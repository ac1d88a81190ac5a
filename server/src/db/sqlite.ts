import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import type { Param, Sql } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/** Dynamic statements (a table name in the text) must not grow the cache for ever. */
const MAX_CACHED_STATEMENTS = 500;

const bind = (params: readonly Param[]): unknown[] => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

/**
 * SQLite behind the asynchronous interface. The database is one connection in
 * this process: a transaction holds it, and statements from outside the
 * transaction wait until it ends, so they never join or see a transaction
 * that is not theirs.
 */
class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;

  constructor(
    private readonly shared: SqliteShared,
    /** The transaction's own handle runs at once; the others wait for the connection. */
    private readonly inTransaction: boolean,
  ) {}

  private call<T>(work: () => T): Promise<T> {
    const run = (): Promise<T> => {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e);
      }
    };
    return this.inTransaction || !this.shared.busy ? run() : this.shared.idle().then(run);
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.call(() => this.shared.statement(text, false).all(...bind(params)) as T[]);
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.call(() => this.shared.statement(text, false).get(...bind(params)) as T | undefined);
  }

  value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.call(() => this.shared.statement(text, true).get(...bind(params)) as T | undefined);
  }

  column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.call(() => this.shared.statement(text, true).all(...bind(params)) as T[]);
  }

  run(text: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return this.call(() => ({ changes: this.shared.statement(text, false).run(...bind(params)).changes }));
  }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    await this.shared.idle();
    const release = this.shared.hold();
    const db = this.shared.db;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteSql(this.shared, true));
        db.exec('COMMIT');
        return result;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      release();
    }
  }

  async exclusive(key: string, work: () => Promise<void>): Promise<boolean> {
    // One process owns a SQLite file, so holding the key in memory is enough.
    if (this.shared.held.has(key)) return false;
    this.shared.held.add(key);
    try {
      await work();
      return true;
    } finally {
      this.shared.held.delete(key);
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    // Listeners hear it after the caller's current step, as they would from another process.
    queueMicrotask(() => this.shared.events.emit(channel, payload));
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    this.shared.events.on(channel, hear);
    return async () => void this.shared.events.off(channel, hear);
  }

  async close(): Promise<void> {
    await this.shared.idle();
    this.shared.events.removeAllListeners();
    this.shared.db.close();
  }
}

class SqliteShared {
  readonly statements = new Map<string, Statement>();
  readonly held = new Set<string>();
  readonly events = new EventEmitter();
  busy: Promise<void> | null = null;

  constructor(readonly db: Database.Database) {
    this.events.setMaxListeners(0);
  }

  statement(text: string, pluck: boolean): Statement {
    const key = pluck ? `1${text}` : `0${text}`;
    let s = this.statements.get(key);
    if (!s) {
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      s = this.db.prepare(text);
      if (pluck) s.pluck();
      this.statements.set(key, s);
    }
    return s;
  }

  async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  hold(): () => void {
    let release!: () => void;
    this.busy = new Promise<void>((r) => (release = r));
    return () => {
      this.busy = null;
      release();
    };
  }
}

export function sqliteSql(db: Database.Database): Sql {
  return new SqliteSql(new SqliteShared(db), false);
}
