import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { PushMessage, PushSender, SendOutcome } from './sender';
import type { Sql } from '../db/sql';
import { StreamRelay } from './relay';

/** Browser channel tokens are ours, so a token says which sender it belongs to. */
export const WEB_TOKEN_PREFIX = 'wrenlo-web-';
const KEEP_ALIVE_MS = 25_000;

export function newWebToken(): string {
  return WEB_TOKEN_PREFIX + randomBytes(24).toString('base64url');
}

/**
 * The push channel for the browser: each open app holds one Server-Sent
 * Events stream per device token; a notification is written to the streams
 * open for its token. A quiet comment line every 25 s keeps proxies from
 * closing idle streams. Nothing is kept per stream beyond its socket. A
 * token's streams may be open on another server process sharing the
 * database: the relay passes the notification on to it.
 */
export class WebPushChannel implements PushSender {
  readonly name = 'web';
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private readonly relay: StreamRelay;

  constructor(
    private readonly tokenOwner: (token: string) => Promise<string | undefined>,
    sql: Sql,
    onError: (e: unknown) => void,
  ) {
    this.relay = new StreamRelay(sql, (token, event) => this.write(token, event), onError);
    this.keepAlive = setInterval(() => this.ping(), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  /** Starts hearing notifications passed on by other processes. */
  start(): Promise<void> {
    return this.relay.start();
  }

  handles(token: string): boolean {
    return token.startsWith(WEB_TOKEN_PREFIX);
  }

  /** Streams open now (for the console's figures and the benchmark). */
  get openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Keep `res` (headers already written) open for `token` until its client goes. */
  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    res.once('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) {
        this.streams.delete(token);
        this.relay.closed(token);
      }
    });
    // Ready once every process can know of the stream, so a notification sent after it arrives.
    void this.relay.opened(token).then(() => {
      if (!res.writableEnded) res.write('event: ready\ndata: {}\n\n');
    });
  }

  async send(token: string, message: PushMessage, recipientId: string): Promise<SendOutcome> {
    // A token is only ever its owner's: one copied into another account's device record reaches nobody.
    if ((await this.tokenOwner(token)) !== recipientId) return 'gone';
    const event = `event: notification\ndata: ${JSON.stringify({ id: message.id, title: message.title, message: message.body, additionalData: message.data })}\n\n`;
    const here = this.write(token, event);
    const elsewhere = await this.relay.relay(token, event);
    return here || elsewhere ? 'sent' : 'failed';
  }

  /** Writes to this process's streams for `token`; false when it holds none. */
  private write(token: string, event: string): boolean {
    const open = this.streams.get(token);
    if (!open || open.size === 0) return false;
    for (const res of open) res.write(event);
    return true;
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    this.relay.refresh();
  }

  /** Ends every stream; other processes stop passing notifications here. */
  async close(): Promise<void> {
    clearInterval(this.keepAlive);
    await this.relay.stop();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
