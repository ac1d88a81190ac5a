/*
 * Puts the browser's facilities together in one platform object. The HTTP client, store, device
 * events and device info are made as `webPlatform` runs; the others wait behind getters until they
 * are first read. Files, geocoder, analytics and app events share the one HTTP client, so a
 * default time-out set on it holds for their requests too.
 */
import type { Platform } from '../index';
import { webLocalStore } from './store';
import { webHttpClient } from './http';
import { webDeviceEvents } from './events';
import { webOpener } from './opener';
import { webDeviceInfo } from './device';
import { webKeyboard } from './keyboard';
import { unavailable } from './unavailable';
import { webDatePicker } from './datePicker';
import { webWheelSelector } from './wheelSelector';
import { webCounters } from './counter';
import { webFileArea } from './files';
import { webMaps } from './maps';
import { webGeocoder } from './geocoder';
import { webAppIcon } from './appIcon';
import { webAnalytics } from './analytics';
import { webCapture } from './capture';
import { webCalendar } from './calendar';
import { webAppEvents } from './appEvents';
import { webPush } from './push';
import { webBackground } from './background';
import { config } from '../../config';

/**
 * An object whose members are each made when first read, then kept: most of
 * the platform's facilities are not needed to show the first screen.
 */
function madeOnFirstUse<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as (keyof T)[]) {
    Object.defineProperty(made, key, {
      enumerable: true,
      configurable: true,
      get() {
        // If the maker throws, the getter stays in place and the next read tries again.
        const value = makers[key]();
        // The plain value takes the getter's place, so the maker runs no second time. This needs
        // the getter to be configurable.
        Object.defineProperty(made, key, { value, enumerable: true, writable: true, configurable: true });
        return value;
      },
    });
  }
  return made;
}

/** The browser / WebView platform. */
export function webPlatform(): Platform {
  const http = webHttpClient();
  const store = webLocalStore();
  const events = webDeviceEvents();
  const device = webDeviceInfo();
  return madeOnFirstUse<Platform>({
    store: () => store,
    http: () => http,
    events: () => events,
    opener: () => webOpener(),
    device: () => device,
    keyboard: () => webKeyboard(),
    // Both calls resolve and change nothing, so callers need no case of their own for the browser.
    statusBar: () => ({ overlayWebView: async () => {}, setStyle: async () => {} }),
    ids: () => ({ uuid: () => crypto.randomUUID() }),
    // Its database opens as the area is first used: a first launch has nothing stored to read.
    files: () => webFileArea(http),
    datePicker: () => webDatePicker(),
    wheels: () => webWheelSelector(),
    counter: () => webCounters(),
    calendar: () => webCalendar(),
    capture: () => webCapture(),
    push: () => webPush(),
    maps: () => webMaps(config.mapTileURL),
    geocoder: () => webGeocoder(http, config.geocodeBase, config.mapAPIKey),
    analytics: () => webAnalytics(http, config.analyticsBase),
    appEvents: () => webAppEvents(http, `${config.apiURI}/appEvents`, store),
    appIcon: () => webAppIcon(),
    // The server's reminders serve the browser.
    localNotifications: () => unavailable('localNotifications'),
    // A function is passed, not a worker, so reading this member does not by itself start one. The
    // `new URL` stands directly inside `new Worker` because bundlers look for that form to build
    // the worker's script.
    background: () => webBackground(() => new Worker(new URL('../../workers/background.ts', import.meta.url), { type: 'module' })),
  });
}
