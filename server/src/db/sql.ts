/**
 * The one way the server talks to its database, whichever database it is.
 *
 * Statements are written once in the SQL both SQLite and PostgreSQL accept:
 * `?` placeholders (the PostgreSQL driver numbers them), `ON CONFLICT … DO`
 * instead of `INSERT OR …`, `RETURNING` instead of last-insert ids, `lower()`
 * for case-free comparison, `NULLS FIRST/LAST` where nulls are ordered, every
 * selected column grouped. The rare statement that cannot be shared asks
 * `dialect`.
 */
export type Dialect = 'sqlite' | 'postgres';

export type Param = string | number | bigint | boolean | null | Buffer;

export interface Sql {
  readonly dialect: Dialect;
  /** Every row. */
  all<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /**
   * As `get`, for a hot read: may answer from memory what this process read
   * before, while nothing it reads has changed since. The row answered is
   * frozen. SQLite, whose file this process owns and whose changes by others
   * it can see, keeps it while nothing in the file has changed. PostgreSQL,
   * shared by processes, keeps it until a change of `key` is announced: every
   * commit that changes what the statement reads must announce its key on
   * the changes channel (the tables' triggers do, e.g. "users:<id>").
   */
  getCached<T = Record<string, unknown>>(text: string, params: readonly Param[], key: string): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** A statement run for its effect: how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction on one connection, committed when it
   * resolves and rolled back when it throws. Statements of the transaction go
   * through the `Sql` it is given; inside a transaction `tx` just runs `work`.
   */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `work` only if no other holder of `key` (in any process sharing the
   * database) is running it now; resolves to false, without running it, when
   * one is.
   */
  exclusive(key: string, work: () => Promise<void>): Promise<boolean>;
  /** Tells every process sharing the database (this one included). */
  notify(channel: string, payload: string): Promise<void>;
  /** Hears `notify` on a channel from any process; returns how to stop. */
  listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A unique or primary key refused the row (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
