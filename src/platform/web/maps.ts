import type { LatLng, MapMarker, MapView, Maps } from '../maps';

type Leaflet = typeof import('leaflet');

let loading: Promise<Leaflet> | null = null;

/** Leaflet and its styles are loaded on the first map, keeping them out of the first screen's scripts. */
function leaflet(): Promise<Leaflet> {
  if (!loading) {
    loading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => (m.default ?? m) as Leaflet);
    loading.catch(() => (loading = null));
  }
  return loading;
}

// Drawn by CSS, so the marker shows without any image download (and without tiles).
const MARKER_HTML = '<span class="mapPin" aria-hidden="true"></span>';

/**
 * Maps over Leaflet. The tile address is a build setting; with none (or with
 * tiles that cannot be reached) the map is a plain background with its markers.
 */
export function webMaps(tileURL: string): Maps {
  return {
    async create(container, { center, zoom, controls = true }) {
      const L = await leaflet();
      const map = L.map(container, {
        center: [center.lat, center.lng],
        zoom,
        zoomControl: controls,
        attributionControl: controls && !!tileURL,
      });
      if (tileURL) L.tileLayer(tileURL, { maxZoom: 19 }).addTo(map);
      const icon = L.divIcon({ className: 'mapMarker', html: MARKER_HTML, iconSize: [28, 40], iconAnchor: [14, 40] });
      const view: MapView = {
        getCenter() {
          const c = map.getCenter();
          return { lat: c.lat, lng: c.lng };
        },
        setCenter(at: LatLng, z?: number) {
          map.setView([at.lat, at.lng], z ?? map.getZoom(), { animate: false });
        },
        resize() {
          map.invalidateSize({ animate: false });
        },
        addMarker(at, options = {}): MapMarker {
          const marker = L.marker([at.lat, at.lng], { icon, title: options.title ?? '', alt: options.title ?? '', keyboard: false }).addTo(map);
          return {
            remove: () => void marker.remove(),
            onClick: (listener) => void marker.on('click', listener),
          };
        },
        fitBounds(points) {
          if (points.length) map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])));
        },
        onceIdle(listener) {
          const fn = () => listener();
          map.once('moveend', fn);
          return () => void map.off('moveend', fn);
        },
        destroy() {
          map.remove();
        },
      };
      return view;
    },
  };
}
