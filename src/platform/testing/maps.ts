import type { LatLng, MapView, Maps } from '../maps';

export interface FakeMap extends MapView {
  container: HTMLElement;
  zoom: number;
  controls: boolean;
  markers: { at: LatLng; title?: string; removed: boolean }[];
  destroyed: boolean;
  resized: number;
}

/** Maps that draw nothing and record what they were asked to show. */
export function fakeMaps(): Maps & { created: FakeMap[] } {
  const created: FakeMap[] = [];
  return {
    created,
    async create(container, { center, zoom, controls = true }) {
      let at = { ...center };
      const idle: (() => void)[] = [];
      const map: FakeMap = {
        container,
        zoom,
        controls,
        markers: [],
        destroyed: false,
        resized: 0,
        getCenter: () => ({ ...at }),
        setCenter(next, z) {
          at = { ...next };
          if (z !== undefined) map.zoom = z;
          idle.splice(0).forEach((f) => f());
        },
        resize: () => void map.resized++,
        addMarker(p, options = {}) {
          const m = { at: { ...p }, title: options.title, removed: false };
          map.markers.push(m);
          return { remove: () => void (m.removed = true), onClick: () => {} };
        },
        fitBounds: () => idle.splice(0).forEach((f) => f()),
        onceIdle(listener) {
          idle.push(listener);
          return () => {
            const i = idle.indexOf(listener);
            if (i >= 0) idle.splice(i, 1);
          };
        },
        destroy: () => void (map.destroyed = true),
      };
      created.push(map);
      return map;
    },
  };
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
      changes.push({ name, suppressNotice: o.suppressNotice });
      if (self.refuse) throw new Error('icon change refused (test knob)');
      self.active = name === 'nil' ? null : name;
    },
  };
  return self;
}
