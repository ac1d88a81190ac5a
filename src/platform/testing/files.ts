import type { FileArea } from '../files';
import type { HttpClient } from '../http';
import { fetchBytes } from '../web/files';

export interface MemoryFiles extends FileArea {
  /** What is stored, by name. */
  files: Map<string, Blob>;
  /** Knob: `open` (and so every use) rejects with this error. */
  failOpen: Error | null;
  /** Knob: every download rejects, whatever the transport answers. */
  failDownloads: boolean;
  /** Every download asked for, in order. */
  downloads: { url: string; name: string }[];
}

/**
 * An in-memory file area. Downloads go through the given HTTP client (the
 * fake transport in tests), so routes decide what a download gets.
 */
export function memoryFiles(http: HttpClient): MemoryFiles {
  const files = new Map<string, Blob>();
  const versions = new Map<string, number>();
  const self: MemoryFiles = {
    files,
    failOpen: null,
    failDownloads: false,
    downloads: [],
    async open() {
      if (self.failOpen) throw self.failOpen;
    },
    async exists(name) {
      await self.open();
      return files.has(name);
    },
    async download(url, name) {
      await self.open();
      self.downloads.push({ url, name });
      try {
        if (self.failDownloads) throw new Error('download failed (test knob)');
        const bytes = await fetchBytes(http, url);
        await self.write(name, bytes);
      } catch (e) {
        files.delete(name);
        throw e;
      }
      return (await self.displayURL(name))!;
    },
    async displayURL(name) {
      await self.open();
      return files.has(name) ? `memory:${name}#${versions.get(name) ?? 0}` : null;
    },
    async read(name) {
      await self.open();
      return files.get(name) ?? null;
    },
    async write(name, data) {
      await self.open();
      files.set(name, data);
      versions.set(name, (versions.get(name) ?? 0) + 1);
    },
    async remove(name) {
      await self.open();
      files.delete(name);
    },
  };
  return self;
}
