// Compiles the reference server to plain JavaScript (build-out/server/), so
// that it runs on Node without a TypeScript loader: less memory, faster start.
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build-out/server');
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: [join(root, 'server/src/main.ts')],
  outfile: join(out, 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The migrations are read from beside the code at start-up.
cpSync(join(root, 'server/src/db/migrations'), join(out, 'migrations'), { recursive: true });
console.log('built the server into build-out/server/');
