import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from './repos/index';
import type { Sql } from './db/index';
import type { AuthUser } from './repos/users';
import type { TokenService } from './lib/tokens';
import type { Folders } from './seed/seed';
import type { RateLimits } from './settings';
import type { DevOutbox, Mailer } from './lib/mailer';
import type { ReminderJob } from './reminders/job';
import type { PushDispatcher } from './push/dispatch';
import type { WebPushChannel } from './push/web';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** The due-date reminder job of this server. */
    reminders: ReminderJob;
    /** The push dispatcher (tests wait on its sends). */
    push: PushDispatcher;
    /** The server's database (tests set up and check rows through it). */
    sql: Sql;
  }
}

export interface Context {
  repos: Repos;
  tokens: TokenService;
  dirs: Folders;
  mapApiKey: string;
  undeliverableDomains: string[];
  rateLimits: RateLimits;
  maxCarsPerUser: number;
  maxUploadBytes: number;
  /** Most media bytes one user may keep uploaded. */
  mediaQuotaBytes: number;
  publicUrl?: string;
  mailer: Mailer;
  /** The development mail sink, in demo mode only. */
  devOutbox?: DevOutbox;
  /** Outside demo mode the public demo password is refused wherever a password is given. */
  refusedPassword: (password: string) => boolean;
  /** Verifies the bearer token and loads its user; refuses the request otherwise. */
  authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Absolute address of this server as the caller reached it (for picture and media links). */
  baseUrl: (req: FastifyRequest) => string;
  /**
   * Base of links sent by e-mail (password reset). Never taken from an unknown
   * Host header: a forged one would send the reset link to another site.
   */
  linkBase: (req: FastifyRequest) => string;
  now: () => Date;
  /** Pushes stored garage messages to the recipients' devices. */
  push: PushDispatcher;
  /** The browser push channel's open streams. */
  webPush: WebPushChannel;
}

export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export function rateLimit(max: number) {
  return { rateLimit: { max, timeWindow: '1 minute' } };
}
