import { setPlatform, type Platform } from './index';
import { webPlatform } from './web';
import { keepFilesForOffline } from './web/offline';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The one place that decides which implementations run. The native layer is
 * loaded only inside the phone packages, so the browser build stays small.
 */
export async function choosePlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const native = !!cap?.isNativePlatform?.();
  const p = native ? await (await import('./native')).nativePlatform() : webPlatform();
  if (!native) keepFilesForOffline();
  setPlatform(p);
  return p;
}
