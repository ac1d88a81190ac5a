import { setPlatform, type Platform, type OperatingSystem } from '../index';
import { unavailable } from '../web/unavailable';
import { fakeHttp, type FakeHttp } from './http';
import { memoryStore } from './store';
import { fakeDeviceEvents } from './events';
import { recordingOpener } from './opener';
import { memoryFiles } from './files';
import { fakeDatePicker } from './datePicker';
import { fakeWheelSelector } from './wheelSelector';
import { fakeCounters } from './counter';
import { fakeMaps, fakeAppIcon } from './maps';
import { webGeocoder } from '../web/geocoder';
import { webAnalytics } from '../web/analytics';
import { fakeCapture } from './capture';
import { fakeLocalNotifications } from './localNotifications';
import { fakeCalendar, type FakeCalendar } from './calendar';
import { recordingAppEvents } from './appEvents';
import { fakePush, type FakePush } from './push';

export { fakeHttp, memoryStore, fakeDeviceEvents, recordingOpener, memoryFiles, fakeMaps, fakeAppIcon, recordingAppEvents, fakePush };
export type { FakeHttp, FakeCalendar, FakePush };

/** A whole platform of doubles; pass overrides for the facilities a test drives itself. */
export function testPlatform(options: { os?: OperatingSystem; store?: Record<string, string> } = {}) {
  const http = fakeHttp();
  const store = memoryStore(options.store);
  const events = fakeDeviceEvents();
  const opener = recordingOpener();
  const files = memoryFiles(http.client);
  const datePicker = fakeDatePicker();
  const wheels = fakeWheelSelector();
  const counter = fakeCounters();
  const maps = fakeMaps();
  const appIcon = fakeAppIcon({ supported: true });
  const capture = fakeCapture();
  const localNotifications = fakeLocalNotifications();
  const calendar = fakeCalendar();
  const appEvents = recordingAppEvents();
  const push = fakePush();
  // The geocoder is the real one over the fake transport: tests route its path.
  const geocoder = webGeocoder(http.client, 'https://geocoder.test', 'test-map-key');
  const os = options.os ?? 'ios';
  let keyboardHidden = 0;
  const keyboardListeners = new Set<(shown: boolean) => void>();
  let nextId = 0;
  const platform: Platform = {
    store,
    http: http.client,
    events: events.events,
    opener,
    device: {
      os: () => os,
      details: async () => ({
        uuid: 'test-device-uuid',
        platform: os,
        model: 'TestPhone',
        version: '17.0',
        manufacturer: 'Test',
        available: true,
        isVirtual: false,
        serial: 'unknown',
        webViewVersion: '120.0',
      }),
      appVersion: async () => '1.0.0',
      screen: () => ({ width: 390, height: 844, pixelRatio: 3 }),
    },
    keyboard: {
      hide: () => void keyboardHidden++,
      shrinkPage: () => {},
      onChange: (l) => {
        keyboardListeners.add(l);
        return () => void keyboardListeners.delete(l);
      },
    },
    statusBar: { overlayWebView: async () => {}, setStyle: async () => {} },
    ids: { uuid: () => `00000000-0000-4000-8000-${String(++nextId).padStart(12, '0')}` },
    files,
    datePicker,
    wheels,
    counter,
    calendar: calendar.calendar,
    capture: capture.capture,
    push: push.service,
    maps,
    geocoder,
    // The real transport over the fake one: tests route "/collect" and read the body.
    analytics: webAnalytics(http.client, 'https://analytics.test'),
    appEvents,
    appIcon,
    localNotifications: localNotifications.facility,
    // No workers in the test page: jobs run in the test's own thread, through the doubles.
    background: unavailable('background'),
  };
  return {
    platform,
    http,
    store,
    events,
    opener,
    files,
    maps,
    appIcon,
    appEvents,
    push,
    datePicker,
    wheels,
    counter,
    capture,
    /** The soft keyboard is about to show (true) or hide (false). */
    fireKeyboard(shown: boolean) {
      for (const l of [...keyboardListeners]) l(shown);
    },
    localNotifications,
    calendar,
    get keyboardHidden() {
      return keyboardHidden;
    },
    /** Make this the platform the app uses. */
    install() {
      setPlatform(platform);
      return this;
    },
  };
}
