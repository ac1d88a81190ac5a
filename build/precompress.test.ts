/*
 * Runs the precompression on a real temporary folder and reads the copies back from disk.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress';

/**
 * Kept outside the test so that the hook can remove the folder even when an assertion fails.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressing the built files', () => {
  test('text files get brotli and gzip copies of the same bytes, in sub-folders too; small and binary files none', () => {
    dir = mkdtempSync(join(tmpdir(), 'wrenlo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // About 3900 characters: over the 1024-byte minimum, and repetitive enough for brotli to get
    // below a third.
    const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(',')}];`;
    writeFileSync(join(dir, 'assets', 'index.js'), script);
    writeFileSync(join(dir, 'small.css'), 'a{b:c}');
    // At 4096 bytes the picture is large enough, so only its extension keeps it out; the
    // stylesheet is left out for its size.
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096, 7));
    // The result lists the source files, not the copies written beside them.
    expect(precompress(dir)).toEqual([join(dir, 'assets', 'index.js')]);
    const js = join(dir, 'assets', 'index.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${js}.br`).length).toBeLessThan(script.length / 3);
    for (const f of ['small.css', 'picture.png']) expect(existsSync(join(dir, `${f}.br`))).toBe(false);
  });
});
