import type { LatLng, MapMarker, MapView, Maps, MarkerIcon } from '../maps';
import { cssURL, escapeMarkup } from '../../core/shell/markup';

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
        addMarkers(list) {
          return addPins(L, map, list);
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
 * The picture of a pin as the background of its box, not an `<img>`: an
 * image element takes markup off the browser's fast fragment parser and
 * starts a load of its own as it goes in.
 */
function pictureStyle({ url, size: [width, height] }: MarkerIcon): string {
  return `width:${width}px;height:${height}px;background:${cssURL(url)} 0 0/100% 100% no-repeat`;
}

/**
 * An image marker with an optional label centred over its head, made as
 * elements rather than parsed from markup. The wrapper draws no box of its
 * own: the picture and label stand in the marker as if put there directly.
 */
function iconElement(icon: MarkerIcon): HTMLElement {
  const face = document.createElement('span');
  face.className = 'mapMarkerFace';
  const picture = document.createElement('span');
  picture.className = 'mapMarkerImage';
  picture.style.cssText = pictureStyle(icon);
  face.append(picture);
  if (icon.label) {
    const label = document.createElement('span');
    label.className = 'mapMarkerLabel';
    label.textContent = icon.label;
    face.append(label);
  }
  return face;
}

type Pin = { at: LatLng; title?: string; icon: MarkerIcon };

/** The markup of one pin: the same element and classes as a Leaflet marker of a `divIcon`, its picture as its background. */
function pinMarkup({ title, icon }: Pin, zoomClass: string): string {
  const [x, y] = icon.anchor;
  const label = icon.label ? `<span class="mapMarkerLabel">${escapeMarkup(icon.label)}</span>` : '';
  return (
    `<div class="leaflet-marker-icon mapMarker mapMarkerImage ${zoomClass}" title="${escapeMarkup(title ?? '')}" ` +
    `style="${escapeMarkup(pictureStyle(icon))};margin-left:${-x}px;margin-top:${-y}px">${label}</div>`
  );
}

/** What Leaflet keeps of a map for its own markers' zoom animation. */
interface ZoomingMap {
  _zoomAnimated?: boolean;
  _latLngToNewLayerPoint(at: import('leaflet').LatLng, zoom: number, center: import('leaflet').LatLng): import('leaflet').Point;
}

/**
 * Pins parsed from one piece of markup into the marker pane and placed as
 * Leaflet places its markers (stacked by height, following zooms), without a
 * marker object, icon and listeners each.
 */
function addPins(L: Leaflet, map: import('leaflet').Map, pins: Pin[]): MapMarker[] {
  const zooming = map as unknown as ZoomingMap;
  const animated = !!zooming._zoomAnimated && map.options.markerZoomAnimation !== false;
  const zoomClass = animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide';
  // Parsed in place, in the page's own document: no adoption from a template's.
  const pane = map.getPane('markerPane')!;
  pane.insertAdjacentHTML('beforeend', pins.map((pin) => pinMarkup(pin, zoomClass)).join(''));
  const elements = (Array.from(pane.children) as HTMLElement[]).slice(pane.children.length - pins.length);
  const points = pins.map(({ at }) => L.latLng(at.lat, at.lng));
  const put = (el: HTMLElement, at: import('leaflet').Point) => {
    L.DomUtil.setPosition(el, at);
    el.style.zIndex = String(at.y);
  };
  const place = () => elements.forEach((el, i) => put(el, map.latLngToLayerPoint(points[i]).round()));
  const zoomTo = (e: import('leaflet').ZoomAnimEvent) =>
    elements.forEach((el, i) => put(el, zooming._latLngToNewLayerPoint(points[i], e.zoom, e.center).round()));
  place();
  map.on('zoom viewreset', place);
  if (animated) map.on('zoomanim', zoomTo);
  let left = elements.length;
  return elements.map((el) => ({
    remove() {
      if (!el.isConnected) return;
      el.remove();
      if (--left > 0) return;
      map.off('zoom viewreset', place);
      map.off('zoomanim', zoomTo);
    },
    onClick(listener) {
      // Only a pin that answers taps takes them from the map.
      el.classList.add('leaflet-interactive');
      L.DomEvent.on(el, 'click', (ev) => {
        L.DomEvent.stopPropagation(ev);
        listener();
      });
    },
  }));
}
