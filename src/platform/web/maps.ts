import type { LatLng, MapMarker, MapView, Maps, MarkerIcon } from '../maps';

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
    async create(container, { center, zoom, controls = true, placedLater = false }) {
      const L = await leaflet();
      const map = L.map(container, {
        center: [center.lat, center.lng],
        zoom,
        zoomControl: controls,
        attributionControl: controls && !!tileURL,
      });
      let tiles = tileURL ? L.tileLayer(tileURL, { maxZoom: 19 }) : null;
      const placed = () => {
        tiles?.addTo(map);
        tiles = null;
      };
      if (!placedLater) placed();
      else {
        // Made ahead of its use: fitting runs once now, without tiles, so the first
        // real fit does not pay for the library's first run of that code.
        map.fitBounds(L.latLng(center.lat, center.lng).toBounds(20_000), { animate: false });
        map.setView([center.lat, center.lng], zoom, { animate: false });
      }
      const icon = L.divIcon({ className: 'mapMarker', html: MARKER_HTML, iconSize: [28, 40], iconAnchor: [14, 40] });
      const view: MapView = {
        getCenter() {
          const c = map.getCenter();
          return { lat: c.lat, lng: c.lng };
        },
        setCenter(at: LatLng, z?: number) {
          map.setView([at.lat, at.lng], z ?? map.getZoom(), { animate: false });
          placed();
        },
        resize() {
          map.invalidateSize({ animate: false });
        },
        addMarker(at, options = {}): MapMarker {
          const own = options.icon;
          const markerIcon = own
            ? L.divIcon({ className: 'mapMarker', html: iconElement(own), iconSize: own.size, iconAnchor: own.anchor })
            : icon;
          const marker = L.marker([at.lat, at.lng], { icon: markerIcon, title: options.title ?? '', alt: options.title ?? '', keyboard: false }).addTo(map);
          return {
            remove: () => void marker.remove(),
            onClick: (listener) => void marker.on('click', listener),
          };
        },
        fitBounds(points) {
          if (!points.length) return;
          const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
          // One point has no extent to fit: centre on it at the zoom the map has.
          if (bounds.getNorthEast().equals(bounds.getSouthWest())) map.setView(bounds.getCenter(), map.getZoom(), { animate: false });
          // Markers stand above their points: keep room for a whole pin at the top.
          else map.fitBounds(bounds, { paddingTopLeft: [24, 48], paddingBottomRight: [24, 12], animate: false });
          placed();
        },
        onceIdle(listener) {
          // A move that ends at once (no animation) has already ended by now, so a
          // map that is not moving counts as idle on the next turn.
          let done = false;
          const fn = () => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            map.off('moveend', fn);
            listener();
          };
          map.once('moveend', fn);
          const timer = setTimeout(fn, 0);
          return () => {
            done = true;
            clearTimeout(timer);
            map.off('moveend', fn);
          };
        },
        destroy() {
          map.remove();
        },
      };
      return view;
    },
    preload() {
      leaflet().catch(() => console.log('the map library did not load; it is tried again with the map'));
    },
  };
}

/**
 * An image marker with an optional label centred over its head, made as
 * elements rather than parsed from markup. The wrapper draws no box of its
 * own: the picture and label stand in the marker as if put there directly.
 */
function iconElement(icon: MarkerIcon): HTMLElement {
  const face = document.createElement('span');
  face.className = 'mapMarkerFace';
  const img = document.createElement('img');
  img.className = 'mapMarkerImage';
  img.src = icon.url;
  [img.width, img.height] = icon.size;
  img.alt = '';
  img.draggable = false;
  face.append(img);
  if (icon.label) {
    const label = document.createElement('span');
    label.className = 'mapMarkerLabel';
    label.textContent = icon.label;
    face.append(label);
  }
  return face;
}
