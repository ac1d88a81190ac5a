export type OperatingSystem = 'android' | 'ios' | 'web';

/** The phone's description. */
export interface DeviceDetails {
  uuid: string;
  platform: OperatingSystem;
  model: string;
  /** The operating system's version text. */
  version: string;
  manufacturer: string;
  /** Whether the device facility could describe the phone. */
  available: boolean;
  /** True on an emulator or simulator. */
  isVirtual: boolean;
  /** Hardware serial number where the system gives one, else "unknown". */
  serial: string;
  /** Version of the web view that runs the app. */
  webViewVersion: string;
}

/** Device facts. */
export interface DeviceInfo {
  /** Which system the app runs on; decides the few Android/iOS branches. */
  os(): OperatingSystem;
  /** The phone's details, for the device record. */
  details(): Promise<DeviceDetails>;
  /** The app's own version number text, e.g. "2.4.1". */
  appVersion(): Promise<string>;
  /** Display size in points and pixel ratio (for the status-bar cover). */
  screen(): { width: number; height: number; pixelRatio: number };
}
