// One command for the whole system: build the app for this machine and run
// the reference server, which serves both the API and the built editions.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  // A local run talks to the local server over plain HTTP; both settings may be overridden.
  API_SCHEME: process.env.API_SCHEME ?? 'http',
  API_HOST: process.env.API_HOST ?? 'localhost',
  // One command to try the system: demo garages, accounts and a mail sink (the server says so).
  DEMO_MODE: process.env.DEMO_MODE ?? '1',
};

const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const serverBuild = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs')], { cwd: root, stdio: 'inherit' });
if (serverBuild.status !== 0) process.exit(serverBuild.status ?? 1);

// A small young generation: the server's requests make short-lived garbage, and
// collecting it often keeps memory flat under load at no cost in throughput.
const server = spawn(process.execPath, ['--max-semi-space-size=4', join(root, 'build-out/server/main.mjs')], {
  cwd: root,
  stdio: 'inherit',
  // Few malloc arenas: password hashing's large blocks are returned instead of kept per thread.
  env: { DIST_DIR: join(root, 'dist'), MALLOC_ARENA_MAX: '2', ...env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
