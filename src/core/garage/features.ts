import { readRecord } from '../shell/records';

/** True when the stored garage record's `features` list holds `key`. */
export function hasPermission(key: string): boolean {
  const garage = readRecord<{ features?: unknown }>('garage');
  return Array.isArray(garage?.features) && garage.features.includes(key);
}
