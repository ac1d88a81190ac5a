import type { Platform } from '../index';
import { webPlatform } from '../web';
import { nativeLocalStore } from './store';
import { nativeDeviceEvents } from './events';
import { nativeOpener } from './opener';
import { nativeDeviceInfo } from './device';
import { nativeKeyboard } from './keyboard';
import { nativeStatusBar } from './statusBar';
import { nativeAppIcon } from './appIcon';
import { nativeDatePicker } from './datePicker';
import { nativeCapture } from './capture';
import { nativeUpload } from './upload';
import { nativeLocalNotifications } from './localNotifications';
import { nativePush } from './push';

/**
 * The phone platform: the web implementations where the WebView serves
 * (HTTP, file area, maps, app events), native plugins for the rest. App
 * events keep the web's first-party transport: no maintained Capacitor
 * plugin of the SDK's provider exists to lay a thin layer over. The store is loaded
 * before anything runs, so it can stay synchronous.
 */
export async function nativePlatform(): Promise<Platform> {
  const statusBar = nativeStatusBar();
  await statusBar.overlayWebView(true);
  const web = webPlatform();
  const device = nativeDeviceInfo();
  return {
    ...web,
    http: { ...web.http, upload: nativeUpload },
    capture: nativeCapture(device.os()),
    store: await nativeLocalStore(),
    events: nativeDeviceEvents(),
    opener: nativeOpener(),
    device,
    keyboard: nativeKeyboard(),
    statusBar,
    appIcon: nativeAppIcon(),
    datePicker: nativeDatePicker(),
    localNotifications: nativeLocalNotifications(),
    push: nativePush(),
  };
}
