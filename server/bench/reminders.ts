// Reminder job benchmark: one run over 100,000 generated cars (20,000 users,
// due dates spread over the coming year), time and peak resident memory above
// idle. The data is generated in this process; the run is measured in a child
// process that only opens the database and runs the job, so the peak is the job's.
// Delivery is counted, not sent: this measures the job, not a mail server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/index';
import { demoPreferences } from '../src/seed/seed';

const CARS = Number(process.env.BENCH_REMINDER_CARS ?? 100_000);
const CARS_PER_USER = 5;
const MiB = 1024 * 1024;

async function generate(dataDir: string): Promise<void> {
  // Starting and closing the app once leaves a database with its tables and garages, which the raw
  // inserts below depend on.
  const app = await buildServer({ dataDir });
  await app.close();
  const sql = await openDatabase(dataDir);
  const garage = (await sql.value<string>("SELECT id FROM garages WHERE edition = 'default' ORDER BY code LIMIT 1"))!;
  const prefs = demoPreferences(true);
  const contact = JSON.stringify(prefs.contact);
  const marketing = JSON.stringify(prefs.marketing);
  const now = Date.now();
  const iso = (days: number) => new Date(now + days * 86400000).toISOString();
  const user = `INSERT INTO users (id, alias, email, name, last_name, phone, password_hash, garage_id, terms, contact_preferences, marketing_preferences, created_at)
     VALUES (?, ?, ?, 'Bench', 'User', '07700900000', 'x', ?, '{}', ?, ?, ?)`;
  const vehicle = `INSERT INTO vehicles (id, reg, reg_display, price_group, mot_date, tax_date, mileage, data) VALUES (?, ?, ?, 'A', ?, ?, 1000, '{}')`;
  const car = `INSERT INTO cars (id, user_id, vehicle_id, mot_date, tax_date, service_date, insurance_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  // Ids are assigned here, so a car's row can name its vehicle without reading an id back: car 7
  // gets vehicle 1,000,007.
  const firstVehicle = 1_000_000;
  // One transaction for the whole set: at the default size that is 220,000 inserts, and a commit
  // for each would dominate the generation time.
  await sql.tx(async (t) => {
    for (let i = 0; i < CARS; i++) {
      const userId = `bench-user-${Math.floor(i / CARS_PER_USER)}`;
      // The user goes in with the first car of each group, before any car that refers to it: cars
      // 10 to 14 belong to bench-user-2, inserted at i = 10.
      if (i % CARS_PER_USER === 0) await t.run(user, [userId, userId, `${userId}@bench.test`, garage, contact, marketing, iso(0)]);
      const reg = `BN${String(i).padStart(7, '0')}`;
      await t.run(vehicle, [firstVehicle + i, reg, reg, iso(i % 365), iso((i * 7) % 365)]);
      // 7, 13 and 29 share no factor with 365, so each date still visits every day of the year
      // while a car's four dates mostly differ: car 100 gets days 100, 335, 205 and 345. The first
      // two must match the vehicle's row above.
      await t.run(car, [`bench-car-${i}`, userId, firstVehicle + i, iso(i % 365), iso((i * 7) % 365), iso((i * 13) % 365), iso((i * 29) % 365), iso(0)]);
    }
  });
  await sql.close();
}

async function measure(dataDir: string): Promise<void> {
  let pushes = 0;
  let mails = 0;
  const app = await buildServer({
    dataDir,
    reminderChannels: { push: async () => (pushes++, 1), email: async () => void mails++ },
  });
  // Present only under --expose-gc, which the parent passes; collecting startup garbage first
  // keeps it out of the idle figure.
  global.gc?.();
  const idle = process.memoryUsage().rss;
  const started = process.hrtime.bigint();
  const summary = await app.reminders.run();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // maxRSS is in kilobytes and is the high-water mark since the process began, startup included;
  // the factor brings it to bytes like idle.
  const peak = process.resourceUsage().maxRSS * 1024;
  await app.close();
  // Must stay the last line on stdout, since the parent parses that line alone and ignores any
  // output before it.
  console.log(JSON.stringify({ seconds, idle, peak, summary, pushes, mails }));
}

if (process.argv[2] === '--measure') {
  await measure(process.argv[3]);
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenlo-bench-reminders-'));
  try {
    const t = Date.now();
    await generate(dataDir);
    console.log(`\nReminder job: one run over ${CARS.toLocaleString('en-GB')} cars (generated in ${((Date.now() - t) / 1000).toFixed(1)} s)`);
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', import.meta.filename, '--measure', dataDir], { encoding: 'utf8', env: { ...process.env, MALLOC_ARENA_MAX: '2' } });
    // A child killed by a signal has a null status, so it fails here too, and the finally block
    // still removes the data.
    if (child.status !== 0) throw new Error(`the measured run failed:\n${child.stderr}`);
    const r = JSON.parse(child.stdout.trim().split('\n').pop()!) as { seconds: number; idle: number; peak: number; summary: { sent: number; failed: number }; pushes: number; mails: number };
    console.log(`  run time:                 ${r.seconds.toFixed(2)} s   (target ≤ 10 s)`);
    console.log(`  peak resident above idle: ${((r.peak - r.idle) / MiB).toFixed(1)} MiB   (idle ${(r.idle / MiB).toFixed(1)} MiB, peak ${(r.peak / MiB).toFixed(1)} MiB; target ≤ 100 MiB above idle)`);
    console.log(`  reminders sent:           ${r.summary.sent} (${r.pushes} pushes, ${r.mails} e-mails), failed ${r.summary.failed}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
