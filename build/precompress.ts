import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files; pictures and fonts come compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt']);
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

/**
 * Write a brotli (`.br`) and a gzip (`.gz`) copy beside each text file under
 * `dir`, both at their best compression, so the server sends them as they
 * are: compressing on each request could only afford a fast, larger result.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) {
      written.push(...precompress(path));
      continue;
    }
    if (!TEXT.has(extname(name)) || stat.size < SMALLEST) continue;
    const body = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(`${path}.gz`, gzipSync(body, { level: constants.Z_BEST_COMPRESSION }));
    written.push(path);
  }
  return written;
}

/** Precompress the build's output folder once it is all written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'wrenlo-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle: { order: 'post', handler: () => void precompress(outDir) },
  };
}
