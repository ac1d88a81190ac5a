// The server on PostgreSQL beside the server on its SQLite file: GET /carsv2 and
// POST /messages with one and with four processes, and one of four processes
// killed (-9) while clients write. Loopback only, bounded; the schema it
// creates is dropped at the end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { closedLoop, type LoadResult } from './closedLoop';
import { median, percentile } from './stats';
import { listeningAddress } from './listening';
import pg from 'pg';
import { postgresSql } from '../src/db/postgres';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERS, FREE_REGISTRATIONS } from '../src/seed/demo';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 100;
/** Turns of one and then four processes on PostgreSQL. */
const PROCESS_TURNS = 3;
const WRITERS = 20;
/** autocannon's own threads, when it generates the load (BENCH_LOAD=autocannon). */
const LOAD_THREADS = 4;
/**
 * The load generator. Four server processes share their CPUs with it, and
 * autocannon, which decodes every answer, took 1.5–2 of five CPUs at 10,000
 * answers a second: the light closed loop reads answers by their length.
 */
const USE_AUTOCANNON = process.env.BENCH_LOAD === 'autocannon';
const HOST = process.env.E2E_HOST || '127.0.0.1';
// As the main run starts the server: compiled, with the runtime settings `npm start` gives it.
const SERVER_ENV = {
  MALLOC_ARENA_MAX: '2',
  HOST,
  PORT: '0',
  DEMO_MODE: '1',
  LOG_LEVEL: 'error',
  REMINDER_INTERVAL_MINUTES: '0',
  RATE_LIMIT_LOGIN: '100000',
  RATE_LIMIT_WRITE: '100000000',
  RATE_LIMIT_REPLY: '100000000',
};

/**
 * Where the processes run. Measured as a deployment runs: the load generator,
 * standing in for clients on other machines, on CPUs of its own, and the
 * server's processes (one and four alike) on all the others, which they share
 * with the database as on one server machine. Sharing CPUs with the clients
 * measured how the generator and the servers fought over them, not how the
 * server scales. With too few CPUs to split, everything shares them, as before.
 */
interface Placement {
  server: string;
  load: string;
  loadThreads: number;
}

/** The load generator's CPUs: enough for its threads at the rates four processes reach. */
const LOAD_CPUS = 4;
/** The fewest CPUs the server's processes may be given: one for each of the four. */
const SERVER_CPUS_AT_LEAST = 4;

