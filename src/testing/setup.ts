import 'fake-indexeddb/auto';
import { afterEach, vi } from 'vitest';
import { stopApp } from './harness';
import { loadLaterParts } from '../core/shell/parts';
// The parts the app fetches when needed are in place from the start, as after a launch.
import '../core/parts';
import '../editions/second/parts';
await loadLaterParts();

afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

// happy-dom decodes no pictures (its createImageBitmap refuses every Blob). In
// its place: a decoder that takes bytes starting like a PNG and refuses the rest.
globalThis.createImageBitmap = (async (source: Blob) => {
  const head = new Uint8Array(await source.slice(0, 4).arrayBuffer());
  if (head[0] !== 0x89 || head[1] !== 0x50 || head[2] !== 0x4e || head[3] !== 0x47) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
  return { width: 1, height: 1, close() {} } as ImageBitmap;
}) as typeof createImageBitmap;
