import type { LocalStore } from './store';
import type { HttpClient } from './http';
import type { DeviceEvents } from './events';
import type { Opener } from './opener';
import type { DeviceInfo } from './device';
import type { Keyboard } from './keyboard';
import type { StatusBar } from './statusBar';
import type { IdGenerator } from './ids';
import type { FileArea } from './files';
import type { DatePicker } from './datePicker';
import type { WheelSelector } from './wheelSelector';
import type { RollingCounterFactory } from './counter';
import type { Calendar } from './calendar';
import type { MediaCapture } from './capture';
import type { PushService } from './push';
import type { Maps, Geocoder } from './maps';
import type { AnalyticsTransport, AppEvents } from './analytics';
import type { AppIcon } from './appIcon';
import type { LocalNotifications } from './localNotifications';
import type { Background } from './background';

export type * from './store';
export type * from './http';
export type * from './events';
export type * from './opener';
export type * from './device';
export type * from './keyboard';
export type * from './statusBar';
export type * from './ids';
export type * from './files';
export type * from './datePicker';
export type * from './wheelSelector';
export type * from './counter';
export type * from './calendar';
export type * from './capture';
export type * from './push';
export type * from './maps';
export type * from './analytics';
export type * from './appIcon';
export type * from './localNotifications';
export type * from './background';
export { UnavailableError } from './errors';
export { MediaFileError } from './capture';

/** Every device facility the app uses. The core sees only these interfaces. */
export interface Platform {
  store: LocalStore;
  files: FileArea;
  http: HttpClient;
  events: DeviceEvents;
  opener: Opener;
  device: DeviceInfo;
  keyboard: Keyboard;
  statusBar: StatusBar;
  ids: IdGenerator;
  datePicker: DatePicker;
  wheels: WheelSelector;
  counter: RollingCounterFactory;
  calendar: Calendar;
  capture: MediaCapture;
  push: PushService;
  maps: Maps;
  geocoder: Geocoder;
  analytics: AnalyticsTransport;
  appEvents: AppEvents;
  appIcon: AppIcon;
  localNotifications: LocalNotifications;
  background: Background;
}

let current: Platform | null = null;

/** Chosen once at start-up (or by a test). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet');
  return current;
}
