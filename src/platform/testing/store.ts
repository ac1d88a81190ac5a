import type { LocalStore } from '../store';

/** An in-memory local store; `dump()` shows what is stored. */
export function memoryStore(initial: Record<string, string> = {}): LocalStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  };
}
