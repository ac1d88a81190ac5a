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
import { config } from '../../config';

/** The browser / WebView platform. */
export function webPlatform(): Platform {
  const http = webHttpClient();
  const store = webLocalStore();
  return {
    store,
    http,
    events: webDeviceEvents(),
    opener: webOpener(),
    device: webDeviceInfo(),
    keyboard: webKeyboard(),
    statusBar: { overlayWebView: async () => {}, setStyle: async () => {} },
    ids: { uuid: () => crypto.randomUUID() },
    files: webFileArea(http),
    datePicker: webDatePicker(),
    wheels: webWheelSelector(),
    counter: webCounters(),
    calendar: webCalendar(),
    capture: webCapture(),
    push: webPush(),
    maps: webMaps(config.mapTileURL),
    geocoder: webGeocoder(http, config.geocodeBase, config.mapAPIKey),
    analytics: webAnalytics(http, config.analyticsBase),
    appEvents: webAppEvents(http, `${config.apiURI}/appEvents`, store),
    appIcon: webAppIcon(),
    // The server's reminders serve the browser.
    localNotifications: unavailable('localNotifications'),
  };
}
