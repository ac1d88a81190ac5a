/*
 * Answers questions about the phone from Capacitor's plugins and the window's screen. The
 * operating system is settled once, when the object is built, so `os()` can answer synchronously;
 * the plugin details and the app version are fetched again on each call.
 */
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo, OperatingSystem } from '../device';

export function nativeDeviceInfo(win: Window = window): DeviceInfo {
  const platform = Capacitor.getPlatform();
  // Any platform name other than the two phone systems counts as 'web'.
  const os: OperatingSystem = platform === 'android' || platform === 'ios' ? platform : 'web';
  return {
    os: () => os,
    async details() {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        uuid: id.identifier,
        platform: os,
        model: info.model,
        version: info.osVersion,
        manufacturer: info.manufacturer,
        available: true,
        isVirtual: info.isVirtual,
        // The systems no longer give apps the hardware serial.
        serial: 'unknown',
        webViewVersion: info.webViewVersion,
      };
    },
    appVersion: async () => (await App.getInfo()).version,
    screen: () => ({ width: win.screen.width, height: win.screen.height, pixelRatio: win.devicePixelRatio || 1 }),
  };
}