/** The CPUs this process may run on, from the kernel's list (Linux); none where it cannot be read. */
function allowedCpus(): number[] {
  let list: string;
  try {
    list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  } catch {
    return [];
  }
  return list.split(',').filter(Boolean).flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

function placement(): Placement | null {
  const cpus = allowedCpus();
  if (cpus.length < SERVER_CPUS_AT_LEAST + LOAD_CPUS) return null;
  const load = cpus.slice(-LOAD_CPUS);
  return { server: cpus.slice(0, -LOAD_CPUS).join(','), load: load.join(','), loadThreads: load.length };
}

/** Moves this process and every thread it has, or will start, to `cpus`. */
function runOn(cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
}

const PLACED = placement();

interface Server {
  child: ChildProcess;
  url: string;
  /** The server processes' ids: the cluster's workers, or the one process. */
  processes(): number[];
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const command = [process.execPath, '--max-semi-space-size=4', 'build-out/server/main.mjs'];
  // taskset execs the server in its own process, so the pid below is the server's.
  const [file, ...args] = PLACED ? ['taskset', '-c', PLACED.server, ...command] : command;
  const child = spawn(file, args, {
    env: { ...process.env, ...SERVER_ENV, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listeningAddress(child, 'server');
  const pid = child.pid!;
  return {
    child,
    url,
    processes() {
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
      return children ? children.split(/\s+/).map(Number) : [pid];
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

async function signIn(url: string, who: keyof typeof DEMO_USERS): Promise<string> {
  const r = await fetch(`${url}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO_USERS[who].email, password: DEMO_PASSWORD_DEFAULT }),
  });
  if (r.status !== 200) throw new Error(`sign-in of ${who}: ${r.status}`);
  return ((await r.json()) as { user: { token: string } }).user.token;
}

/** The main run's state: dave with ten cars. */
async function prepare(env: Record<string, string>): Promise<void> {
  const s = await startServer(env);
  try {
    const token = await signIn(s.url, 'dave');
    for (const registration of FREE_REGISTRATIONS.slice(0, 10)) {
      await fetch(`${s.url}/cars`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ registration }) });
    }
  } finally {
    await s.stop();
  }
}

type Load = Pick<LoadResult, 'requests' | 'latency' | 'non2xx'>;
interface Figures {
  cars: Load;
  messages: Load;
}

const loadOn = (options: { url: string; connections: number; duration: number; method?: 'POST'; headers: Record<string, string>; body?: string }): Promise<Load> =>
  USE_AUTOCANNON ? autocannon({ ...options, workers: LOAD_THREADS }) : closedLoop({ ...options, threads: PLACED?.loadThreads ?? 2 });

async function measure(url: string): Promise<Figures> {
  const form = 'application/x-www-form-urlencoded';
  const cars = { authorization: `Bearer ${await signIn(url, 'dave')}` };
  const writes = { authorization: `Bearer ${await signIn(url, 'bob')}`, 'content-type': form };
  const body = new URLSearchParams({ message: 'How is my car doing?' }).toString();
  // Warm-up at full load, so every process has compiled its hot path before the measured run.
  await loadOn({ url: `${url}/carsv2`, connections: CONNECTIONS, duration: 3, headers: cars });
  const carsRun = await loadOn({ url: `${url}/carsv2`, connections: CONNECTIONS, duration: DURATION_S, headers: cars });
  const messages = await loadOn({ url: `${url}/messages`, method: 'POST', headers: writes, body, connections: CONNECTIONS, duration: DURATION_S });
  return { cars: carsRun, messages };
}

interface Write {
  text: string;
  started: number;
  ms: number;
  status: number;
}

/** A write not answered within this long counts as not acknowledged. */
const WRITE_TIMEOUT_MS = 5_000;

/** One client writing messages one after another over one kept-alive connection, until told to stop. */
async function writer(url: string, token: string, name: string, until: () => boolean, out: Write[]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let n = 0; !until(); n++) {
    const text = `${name}-${n}`;
    const body = new URLSearchParams({ message: text }).toString();
    const started = performance.now();
    const status = await new Promise<number>((resolve) => {
      const req = request(`${url}/messages`, { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      });
      req.on('error', () => resolve(0));
      // A connection the cluster's primary handed to the process being killed is never served: the client gives up, as a phone would.
      req.setTimeout(WRITE_TIMEOUT_MS, () => {
        resolve(-1);
        req.destroy();
      });
      req.end(body);
    });
    out.push({ text, started, ms: performance.now() - started, status });
  }
  agent.destroy();
}

const percentileOf = (values: number[], p: number) => percentile([...values].sort((a, b) => a - b), p);

interface KillFigures {
  acknowledged: number;
  lost: number;
  failed: number;
  /** Statuses of the writes not acknowledged (0: the connection was cut). */
  failures: Record<number, number>;
  answeredAfter: number;
  p99During: number;
  p99Before: number;
  processesAfter: number;
}

/** Writers on four processes; one process is killed outright midway; every acknowledged write must be stored. */
async function killOne(env: Record<string, string>, schemaUrl: string): Promise<KillFigures> {
  const s = await startServer({ ...env, WORKERS: '4' });
  try {
    const tokens = await Promise.all(Array.from({ length: WRITERS }, () => signIn(s.url, 'bob')));
    const runId = randomBytes(3).toString('hex');
    const writes: Write[] = [];
    let stop = false;
    const clients = tokens.map((t, i) => writer(s.url, t, `kill${runId}-${i}`, () => stop, writes));
    const phase = Math.max(2, Math.min(DURATION_S, 5)) * 1000;
    await new Promise((r) => setTimeout(r, phase));
    const victim = s.processes()[0];
    const killedAt = performance.now();
    process.kill(victim, 'SIGKILL');
    await new Promise((r) => setTimeout(r, phase));
    stop = true;
    await Promise.all(clients);
    const processesAfter = s.processes().length;

    const acked = writes.filter((w) => w.status >= 200 && w.status < 300);
    const db = postgresSql({ url: schemaUrl, max: 1 });
    let stored: Set<string>;
    try {
      stored = new Set(await db.column<string>('SELECT message FROM messages WHERE message LIKE ?', [`kill${runId}-%`]));
    } finally {
      await db.close();
    }
    // The kill and the two seconds after it: answers that waited on the dead process, and those that went elsewhere.
    const during = writes.filter((w) => w.started + w.ms >= killedAt && w.started <= killedAt + 2000);
    const before = writes.filter((w) => w.started + w.ms < killedAt);
    return {
      acknowledged: acked.length,
      lost: acked.filter((w) => !stored.has(w.text)).length,
      failed: writes.length - acked.length,
      failures: writes.filter((w) => !(w.status >= 200 && w.status < 300)).reduce<Record<number, number>>((n, w) => ({ ...n, [w.status]: (n[w.status] ?? 0) + 1 }), {}),
      answeredAfter: acked.filter((w) => w.started > killedAt).length,
      p99During: percentileOf(during.filter((w) => w.status >= 200 && w.status < 300).map((w) => w.ms), 99),
      p99Before: percentileOf(before.map((w) => w.ms), 99),
      processesAfter,
    };
  } finally {
    await s.stop();
  }
}

/** The address with its connections working in `schema`. */
function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

const ms = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1)).padStart(5);
const row = (label: string, f: Figures) =>
  `${label.padEnd(28)} ${Math.round(f.cars.requests.average).toString().padStart(7)} req/s  p50 ${ms(f.cars.latency.p50)}  p99 ${ms(f.cars.latency.p99)} ms  non-2xx ${f.cars.non2xx}` +
  `   | ${Math.round(f.messages.requests.average).toString().padStart(6)} req/s  p50 ${ms(f.messages.latency.p50)}  p99 ${ms(f.messages.latency.p99)} ms  non-2xx ${f.messages.non2xx}`;

export async function postgresBench(databaseUrl: string): Promise<void> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenlo-bench-pg-'));
  const sqliteDir = mkdtempSync(join(tmpdir(), 'wrenlo-bench-sqlite-'));
  const schemaUrl = inSchema(databaseUrl, schema);
  const onPostgres = { DATABASE_URL: schemaUrl, DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist') };
  const onSqlite = { DATABASE_URL: '', DATA_DIR: sqliteDir, DIST_DIR: join(sqliteDir, 'no-dist') };
  const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');
  const allowed = allowedCpus().join(',');
  if (PLACED) runOn(PLACED.load);
  try {
    const generator = USE_AUTOCANNON ? `autocannon (${LOAD_THREADS} threads)` : `the closed loop (${PLACED?.loadThreads ?? 2} threads)`;
    const where = PLACED ? `server processes on CPUs ${PLACED.server}, load on CPUs ${PLACED.load}` : 'server processes and load on the same CPUs';
    console.log(`\nPostgreSQL beside SQLite: ${CONNECTIONS} connections, ${DURATION_S} s per route, load from ${generator}; ${where}; load average ${load()}`);
    console.log(`${''.padEnd(28)} GET /carsv2 (dave, 10 cars)                          | POST /messages (bob, text)`);
    await prepare(onSqlite);
    await prepare(onPostgres);
    const run = async (label: string, env: Record<string, string>): Promise<Figures> => {
      const s = await startServer(env);
      let f: Figures;
      try {
        f = await measure(s.url);
      } finally {
        await s.stop();
      }
      console.log(row(label, f));
      return f;
    };
    await run('SQLite, 1 process', onSqlite);
    // One and four processes in turns, so a change in what else the machine runs
    // moves both sides of a turn's ratio alike instead of one side only.
    const turns: { one: Figures; four: Figures }[] = [];
    for (let turn = 1; turn <= PROCESS_TURNS; turn++) {
      const one = await run(`PostgreSQL, 1 process (${turn})`, { ...onPostgres, WORKERS: '1' });
      const four = await run(`PostgreSQL, 4 processes (${turn})`, { ...onPostgres, WORKERS: '4' });
      turns.push({ one, four });
    }
    const ratios = turns.map((t) => t.four.cars.requests.average / t.one.cars.requests.average);
    const writeRatios = turns.map((t) => t.four.messages.requests.average / t.one.messages.requests.average);
    const p99s = turns.map((t) => t.four.cars.latency.p99);
    const spread = (v: number[], f: (x: number) => string) => v.map(f).join(', ');
    console.log(
      `4 processes : 1 on PostgreSQL, median of ${PROCESS_TURNS} turns: /carsv2 ${median(ratios).toFixed(2)}× (turns ${spread(ratios, (r) => r.toFixed(2))}; target ≥ 3×), POST /messages ${median(writeRatios).toFixed(2)}×; ` +
        `/carsv2 p99 with 4 processes ${ms(median(p99s)).trim()} ms (turns ${spread(p99s, (v) => ms(v).trim())}; target ≤ 20 ms)`,
    );

    const k = await killOne(onPostgres, schemaUrl);
    console.log(
      `kill -9 of one of 4 processes under ${WRITERS} writing clients: ${k.acknowledged} writes acknowledged, ${k.lost} of them lost (target 0), ${k.failed} not acknowledged (${Object.entries(k.failures).map(([status, n]) => `${n}× ${status === '0' ? 'connection cut' : status === '-1' ? `no answer within ${WRITE_TIMEOUT_MS / 1000} s` : status}`).join(', ') || 'none'}); ` +
        `${k.answeredAfter} acknowledged after the kill; p99 ${k.p99Before.toFixed(1)} ms before, ${k.p99During.toFixed(1)} ms in the 2 s from the kill (target ≤ 100 ms); ${k.processesAfter} processes serving at the end`,
    );
    console.log(`load average at the end ${load()}`);
  } finally {
    if (PLACED && allowed) runOn(allowed);
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(sqliteDir, { recursive: true, force: true });
  }
}
