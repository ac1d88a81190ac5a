// Server benchmark: requests per second and latency for GET /carsv2 (a user
// with 10 cars) against a bare route, resident memory under that load, and
// memory growth while one 256 MiB upload streams in. Loopback only, bounded.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { listeningAddress } from './listening';
import { DEMO_USERS, DEMO_PASSWORD_DEFAULT, FREE_REGISTRATIONS } from '../src/seed/demo';
import { postgresBench } from './postgres';
import { median } from './stats';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 100;
const UPLOAD_BYTES = 256 * 1024 * 1024;
const MiB = 1024 * 1024;

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Samples the server's resident memory every 50 ms while `work` runs; answers the peak. */
async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, rssOf(pid)) };
  } finally {
    clearInterval(timer);
  }
}

// The server as it runs in production: compiled, without a TypeScript loader,
// with the runtime settings `npm start` gives it.
const SERVER_RUNTIME_ENV = { MALLOC_ARENA_MAX: '2' };
// The same Node flags as scripts/start.mjs gives the server.
const SERVER_NODE_FLAGS = ['--max-semi-space-size=4'];
const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
if (built.status !== 0) throw new Error('the server did not build');

async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, 'build-out/server/main.mjs'], {
    env: { ...process.env, ...SERVER_RUNTIME_ENV, PORT: '0', HOST: process.env.E2E_HOST ?? '127.0.0.1', DATABASE_URL: '', DEMO_MODE: '1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), RATE_LIMIT_LOGIN: '100000', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listeningAddress(child, 'server');
  return { child, url };
}

/** A bare Fastify server in its own process, with the same Node flags: the baseline. */
async function startBare(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, 'server/bench/bare.mjs'], { env: { ...process.env, ...SERVER_RUNTIME_ENV }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await listeningAddress(child, 'bare server');
  return { child, url };
}

async function api(url: string, method: string, path: string, body: Record<string, string>, token?: string) {
  const r = await fetch(url + path, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(body).toString(),
  });
  return { status: r.status, json: (await r.json()) as Record<string, any> };
}

