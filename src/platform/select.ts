import { setPlatform, type Platform } from './index';
import { webPlatform } from './web';
import { keepFilesForOffline } from './web/offline';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The one place that decides which implementations run. The native layer is
 * loaded only inside the phone packages, so the browser build stays small.
 * A browser keeps the app's files for offline starts once `keepFilesAfter`
 * resolves: fetching them all must not compete with the first screen's.
 */
export async function choosePlatform(keepFilesAfter: Promise<void>): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const native = !!cap?.isNativePlatform?.();
  const p = native ? await (await import('./native')).nativePlatform() : webPlatform();
  if (!native) void keepFilesAfter.then(keepFilesForOffline);
  setPlatform(p);
  return p;
}
