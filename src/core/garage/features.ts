import { $$, byId, hide, show } from '../shell/dom';
import { storedGarage } from './record';

/**
 * True when the stored garage record's `features` list holds an object whose
 * `key` is exactly `key` (case matters); false without a garage or features.
 */
export function hasPermission(key: string): boolean {
  const features = storedGarage()?.features;
  if (!Array.isArray(features)) return false;
  return features.some((f: unknown) => typeof f === 'object' && f !== null && (f as { key?: unknown }).key === key);
}

/** The screens' feature switches: the lease row and the lease button follow LEASE_RENEWALS. */
export function applyPermissions(): void {
  const lease = [byId('updateLeaseDateFirst'), byId('carLeaseRow'), ...$$('.carLeaseRow')];
  if (hasPermission('LEASE_RENEWALS')) show(...lease);
  else hide(...lease);
}
