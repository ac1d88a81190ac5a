import { setPlatform, type Platform } from './index';
import { webPlatform } from './web';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The one place that decides which implementations run. The native layer is
 * loaded only inside the phone packages, so the browser build stays small.
 */
export async function choosePlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const p = cap?.isNativePlatform?.() ? await (await import('./native')).nativePlatform() : webPlatform();
  setPlatform(p);
  return p;
}
