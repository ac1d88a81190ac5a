import type { FileArea } from '../files';
import type { HttpClient } from '../http';

const DB_NAME = 'wrenlo-files';

/**
 * A file as kept in IndexedDB: the Blob's bytes and type. Bytes rather than
 * the Blob itself, because some WebKit versions refuse Blobs in IndexedDB.
 */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}
const STORE = 'files';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('file area request failed'));
  });
}

/** Fetch `url` as bytes: a plain GET without headers. Rejects unless a 2xx answer with a body arrived. */
export async function fetchBytes(http: HttpClient, url: string): Promise<Blob> {
  const res = await http.send({ method: 'GET', url, responseType: 'blob' });
  if (res.status < 200 || res.status >= 300) throw new Error(`download failed with status ${res.status}`);
  if (!(res.data instanceof Blob) || res.data.size === 0) throw new Error('download gave no bytes');
  return res.data;
}

/**
 * The file area in the browser / WebView: file bytes in IndexedDB, shown as
 * Blobs through object URLs. One object URL per file name is kept; replacing or removing a
 * file revokes the old one, so replaced logos do not pile up in memory.
 */
export function webFileArea(http: HttpClient, idb: IDBFactory | null = globalThis.indexedDB ?? null): FileArea {
  let opening: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();

  function db(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!idb) return reject(new Error('this browser has no IndexedDB'));
        const req = idb.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('the file area could not be opened'));
        req.onblocked = () => reject(new Error('the file area is blocked by another tab'));
      });
      // A failed open may succeed later (storage freed, tab closed): try afresh next time.
      opening.catch(() => (opening = null));
    }
    return opening;
  }

  async function tx<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await db();
    return promised(work(d.transaction(STORE, mode).objectStore(STORE)));
  }

  function forget(name: string): void {
    const old = urls.get(name);
    if (old) URL.revokeObjectURL(old);
    urls.delete(name);
  }

  // Start opening at once, so the area is ready by the time the first download is due.
  db().catch(() => {});

  const area: FileArea = {
    async open() {
      await db();
    },
    async exists(name) {
      return (await tx('readonly', (s) => s.count(name))) > 0;
    },
    async download(url, name) {
      let bytes: Blob;
      try {
        bytes = await fetchBytes(http, url);
      } catch (e) {
        await area.remove(name);
        throw e;
      }
      await area.write(name, bytes);
      // Shown from the bytes just fetched: they are the file's, no need to read them back.
      const shown = URL.createObjectURL(bytes);
      urls.set(name, shown);
      return shown;
    },
    async displayURL(name) {
      const known = urls.get(name);
      if (known) return known;
      const blob = await area.read(name);
      if (!blob) return null;
      const url = URL.createObjectURL(blob);
      urls.set(name, url);
      return url;
    },
    async read(name) {
      const v = await tx<unknown>('readonly', (s) => s.get(name));
      if (!v || typeof v !== 'object') return null;
      const { type, bytes } = v as Partial<StoredFile>;
      return bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes) ? new Blob([bytes], { type: type ?? '' }) : null;
    },
    async write(name, data) {
      const record: StoredFile = { type: data.type, bytes: await data.arrayBuffer() };
      await tx('readwrite', (s) => s.put(record, name));
      forget(name);
    },
    async remove(name) {
      await tx('readwrite', (s) => s.delete(name));
      forget(name);
    },
  };
  return area;
}
