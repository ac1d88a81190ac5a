import { platform, type Platform } from '../../platform';

/**
 * The phone's description for this run: what the device facility reports,
 * plus `firebaseToken`, `pushStatus` and `appVersion` as push learns them.
 */
export const device: Record<string, unknown> = {};

/** The entries push adds; every other entry comes from the device facility. */
export const PUSH_ENTRIES = ['pushStatus', 'firebaseToken', 'appVersion'] as const;

let describedFor: Platform | null = null;
let described: Promise<void> = Promise.resolve();

/**
 * Ask the device facility for the phone's details, once per run (a new
 * platform, as in a fresh test, starts a new run). Push entries already set stay.
 */
export function describeDevice(): Promise<void> {
  const p = platform();
  if (describedFor !== p) {
    describedFor = p;
    for (const key of Object.keys(device)) delete device[key];
    described = Promise.resolve()
      .then(() => p.device.details())
      .then(
        (d) => {
          const { uuid, platform: system, model, version, manufacturer, available, isVirtual, serial, webViewVersion } = d;
          Object.assign(device, { available, webViewVersion, isVirtual, manufacturer, model, platform: system, serial, uuid, version, ...device });
        },
        (e: unknown) => {
          console.log(`device details unavailable: ${e instanceof Error ? e.message : String(e)}`);
          describedFor = null;
        },
      );
  }
  return described;
}

/** True once the phone's details are in the description. */
export function deviceDescribed(): boolean {
  return typeof device.uuid === 'string' && device.uuid !== '';
}

/**
 * The form value of `devices`: a list of one object keyed by the phone's uuid,
 * holding the description's entries (push entries only where it holds them).
 */
export function deviceRecord(description: Record<string, unknown>): Record<string, Record<string, unknown>>[] {
  const entry: Record<string, unknown> = {};
  for (const key of ['available', 'webViewVersion', 'isVirtual', 'manufacturer', 'model', 'platform', 'serial', 'uuid', 'version', ...PUSH_ENTRIES]) {
    if (description[key] !== undefined) entry[key] = description[key];
  }
  return [{ [String(description.uuid)]: entry }];
}
