// Builds every edition that exists into dist/<edition>/, one Vite run each.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules/vite/bin/vite.js');
const wanted = process.argv.slice(2);
/**
 * Names given on the command line replace the default pair; a name without an index.ts under
 * src/editions is dropped silently.
 */
const editions = (wanted.length ? wanted : ['default', 'second']).filter((e) =>
  existsSync(join(root, 'src/editions', e, 'index.ts')),
);

for (const edition of editions) {
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EDITION: edition },
  });
  // Stops at the first failed edition. The status is null when the process was killed by a signal
  // or could not start, and then counts as 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
  console.log(`built the ${edition} edition into dist/${edition}/`);
}
