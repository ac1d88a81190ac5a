import type { IncomingMessage } from 'node:http';

export interface StallLimit {
  /** Length of one window of the check. */
  windowMs: number;
  /** Fewer bytes than this in a window: the body has stalled. */
  minBytes: number;
}

/** A slow phone link sends far more than this; a request trickling slower holds a connection for nothing. */
export const DEFAULT_STALL: StallLimit = { windowMs: 30_000, minBytes: 16 * 1024 };

export class BodyStalled extends Error {
  readonly statusCode = 408;
  constructor() {
    super('The request body stopped arriving.');
  }
}

/**
 * Ends a request whose body stops coming: a time-out on inactivity, not on
 * total time, so a large upload on a slow link may take as long as it needs.
 * Counts what the socket has read, so it never takes data from the body's reader.
 */
export function watchBody(raw: IncomingMessage, limit: StallLimit): () => void {
  const socket = raw.socket;
  let last = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return stop();
    const now = socket.bytesRead;
    if (now - last < limit.minBytes) {
      stop();
      raw.destroy(new BodyStalled());
    }
    last = now;
  }, limit.windowMs);
  timer.unref();
  function stop() {
    clearInterval(timer);
  }
  return stop;
}

/** Whether a request announces a body (a length above zero or a chunked one). */
export function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}
