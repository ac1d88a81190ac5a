import { platform } from '../../platform';

/** The local store's keys. */
export type StoreKey =
  | 'user'
  | 'credentials'
  | 'garage'
  | 'cars'
  | 'newCars'
  | 'messages'
  | 'registrationId'
  | 'installLogged'
  | 'mapGarages';

/** The stored text of a key, or null. */
export function readText(key: StoreKey): string | null {
  return platform().store.getItem(key);
}

/** The decoded record under `key`; null when absent, empty or not valid JSON. */
export function readRecord<T>(key: StoreKey): T | null {
  const text = readText(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    console.log(`stored ${key} is not readable; ignoring it`);
    return null;
  }
}

export function writeRecord(key: StoreKey, value: unknown): void {
  platform().store.setItem(key, JSON.stringify(value));
}

export function writeText(key: StoreKey, value: string): void {
  platform().store.setItem(key, value);
}

export function removeKeys(...keys: StoreKey[]): void {
  for (const k of keys) platform().store.removeItem(k);
}
