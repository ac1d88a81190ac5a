// Runs every bench/*.bench.ts (or those named on the command line) and prints their figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createContext, type BenchContext } from './context';

const dir = import.meta.dirname;
const root = join(dir, '..');
const only = process.argv.slice(2);
/**
 * Arguments match as substrings, so `cal` picks any bench file whose name holds it, and with no
 * arguments all of them stay. Sorting fixes the order they run in.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

// Both builds must finish before the context is created. `status` is null when a signal ended the
// child, so the exit code then falls back to 1.
if (process.env.BENCH_SKIP_BUILD !== '1') {
  const server = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs')], { cwd: root, stdio: 'inherit' });
  if (server.status !== 0) process.exit(server.status ?? 1);
  const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_SCHEME: 'http', API_HOST: process.env.E2E_HOST || '127.0.0.1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const ctx = await createContext();
// The benches share one context and run one after another. One that throws ends the loop, and the
// context is still closed.
try {
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { title?: string; run(ctx: BenchContext): Promise<void> };
    console.log(`\n${mod.title ?? f}`);
    await mod.run(ctx);
  }
} finally {
  await ctx.close();
}
