/**
 * What a process hears of other processes' commits: announcements of what
 * they changed, on one connection to the database.
 */
export interface ChangeFeed {
  /**
   * The listening connection now in use (each new connection has a new
   * number), or null while there is none: announcements made while it is
   * down are never heard.
   */
  readonly connection: number | null;
  /**
   * Resolves once every announcement committed before the call has been
   * heard, with the connection it was heard on; null when that cannot be
   * shown (the connection is down, was replaced or did not answer in time).
   */
  heard(): Promise<number | null>;
}

/** Rows kept at most; cleared whole when full, as the signed-in users of one process are far fewer. */
const MAX_KEPT = 10_000;

interface Kept {
  row: object | undefined;
  connection: number;
}

/**
 * Rows read before, kept in memory until a change of their key is announced.
 *
 * A client may change a row through another process and then read it here at
 * once: the announcement of that commit is on its way to this process, but
 * may not have arrived. So a kept row is answered only after a round trip on
 * the listening connection begun after the read was asked for, because the
 * database sends a listener what was committed before it answers it (round
 * trips are shared by the reads waiting together). A row is kept only if the
 * same connection listened from before it was read until it is answered, and
 * no change of its key was heard while it was being read.
 */
export class KeptRows {
  private readonly kept = new Map<string, Map<string, Kept>>();
  /** Keys being read now, and whether a change of one was heard meanwhile. */
  private readonly reading = new Map<string, { count: number; changed: boolean }>();
  private size = 0;

  constructor(private readonly feed: ChangeFeed) {}

  async read<T>(key: string, statement: string, load: () => Promise<T | undefined>): Promise<T | undefined> {
    const entry = this.kept.get(key)?.get(statement);
    if (entry) {
      const connection = await this.feed.heard();
      if (connection === entry.connection && this.kept.get(key)?.get(statement) === entry) return entry.row as T | undefined;
    }
    const connection = this.feed.connection;
    let reading = this.reading.get(key);
    if (!reading) this.reading.set(key, (reading = { count: 0, changed: false }));
    reading.count++;
    try {
      const row = await load();
      if (row) Object.freeze(row);
      if (connection !== null && this.feed.connection === connection && !reading.changed) this.keep(key, statement, { row: row as object | undefined, connection });
      return row;
    } finally {
      if (--reading.count === 0) this.reading.delete(key);
    }
  }

  /** A change of `key` was announced. */
  changed(key: string): void {
    const rows = this.kept.get(key);
    if (rows) {
      this.size -= rows.size;
      this.kept.delete(key);
    }
    const reading = this.reading.get(key);
    if (reading) reading.changed = true;
  }

  private keep(key: string, statement: string, entry: Kept): void {
    if (this.size >= MAX_KEPT) {
      this.kept.clear();
      this.size = 0;
    }
    let rows = this.kept.get(key);
    if (!rows) this.kept.set(key, (rows = new Map()));
    if (!rows.has(statement)) this.size++;
    rows.set(statement, entry);
  }
}
