import type { MapView, LatLng } from '../../platform';

/**
 * The core's few module-wide variables. Memory only: every launch starts afresh.
 * Records shared between rooms are typed loosely here and precisely in their room.
 */
export interface CoreState {
  /** The screen now shown; set only by showView. */
  currentView: string | null;
  /** The car whose screen is open. */
  car: Record<string, unknown> | null;
  secretShowVINCount: number;
  secretShowVINTimeout: ReturnType<typeof setTimeout> | false;
  pushAttemptOne: ReturnType<typeof setTimeout> | false;
  pushAttemptTwo: ReturnType<typeof setTimeout> | false;
  pushAttemptThree: ReturnType<typeof setTimeout> | false;
  seenUpdateMessage: boolean;
  /** The newest value of each app variable fetched in this run. */
  appVariables: Record<string, string>;
  /** The application id the app-events SDK was started with in this run. */
  appEventsStarted: string | false;
  /** The garage map on the garage information screen. */
  map: MapView | false;
  advertWidth: number | false;
  advertHeight: number | false;
  capturing: 'image' | 'video' | 'audio' | null;
  /** The push service has been started this run; set by push set-up. */
  pushStarted: boolean;
  // Edition flags, false at launch.
  ostrelChangingGarage: boolean;
  selectorMap: MapView | false;
  selectorBounds: LatLng[] | false;
  oldKTQUser: boolean;
}

export function initialState(): CoreState {
  return {
    currentView: null,
    car: null,
    secretShowVINCount: 0,
    secretShowVINTimeout: false,
    pushAttemptOne: false,
    pushAttemptTwo: false,
    pushAttemptThree: false,
    seenUpdateMessage: false,
    appVariables: {},
    appEventsStarted: false,
    map: false,
    advertWidth: false,
    advertHeight: false,
    capturing: null,
    pushStarted: false,
    ostrelChangingGarage: false,
    selectorMap: false,
    selectorBounds: false,
    oldKTQUser: false,
  };
}

export const state: CoreState = initialState();

/** Back to launch values (tests start every case from here). */
export function resetState(): void {
  Object.assign(state, initialState());
}
