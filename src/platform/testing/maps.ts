/*
 * Stands in for the maps and the app-icon service in tests. Each new map joins `created` and
 * records its markers, fitted points and resizes, while its centre and zoom can be read back. An
 * idle listener runs once, on whichever comes first: a setCenter or fitBounds call, or a
 * zero-delay timer.
 */
import type { LatLng, MapView, Maps, MarkerIcon } from '../maps';

export interface FakeMap extends MapView {
  container: HTMLElement;
  zoom: number;
  controls: boolean;
  placedLater: boolean;
  markers: { at: LatLng; title?: string; icon?: MarkerIcon; removed: boolean }[];
  /** Every fitBounds call's points. */
  fitted: LatLng[][];
  destroyed: boolean;
  resized: number;
}

/** Maps that draw nothing and record what they were asked to show. */
export type FakeMaps = Maps & { created: FakeMap[]; preloaded: number };

export function fakeMaps(): FakeMaps {
  const created: FakeMap[] = [];
  const self: FakeMaps = {
    created,
    preloaded: 0,
    preload: () => void self.preloaded++,
    async create(container, { center, zoom, controls = true, placedLater = false }) {
      let at = { ...center };
      const idle: (() => void)[] = [];
      const map: FakeMap = {
        container,
        zoom,
        controls,
        placedLater,
        markers: [],
        fitted: [],
        destroyed: false,
        resized: 0,
        getCenter: () => ({ ...at }),
        setCenter(next, z) {
          at = { ...next };
          // Leaving out `z` keeps the current zoom, while 0 is applied as a value.
          if (z !== undefined) map.zoom = z;
          // splice(0) empties the queue before the listeners run, so one registered during the
          // call waits for the next move or its own timer.
          idle.splice(0).forEach((f) => f());
        },
        resize: () => void map.resized++,
        addMarker(p, options = {}) {
          const m = { at: { ...p }, title: options.title, icon: options.icon, removed: false };
          map.markers.push(m);
          // A removed marker stays in `markers` with `removed` set, so tests can still see it.
          return { remove: () => void (m.removed = true), onClick: () => {} };
        },
        addMarkers: (list) => list.map(({ at: p, ...options }) => map.addMarker(p, options)),
        // Records copies of the points; centre and zoom stay as they were.
        fitBounds(points) {
          map.fitted.push(points.map((p) => ({ ...p })));
          idle.splice(0).forEach((f) => f());
        },
        onceIdle(listener) {
          // As on the web: a map that is not moving is idle on the next turn.
          const remove = () => {
            clearTimeout(timer);
            const i = idle.indexOf(once);
            if (i >= 0) idle.splice(i, 1);
          };
          const once = () => {
            // Clears the timer and the queue entry first, so the listener cannot run a second
            // time.
            remove();
            listener();
          };
          const timer = setTimeout(once, 0);
          idle.push(once);
          return remove;
        },
        destroy: () => void (map.destroyed = true),
      };
      created.push(map);
      return map;
    },
  };
  return self;
}

/** An app-icon service with knobs: support, the active icon, refusals; records every change. */
export function fakeAppIcon(options: { supported?: boolean; active?: string | null } = {}) {
  const changes: { name: string; suppressNotice: boolean }[] = [];
  const self = {
    supported: options.supported ?? true,
    active: options.active ?? (null as string | null),
    refuse: false,
    changes,
    isSupported: async () => self.supported,
    current: async () => self.active,
    async change(name: string, o: { suppressNotice: boolean }) {
      // Recorded before the refusal check, so a refused change is listed while `active` stays the
      // same.
      changes.push({ name, suppressNotice: o.suppressNotice });
      if (self.refuse) throw new Error('icon change refused (test knob)');
      self.active = name === 'nil' ? null : name;
    },
  };
  return self;
}