function upload(url: string, token: string, bytes: number): Promise<number> {
  const boundary = '----wrenlobench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="messageData"\r\n\r\n${JSON.stringify({ size: bytes })}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="message"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // A well-formed MP4 to the server's check: ftyp, an empty moov, and an mdat box of zeros filling the rest.
  const box = (size: number, type: string) => {
    const b = Buffer.alloc(8);
    b.writeUInt32BE(size);
    b.write(type, 4, 'latin1');
    return b;
  };
  const first = Buffer.concat([box(24, 'ftyp'), Buffer.from('isom'), Buffer.alloc(12), box(8, 'moov'), box(bytes - 32, 'mdat')]);
  const chunk = Buffer.alloc(256 * 1024);
  return new Promise((resolve, reject) => {
    const req = request(`${url}/messages`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + bytes + tail.length, authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    let sent = 0;
    req.write(head);
    req.write(first);
    sent += first.length;
    const pump = () => {
      while (sent < bytes) {
        const n = Math.min(chunk.length, bytes - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

/** Each route's run is cut into this many turns, the routes taking turns. */
const SLICES = 5;

/**
 * Runs the loads in turns, so that a shared machine whose load changes while
 * the benchmark runs weighs on every route alike, and answers each load's turns.
 */
async function takingTurns<K extends string>(loads: Record<K, () => Promise<Result>>): Promise<Record<K, Result[]>> {
  const turns = {} as Record<K, Result[]>;
  for (let i = 0; i < SLICES; i++) for (const name of Object.keys(loads) as K[]) (turns[name] ??= []).push(await loads[name]());
  return turns;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/** Medians over the turns, with the spread of requests per second. */
const fmtTurns = (rs: Result[]) => {
  const rps = rs.map((r) => r.requests.average);
  return `${Math.round(median(rps)).toString().padStart(6)} req/s (${Math.round(Math.min(...rps))}–${Math.round(Math.max(...rps))})   p50 ${String(median(rs.map((r) => r.latency.p50))).padStart(3)} ms   p99 ${String(median(rs.map((r) => r.latency.p99))).padStart(3)} ms   non-2xx ${sum(rs.map((r) => r.non2xx))}  errors ${sum(rs.map((r) => r.errors))}`;
};


async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenlo-bench-'));
  // A first run seeds the folder and gives dave ten cars; the measured server
  // then starts on that folder, as a server does every day but the first.
  const seeding = await startServer(dataDir);
  const dave = await api(seeding.url, 'POST', '/users/login', { email: DEMO_USERS.dave.email, password: DEMO_PASSWORD_DEFAULT });
  const token = dave.json.user.token as string;
  for (const reg of FREE_REGISTRATIONS.slice(0, 10)) await api(seeding.url, 'POST', '/cars', { registration: reg }, token);
  seeding.child.kill('SIGTERM');
  await new Promise((r) => seeding.child.once('exit', r));

  const { child, url } = await startServer(dataDir);
  const pid = child.pid!;
  try {
    const cars = await (await fetch(`${url}/carsv2`, { headers: { authorization: `Bearer ${token}` } })).json();
    console.log(
      `Server benchmark at ${url}: ${CONNECTIONS} connections, ${DURATION_S} s per route in ${SLICES} turns; GET /carsv2 answers ${cars.length} cars; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}.`,
    );

    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
    const bareFastify = await startBare();
    let turns: Record<'plain' | 'health' | 'cars', Result[]>;
    let peak: number;
    const idle = rssOf(pid);
    try {
      await autocannon({ url: `${bareFastify.url}/health`, connections: 10, duration: 1 }); // warm-up
      await autocannon({ url: `${url}/health`, connections: 10, duration: 1 });
      await autocannon({ url: `${url}/carsv2`, connections: 10, duration: 1, headers });
      const slice = DURATION_S / SLICES;
      ({ result: turns, peak } = await peakRss(pid, () =>
        takingTurns({
          plain: () => autocannon({ url: `${bareFastify.url}/health`, connections: CONNECTIONS, duration: slice }),
          health: () => autocannon({ url: `${url}/health`, connections: CONNECTIONS, duration: slice }),
          cars: () => autocannon({ url: `${url}/carsv2`, connections: CONNECTIONS, duration: slice, headers }),
        }),
      ));
    } finally {
      bareFastify.child.kill('SIGTERM');
    }

    console.log(`GET /health, bare Fastify ${fmtTurns(turns.plain)}`);
    console.log(`GET /health, this server  ${fmtTurns(turns.health)}`);
    console.log(`GET /carsv2               ${fmtTurns(turns.cars)}`);
    // Each turn's ratio against the bare route measured beside it, then their median.
    const ratios = turns.cars.map((r, i) => r.requests.average / turns.plain[i].requests.average);
    const own = turns.cars.map((r, i) => r.requests.average / turns.health[i].requests.average);
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(`ratio /carsv2 : bare Fastify = ${pct(median(ratios))} (turns ${pct(Math.min(...ratios))}–${pct(Math.max(...ratios))})   (target ≥ 50 %; p99 target ≤ 20 ms)`);
    console.log(`ratio /carsv2 : this server's /health = ${pct(median(own))}`);

    // Sign-ins flooding in while pictures are served: hashing must not starve file answers.
    const picture = `${url}/images/cars/1001.png`;
    const filesAlone = await autocannon({ url: picture, connections: 10, duration: Math.min(DURATION_S, 5) });
    const loginBody = new URLSearchParams({ email: DEMO_USERS.dave.email, password: DEMO_PASSWORD_DEFAULT }).toString();
    const [flood, filesDuring] = await Promise.all([
      autocannon({ url: `${url}/users/login`, method: 'POST', body: loginBody, headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections: 50, duration: DURATION_S }),
      autocannon({ url: picture, connections: 10, duration: DURATION_S }),
    ]);
    const signedIn = flood['2xx'] / DURATION_S;
    const busy = (flood.statusCodeStats?.['429']?.count ?? 0) / DURATION_S;
    console.log(`login flood (50 connections): ${signedIn.toFixed(1)} sign-ins/s, ${busy.toFixed(0)} answers/s 429 (busy), errors ${flood.errors}`);
    console.log(`file answers: alone p99 ${filesAlone.latency.p99} ms; during the flood ${Math.round(filesDuring.requests.average)} req/s, p50 ${filesDuring.latency.p50} ms, p99 ${filesDuring.latency.p99} ms (target ≤ 50 ms)`);
    console.log(`resident memory: idle ${(idle / MiB).toFixed(1)} MiB, peak under load ${(peak / MiB).toFixed(1)} MiB (target ≤ 150 MiB)`);

    // Sign-ins the flood left waiting drain first: a busy server answers 429 meanwhile.
    let carol = await api(url, 'POST', '/users/login', { email: DEMO_USERS.carol.email, password: DEMO_PASSWORD_DEFAULT });
    for (let i = 0; carol.status === 429 && i < 20; i++) {
      await new Promise((r) => setTimeout(r, 500));
      carol = await api(url, 'POST', '/users/login', { email: DEMO_USERS.carol.email, password: DEMO_PASSWORD_DEFAULT });
    }
    global.gc?.();
    await new Promise((r) => setTimeout(r, 500));
    const before = rssOf(pid);
    const started = Date.now();
    const up = await peakRss(pid, () => upload(url, carol.json.user.token, UPLOAD_BYTES));
    const secs = (Date.now() - started) / 1000;
    console.log(
      `256 MiB upload: status ${up.result}, ${secs.toFixed(1)} s, resident memory ${(before / MiB).toFixed(1)} → peak ${(up.peak / MiB).toFixed(1)} MiB, growth ${((up.peak - before) / MiB).toFixed(1)} MiB (target ≤ 64 MiB)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }

  // Given a PostgreSQL server, the same routes on it with one and with four processes.
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  if (postgresUrl) await postgresBench(postgresUrl);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
