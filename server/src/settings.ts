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
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  jwtSecret?: string;
  tlsCert?: string;
  tlsKey?: string;
  appOrigins?: string[];
  demoPassword: string;
  mapApiKey: string;
  undeliverableDomains: string[];
  rateLimits: RateLimits;
  maxCarsPerUser: number;
  publicUrl?: string;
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

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: num(env.PORT, 3010),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.DIST_DIR || './dist'),
    jwtSecret: env.JWT_SECRET || undefined,
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    appOrigins: list(env.APP_ORIGINS),
    demoPassword: env.DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT,
    mapApiKey: env.MAP_API_KEY || MAP_API_KEY_DEFAULT,
    undeliverableDomains: list(env.UNDELIVERABLE_DOMAINS) ?? ['invalid'],
    rateLimits: {
      login: num(env.RATE_LIMIT_LOGIN, 300),
      register: num(env.RATE_LIMIT_REGISTER, 60),
      reset: num(env.RATE_LIMIT_RESET, 30),
    },
    maxCarsPerUser: num(env.MAX_CARS_PER_USER, 20),
    publicUrl: env.PUBLIC_URL || undefined,
  };
}

/** The signing secret: the setting when given, else one generated once into the data folder. */
export function loadOrCreateJwtSecret(dataDir: string, given?: string): string {
  if (given) return given;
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
