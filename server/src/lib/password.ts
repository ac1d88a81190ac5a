import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../context';

// scrypt N=2^15, r=8, p=1 needs 32 MiB; maxmem leaves headroom.
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;

const BUSY_MESSAGE = 'Too many sign-ins at once. Please try again in a moment.';

/** Too many passwords waiting to be hashed: the caller should try again shortly. */
export class HashingBusy extends HttpError {
  readonly retryAfter = 1;
  constructor() {
    super(429, BUSY_MESSAGE);
  }
}

/**
 * Answers a request that would hash a password 429 at once when the hashing
 * queue is full, before any lookup: a flood of sign-ins must cost little to
 * turn away. Answers whether it did.
 */
export function refusedWhileBusy(reply: FastifyReply): boolean {
  if (!hashing.full) return false;
  reply.code(429).header('Retry-After', '1').send({ error: 'Too Many Requests', message: BUSY_MESSAGE });
  return true;
}

/**
 * Runs at most `limit` tasks at once and queues up to `queue` more; beyond
 * that it refuses at once rather than letting waits grow without bound.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly queue: number,
  ) {}

  /** Whether a task given now would be refused. */
  get full(): boolean {
    return this.running >= this.limit && this.waiting.length >= this.queue;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// scrypt runs on libuv's thread pool, which also reads every file the server
// sends. Hashing may take at most half of it (and never all cores), so a flood
// of sign-ins cannot stall file answers.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashing = new BoundedQueue(Math.max(1, Math.min(Math.floor(POOL / 2), availableParallelism() - 1)), 32);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashing.run(() => deriveNow(password, salt, n, r, p));
}

function deriveNow(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Returns "scrypt$N$r$p$salt$hash" (base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend comparable time so unknown accounts cannot be told apart by timing.
    await derive(password, Buffer.alloc(16), N, R, P);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
