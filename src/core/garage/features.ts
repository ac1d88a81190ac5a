import { $$, byId, hide, show } from '../shell/dom';
import { storedGarage } from './record';

/**
 * The stored garage's features, read once: true for `key` when its
 * `features` list holds an object whose `key` is exactly `key` (case
 * matters); false without a garage or features.
 */
export function permissions(): (key: string) => boolean {
  const features = storedGarage()?.features;
  const keys = new Set(
    Array.isArray(features) ? features.filter((f: unknown) => typeof f === 'object' && f !== null).map((f) => (f as { key?: unknown }).key) : [],
  );
  return (key) => keys.has(key);
}

export function hasPermission(key: string): boolean {
  return permissions()(key);
}

/** The screens' feature switches: the lease row and the lease button follow LEASE_RENEWALS. */
export function applyPermissions(): void {
  const lease = [byId('updateLeaseDateFirst'), byId('carLeaseRow'), ...$$('.carLeaseRow')];
  if (hasPermission('LEASE_RENEWALS')) show(...lease);
  else hide(...lease);
}
