import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromiumPath } from './chromium';

const root = join(import.meta.dirname, '..');

/** Build the server and both editions once for the run, for the local server on port 3010. */
export default function setup(): void {
  chromiumPath(); // fail at once, not test by test, when the browser is missing
  const server = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs')], { cwd: root, stdio: 'inherit' });
  if (server.status !== 0) throw new Error('the server did not build');
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const run = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_SCHEME: 'http', API_HOST: process.env.E2E_HOST || '127.0.0.1' },
  });
  if (run.status !== 0) throw new Error('the app did not build');
}
