import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from './app';
import { smtpMailer } from './lib/smtp';
import { settingsFromEnv } from './settings';
import { readServiceAccount } from './push/serviceAccount';
import { DEMO_USERS, GARAGE_CODES, staffEmail } from './seed/demo';
import { startWorkers } from './workers';

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const https = s.tlsCert && s.tlsKey ? { cert: readFileSync(s.tlsCert), key: readFileSync(s.tlsKey) } : null;
  const scheme = https ? 'https' : 'http';
  const hostForUrl = s.host.includes(':') ? `[${s.host}]` : s.host;
  const wildcard = ['0.0.0.0', '::'].includes(s.host);
  const serverOrigins = [`${scheme}://${wildcard ? '127.0.0.1' : hostForUrl}:${s.port}`];
  if (wildcard || ['127.0.0.1', '::1', 'localhost'].includes(s.host)) serverOrigins.push(`${scheme}://localhost:${s.port}`, `${scheme}://127.0.0.1:${s.port}`);

  const options: BuildOptions = {
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    mediaDir: s.mediaDir,
    distDir: s.distDir,
    jwtSecret: s.jwtSecret,
    demoPassword: s.demoPassword,
    demo: s.demo,
    trustProxy: s.trustProxy,
    mapApiKey: s.mapApiKey,
    appOrigins: s.appOrigins,
    serverOrigins,
    undeliverableDomains: s.undeliverableDomains,
    rateLimits: s.rateLimits,
    maxCarsPerUser: s.maxCarsPerUser,
    publicUrl: s.publicUrl,
    https,
    fcm: s.fcmServiceAccount ? { account: readServiceAccount(readFileSync(s.fcmServiceAccount, 'utf8')), endpoint: s.fcmEndpoint } : null,
    logger: process.env.LOG_LEVEL || 'warn',
    mailer: s.smtpUrl ? smtpMailer(s.smtpUrl, s.mailFrom) : undefined,
    reminders: s.reminderIntervalMinutes > 0 ? { intervalMs: s.reminderIntervalMinutes * 60_000, timeZone: s.reminderTimeZone } : undefined,
  };

  if (s.workers > 1 && cluster.isPrimary) {
    // Migrating, seeding and the token secret file happen once here, so the workers find them done and all sign alike.
    await (await buildServer({ ...options, reminders: undefined })).close();
    const { port } = await startWorkers(s.workers, (line) => console.error(line)).listening;
    printBanner(port, `${s.workers} processes`);
    return;
  }

  const app = await buildServer(options);
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  // A worker whose primary is gone would be left serving alone: it stops too.
  if (cluster.isWorker) process.once('disconnect', close);

  await app.listen({ port: s.port, host: s.host });
  if (cluster.isWorker) return;
  const addr = app.server.address();
  printBanner(typeof addr === 'object' && addr ? addr.port : s.port, 'one process');

  function printBanner(port: number, processes: string): void {
    const url = `${scheme}://${hostForUrl}:${port}`;
    const lines = [
      `Wrenlo server listening at ${url}`,
      `  data folder:      ${s.dataDir}   (${processes})`,
      `  database:         ${s.databaseUrl ? `PostgreSQL ${databaseShown(s.databaseUrl)}` : 'SQLite in the data folder'}`,
      `  default edition:  ${existsSync(join(s.distDir, 'default')) ? `${url}/` : '(not built)'}   second edition: ${existsSync(join(s.distDir, 'second')) ? `${url}/second/` : '(not built)'}`,
      `  garage console:   ${url}/console   password reset: ${url}/resetPassword`,
      ...(s.demo
        ? [
            `DEMO MODE: demo accounts with a public password, and e-mail kept at ${url}/operator/outbox (from this machine only). Never use it for real customers.`,
            `Demo accounts (password ${process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : `"${s.demoPassword}"`}):`,
            ...Object.entries(DEMO_USERS).map(([k, u]) => `  ${k.padEnd(6)} ${u.email.padEnd(20)} garage ${u.garageCode}`),
            `  console staff: ${staffEmail('<code>')}, e.g. ${staffEmail(GARAGE_CODES.withIcon)}`,
          ]
        : [`No demo data (DEMO_MODE is off). ${s.smtpUrl ? 'E-mail goes through SMTP_URL.' : 'No mail transport is configured (set SMTP_URL): e-mails are not sent.'}`]),
    ];
    console.log(lines.join('\n'));
  }
}

/** Where the database is, never its password. */
function databaseShown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

main().catch((e) => {
  console.error('Wrenlo server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
