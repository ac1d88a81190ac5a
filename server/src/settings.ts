import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { DEMO_PASSWORD_DEFAULT } from './seed/demo';

export const MAP_API_KEY_DEFAULT = 'wrenlo-demo-map-key';

export interface RateLimits {
  /** Requests per minute per client address. */
  login: number;
  register: number;
  reset: number;
  /** Default for every write route that names no limit of its own. */
  write: number;
  booking: number;
  reply: number;
  collect: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { login: 300, register: 60, reset: 30, write: 300, booking: 10, reply: 30, collect: 120 };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL to keep the data in ("postgres://user:pass@host:5432/db"); holds credentials, never logged. Unset: SQLite in the data folder. */
  databaseUrl?: string;
  distDir: string;
  jwtSecret?: string;
  tlsCert?: string;
  tlsKey?: string;
  appOrigins?: string[];
  demoPassword: string;
  /** Demo data, the demo password and the development mail sink: never for a real deployment. */
  demo: boolean;
  /** Proxy hops trusted for the client address (X-Forwarded-For): false, true, a hop count or addresses. */
  trustProxy: boolean | number | string;
  mapApiKey: string;
  undeliverableDomains: string[];
  rateLimits: RateLimits;
  maxCarsPerUser: number;
  publicUrl?: string;
  /** SMTP server for e-mail ("smtp://user:pass@host:587"); holds credentials, never logged. */
  smtpUrl?: string;
  mailFrom: string;
  /** Minutes between runs of the due-date reminder job; 0 turns it off. */
  reminderIntervalMinutes: number;
  reminderTimeZone: string;
  /** Path of the FCM service-account key file; unset sends no phone pushes. */
  fcmServiceAccount?: string;
  fcmEndpoint?: string;
  /** Server processes on this machine, sharing the port (Node's cluster); more than one needs PostgreSQL. */
  workers: number;
  /** Folder of uploaded media and served pictures that every process reaches; unset: inside the data folder. */
  mediaDir?: string;
}

function num(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting is not a number: ${v}`);
  return n;
}

function list(v: string | undefined): string[] | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

function flag(v: string | undefined): boolean {
  return v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
}

function trustProxySetting(v: string | undefined): boolean | number | string {
  const t = (v ?? '').trim();
  if (t === '' || /^(0|false|no|off)$/i.test(t)) return false;
  if (/^(true|yes|on)$/i.test(t)) return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

/** A short signing secret can be guessed offline from any one token. */
export const MIN_JWT_SECRET_BYTES = 32;

function jwtSecretSetting(v: string | undefined): string | undefined {
  if (!v) return undefined;
  if (Buffer.byteLength(v, 'utf8') < MIN_JWT_SECRET_BYTES) throw new Error(`JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long`);
  return v;
}

function workersSetting(v: string | undefined, databaseUrl: string | undefined): number {
  const n = num(v, 1);
  if (!Number.isInteger(n) || n < 1) throw new Error(`WORKERS must be a whole number from 1: ${v}`);
  if (n > 1 && !databaseUrl) throw new Error('WORKERS above 1 needs DATABASE_URL: a SQLite file in the data folder is one process\'s.');
  return n;
}

function databaseUrlSetting(v: string | undefined): string | undefined {
  if (!v) return undefined;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address');
  return v;
}

/** A time zone the runtime knows, such as "Europe/London". */
function timeZoneSetting(v: string | undefined): string {
  const zone = v?.trim() || 'Europe/London';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new Error(`REMINDER_TIME_ZONE is not a time zone: ${zone}`);
  }
  return zone;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: num(env.PORT, 3010),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    distDir: resolve(env.DIST_DIR || './dist'),
    jwtSecret: jwtSecretSetting(env.JWT_SECRET),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    appOrigins: list(env.APP_ORIGINS),
    demoPassword: env.DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT,
    demo: flag(env.DEMO_MODE),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    mapApiKey: env.MAP_API_KEY || MAP_API_KEY_DEFAULT,
    undeliverableDomains: list(env.UNDELIVERABLE_DOMAINS) ?? ['invalid'],
    rateLimits: {
      login: num(env.RATE_LIMIT_LOGIN, DEFAULT_RATE_LIMITS.login),
      register: num(env.RATE_LIMIT_REGISTER, DEFAULT_RATE_LIMITS.register),
      reset: num(env.RATE_LIMIT_RESET, DEFAULT_RATE_LIMITS.reset),
      write: num(env.RATE_LIMIT_WRITE, DEFAULT_RATE_LIMITS.write),
      booking: num(env.RATE_LIMIT_BOOKING, DEFAULT_RATE_LIMITS.booking),
      reply: num(env.RATE_LIMIT_REPLY, DEFAULT_RATE_LIMITS.reply),
      collect: num(env.RATE_LIMIT_COLLECT, DEFAULT_RATE_LIMITS.collect),
    },
    maxCarsPerUser: num(env.MAX_CARS_PER_USER, 20),
    publicUrl: env.PUBLIC_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Wrenlo <no-reply@wrenlo.invalid>',
    reminderIntervalMinutes: num(env.REMINDER_INTERVAL_MINUTES, 60),
    reminderTimeZone: timeZoneSetting(env.REMINDER_TIME_ZONE),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || undefined,
    fcmEndpoint: env.FCM_ENDPOINT || undefined,
    workers: workersSetting(env.WORKERS, env.DATABASE_URL),
    mediaDir: env.MEDIA_DIR ? resolve(env.MEDIA_DIR) : undefined,
  };
}

/** The signing secret: the setting when given, else one generated once into the data folder. */
export function loadOrCreateJwtSecret(dataDir: string, given?: string): string {
  if (given) return jwtSecretSetting(given)!;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
