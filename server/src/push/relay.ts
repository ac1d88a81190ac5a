import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql';

const CHANNEL = 'wrenlo_push_streams';
/** A row not refreshed for this long is taken for a process that is gone. */
export const STREAM_ROW_TTL_MS = 60_000;

/**
 * Carries browser push events between the server processes sharing one
 * database. Each process records the tokens it holds streams for, refreshing
 * the rows while it runs; a process with a notification for a token held
 * elsewhere passes it on by `notify`, and every process writes what it hears
 * to its own streams for that token. So a send is "sent" only when some
 * running process holds the token.
 */
export class StreamRelay {
  readonly processId = randomBytes(12).toString('base64url');
  private unlisten: (() => Promise<void>) | null = null;
  private stopped = false;
  /** Row writes of this process, in order: a stream's close never lands before its open. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly sql: Sql,
    /** Writes an event to this process's streams for the token. */
    private readonly deliver: (token: string, event: string) => void,
    private readonly onError: (e: unknown) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    // A SQLite file is one process's: rows there are an earlier run's, and its streams are gone.
    if (this.sql.dialect === 'sqlite') await this.sql.run('DELETE FROM push_streams');
    this.unlisten = await this.sql.listen(CHANNEL, (payload) => {
      let m: { from?: unknown; token?: unknown; event?: unknown };
      try {
        m = JSON.parse(payload) as typeof m;
      } catch {
        return;
      }
      if (m.from !== this.processId && typeof m.token === 'string' && typeof m.event === 'string') this.deliver(m.token, m.event);
    });
  }

  /** This process now holds a stream for `token`; resolves once that is recorded (or could not be). */
  opened(token: string): Promise<void> {
    return this.write('INSERT INTO push_streams (token, process_id, seen_at) VALUES (?, ?, ?) ON CONFLICT (token, process_id) DO UPDATE SET seen_at = excluded.seen_at', [
      token,
      this.processId,
      this.clock(),
    ]);
  }

  /** This process holds no stream for `token` any more. */
  closed(token: string): void {
    this.write('DELETE FROM push_streams WHERE token = ? AND process_id = ?', [token, this.processId]);
  }

  /** Marks this process's rows as alive, and removes the rows of processes that stopped doing so. */
  refresh(): void {
    const now = this.clock();
    this.write('UPDATE push_streams SET seen_at = ? WHERE process_id = ?', [now, this.processId]);
    this.write('DELETE FROM push_streams WHERE seen_at <= ?', [now - STREAM_ROW_TTL_MS]);
  }

  /** Passes `event` on to the other processes holding `token`; resolves false when none does. */
  async relay(token: string, event: string): Promise<boolean> {
    const elsewhere = await this.sql.value('SELECT 1 FROM push_streams WHERE token = ? AND process_id <> ? AND seen_at > ?', [
      token,
      this.processId,
      this.clock() - STREAM_ROW_TTL_MS,
    ]);
    if (elsewhere === undefined) return false;
    await this.sql.notify(CHANNEL, JSON.stringify({ from: this.processId, token, event }));
    return true;
  }

  /** Stops hearing, and removes this process's rows: its streams are ending. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.unlisten?.();
    this.unlisten = null;
    await this.writes;
    await this.sql.run('DELETE FROM push_streams WHERE process_id = ?', [this.processId]).catch(this.onError);
  }

  private write(text: string, params: (string | number)[]): Promise<void> {
    if (this.stopped) return this.writes;
    this.writes = this.writes.then(() => this.sql.run(text, params)).then(
      () => {},
      (e: unknown) => this.onError(e),
    );
    return this.writes;
  }
}
