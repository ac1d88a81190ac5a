import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, staffEmail } from '../src/seed/demo';
import { dropSchema, schemaForDataDir, TEST_DATABASE_URL } from './postgres';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'wrenlo-server-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function form(fields: Record<string, string | number | boolean | object>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  ).toString();
}

/** Per-address write limits out of the way: every request of a test file comes from one address. */
const TEST_RATE_LIMITS = { write: 100_000, booking: 100_000, reply: 100_000, collect: 100_000 };

/** The server tests' second run keeps each data folder's data in a PostgreSQL schema of its own. */
const onPostgres = process.env.WRENLO_TEST_DATABASE === 'postgres';
const databaseOf = (dataDir: string): Partial<BuildOptions> =>
  onPostgres ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: schemaForDataDir(inject('postgresRun'), dataDir) } : {};

/** A fresh server in demo mode (demo data) on its own data folder; `close` removes the folder. */
export async function freshServer(options: Partial<BuildOptions> = {}) {
  const dataDir = options.dataDir ?? tempDir();
  const database = databaseOf(dataDir);
  const app = await buildServer({ demo: true, ...database, ...options, rateLimits: { ...TEST_RATE_LIMITS, ...options.rateLimits }, dataDir });
  return {
    app,
    dataDir,
    /** The server's own database, for set-up the API cannot do and for checking what was stored. */
    sql: () => app.sql,
    async close() {
      await app.close();
      if (options.dataDir) return;
      removeDir(dataDir);
      if (database.databaseSchema) await dropSchema(database.databaseSchema);
    },
  };
}

export type Who = keyof typeof DEMO_USERS;

export async function login(app: FastifyInstance, who: Who | string, password = DEMO_PASSWORD_DEFAULT) {
  const email = who in DEMO_USERS ? DEMO_USERS[who as Who].email : who;
  const r = await app.inject({ method: 'POST', url: '/users/login', headers: FORM, payload: form({ email, password }) });
  if (r.statusCode !== 200) throw new Error(`login ${email}: ${r.statusCode} ${r.body}`);
  return r.json().user as { token: string; alias: string; id: string; garage: { _id: string; id: string; code: string } };
}

/** Requests as the app makes them: form content type always, bearer token when given. */
export function client(app: FastifyInstance, token?: string) {
  const headers = token ? { ...FORM, authorization: `Bearer ${token}` } : FORM;
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: Record<string, string | number | boolean | object>): Promise<LightMyRequestResponse> =>
    app.inject({ method, url, headers, payload: body ? form(body) : undefined });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, body?: Record<string, string | number | boolean | object>) => call('POST', url, body),
    put: (url: string, body?: Record<string, string | number | boolean | object>) => call('PUT', url, body),
    del: (url: string) => call('DELETE', url),
  };
}

export const enc = encodeURIComponent;

/** A garage console browser signed in as the garage's staff: keeps the session cookie and the page's form token. */
export async function consoleBrowser(app: FastifyInstance, code: string, password = DEMO_PASSWORD_DEFAULT) {
  const { response: r, cookie: session, setCookie } = await consoleLogin(app, staffEmail(code), password);
  if (r.statusCode !== 303) throw new Error(`console login ${code}: ${r.statusCode}`);
  const cookie = session!;
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec((await get('/console/customers')).body)![1];
  const post = (url: string, fields: Record<string, string>, token = csrf) =>
    app.inject({ method: 'POST', url, headers: { ...FORM, cookie }, payload: form({ ...fields, csrf: token }) });
  /** A multipart form post, as a browser sends a form with a file. */
  const upload = (url: string, fields: Record<string, string>, file: { field: string; name: string; type: string; bytes: Buffer }, token = csrf) => {
    const boundary = '----wrenlo-test-boundary';
    const parts: Buffer[] = Object.entries({ csrf: token, ...fields }).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
    return app.inject({ method: 'POST', url, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) });
  };
  return { get, post, upload, csrf, setCookie };
}

/** Signs a console browser in as the login page does: form token and its cookie, then the details. */
export async function consoleLogin(app: FastifyInstance, email: string, password = DEMO_PASSWORD_DEFAULT) {
  const page = await app.inject({ method: 'GET', url: '/console' });
  const pair = String(page.headers['set-cookie']).split(';')[0];
  const token = /name="csrf" value="([^"]+)"/.exec(page.body)![1];
  const r = await app.inject({ method: 'POST', url: '/console/login', headers: { ...FORM, cookie: pair }, payload: form({ email, password, csrf: token }) });
  const session = [r.headers['set-cookie']].flat().find((c) => c?.startsWith('wrenlo_console='));
  return { response: r, cookie: session?.split(';')[0], setCookie: String(session) };
}
