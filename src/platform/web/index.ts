import type { Platform } from '../index';
import { webLocalStore } from './store';
import { webHttpClient } from './http';
import { webDeviceEvents } from './events';
import { webOpener } from './opener';
import { webDeviceInfo } from './device';
import { webKeyboard } from './keyboard';
import { unavailable } from './unavailable';

/** The browser / WebView platform. */
export function webPlatform(): Platform {
  return {
    store: webLocalStore(),
    http: webHttpClient(),
    events: webDeviceEvents(),
    opener: webOpener(),
    device: webDeviceInfo(),
    keyboard: webKeyboard(),
    statusBar: { overlayWebView: async () => {}, setStyle: async () => {} },
    ids: { uuid: () => crypto.randomUUID() },
    files: unavailable('files'),
    datePicker: unavailable('datePicker'),
    wheels: unavailable('wheels'),
    counter: unavailable('counter'),
    calendar: unavailable('calendar'),
    capture: unavailable('capture'),
    push: unavailable('push'),
    maps: unavailable('maps'),
    geocoder: unavailable('geocoder'),
    analytics: unavailable('analytics'),
    appEvents: unavailable('appEvents'),
    appIcon: unavailable('appIcon'),
  };
}
