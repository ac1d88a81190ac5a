/*
 * Describes the browser as a device. The operating system is worked out once from the user agent,
 * and `details` adds a random id kept in local storage, so later calls give the same one.
 */
import type { DeviceInfo, OperatingSystem } from '../device';

const UUID_KEY = 'deviceUUID';

export function webDeviceInfo(win: Window = window, version = '1.0.0'): DeviceInfo {
  const ua = win.navigator.userAgent;
  const os: OperatingSystem = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web';
  return {
    os: () => os,
    async details() {
      let uuid = win.localStorage.getItem(UUID_KEY);
      if (!uuid) {
        uuid = win.crypto.randomUUID();
        win.localStorage.setItem(UUID_KEY, uuid);
      }
      // The first match in the string counts: a user agent with `Version/1.2` and no earlier match
      // gives '1.2'.
      const engine = /(?:Chrome|Firefox|Version)\/([\d.]+)/.exec(ua)?.[1] ?? 'unknown';
      return {
        uuid,
        platform: os,
        model: win.navigator.platform || 'browser',
        version: ua,
        manufacturer: 'web',
        available: true,
        isVirtual: false,
        serial: 'unknown',
        webViewVersion: engine,
      };
    },
    appVersion: async () => version,
    screen: () => ({ width: win.screen.width, height: win.screen.height, pixelRatio: win.devicePixelRatio || 1 }),
  };
}
