import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import type { Param, Sql } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/** Dynamic statements (a table name in the text) must not grow the cache for ever. */
const MAX_CACHED_STATEMENTS = 500;
/** Rows kept by `getCached`: one per signed-in user for the hot read; cleared whole when full. */
const MAX_CACHED_READS = 10_000;

const bind = (params: readonly Param[]): readonly unknown[] =>
  params.some((p) => typeof p === 'boolean') ? params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p)) : params;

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

  /** Runs one statement now, or after the transaction holding the file ends. */
  private call<T>(how: 'get' | 'all' | 'run', pluck: boolean, text: string, params: readonly Param[]): Promise<T> {
    if (this.inTransaction || !this.shared.file.busy) return this.step<T>(how, pluck, text, params);
    return this.shared.file.acquire().then((release) => this.step<T>(how, pluck, text, params).finally(release));
  }

  private step<T>(how: 'get' | 'all' | 'run', pluck: boolean, text: string, params: readonly Param[]): Promise<T> {
    try {
      const s = this.shared.statement(text, pluck);
      // Whatever may change the file makes every row read before it stale.
      if (!s.readonly) this.shared.file.changes++;
      const args = bind(params);
      return Promise.resolve((how === 'get' ? s.get(args) : how === 'all' ? s.all(args) : { changes: s.run(args).changes }) as T);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.call('all', false, text, params);
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.call('get', false, text, params);
  }

  getCached<T>(text: string, params: readonly Param[], _key?: string): Promise<T | undefined> {
    // Inside a transaction, or while one holds the file, rows may not be committed: read them as `get` does.
    if (this.inTransaction || this.shared.file.busy) return this.get<T>(text, params);
    try {
      const reads = this.shared.reads;
      const key = params.length === 1 ? `${text}\0${String(params[0])}` : `${text}\0${params.map(String).join('\0')}`;
      const version = this.shared.version();
      const kept = reads.get(key);
      if (kept && kept.version === version) return Promise.resolve(kept.row as T | undefined);
      const row = this.shared.statement(text, false).get(bind(params)) as object | undefined;
      if (row) Object.freeze(row);
      if (reads.size >= MAX_CACHED_READS) reads.clear();
      reads.set(key, { version, row });
      return Promise.resolve(row as T | undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.call('get', true, text, params);
  }

  column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.call('all', true, text, params);
  }

  run(text: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return this.call('run', false, text, params);
  }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const release = await this.shared.file.acquire();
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
    const held = this.shared.file.held;
    if (held.has(key)) return false;
    held.add(key);
    try {
      await work();
      return true;
    } finally {
      held.delete(key);
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    // Listeners hear it after the caller's current step, as they would from another process.
    queueMicrotask(() => this.shared.file.events.emit(channel, payload));
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    const { events } = this.shared.file;
    const own = this.shared.listeners;
    const entry = { channel, hear };
    events.on(channel, hear);
    own.add(entry);
    return async () => {
      events.off(channel, hear);
      own.delete(entry);
    };
  }

  async close(): Promise<void> {
    const release = await this.shared.file.acquire();
    for (const { channel, hear } of this.shared.listeners) this.shared.file.events.off(channel, hear);
    this.shared.listeners.clear();
    this.shared.db.close();
    this.shared.release();
    release();
  }
}

/**
 * What the connections of this process to one database file share. A
 * transaction on any of them holds them all: a second connection waiting on
 * SQLite's own lock would block the one thread that can end the transaction.
 * Keys and notifications are shared too, as separate processes share them.
 */
class FileState {
  readonly held = new Set<string>();
  readonly events = new EventEmitter();
  /** A transaction (or a statement waiting behind one) holds the file. */
  busy = false;
  /** Statements that may have changed the file, through any connection of this process. */
  changes = 0;
  connections = 0;
  private readonly waiting: (() => void)[] = [];

  constructor() {
    this.events.setMaxListeners(0);
  }

  /** Holds the file, in turn; resolves with how to let the next holder in. */
  acquire(): Promise<() => void> {
    const release = () => {
      const next = this.waiting.shift();
      // Handed straight on: nobody slips in between two holders.
      if (next) next();
      else this.busy = false;
    };
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(release)));
  }
}

const openFiles = new Map<string, FileState>();

class SqliteShared {
  // Keyed by the text itself (not a text built from it), whose hash the engine keeps.
  readonly statements = new Map<string, Statement>();
  readonly plucked = new Map<string, Statement>();
  readonly listeners = new Set<{ channel: string; hear: (payload: string) => void }>();
  /** Rows read by `getCached`, with the version of the file they were read at. */
  readonly reads = new Map<string, { version: string; row: object | undefined }>();
  readonly file: FileState;
  private dataVersion: Statement | undefined;
  private othersVersion: number | undefined;
  private readonly key: string | null;

  constructor(readonly db: Database.Database) {
    // An in-memory database is its connection's own.
    this.key = db.memory ? null : db.name;
    this.file = (this.key !== null && openFiles.get(this.key)) || new FileState();
    if (this.key !== null) openFiles.set(this.key, this.file);
    this.file.connections += 1;
  }

  release(): void {
    this.file.connections -= 1;
    if (this.key !== null && this.file.connections === 0 && openFiles.get(this.key) === this.file) openFiles.delete(this.key);
  }

  /**
   * Moves on whenever the file may have changed: with every changing
   * statement of this process, and (SQLite's data_version) with every commit
   * another connection or process made. Asking SQLite costs about what a
   * read does, so it is asked once per turn of the event loop: reads in one
   * turn see others' commits as of its first read, as if they had come a
   * moment sooner.
   */
  version(): string {
    if (this.othersVersion === undefined) {
      this.dataVersion ??= this.db.prepare('PRAGMA data_version').pluck();
      this.othersVersion = this.dataVersion.get() as number;
      setImmediate(() => (this.othersVersion = undefined));
    }
    return `${this.file.changes}.${this.othersVersion}`;
  }

  statement(text: string, pluck: boolean): Statement {
    const cache = pluck ? this.plucked : this.statements;
    let s = cache.get(text);
    if (!s) {
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
      s = this.db.prepare(text);
      if (pluck) s.pluck();
      cache.set(text, s);
    }
    return s;
  }
}

export function sqliteSql(db: Database.Database): Sql {
  return new SqliteSql(new SqliteShared(db), false);
}
