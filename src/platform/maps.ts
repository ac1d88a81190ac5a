export interface LatLng {
  lat: number;
  lng: number;
}

/** A marker's own picture instead of the standard pin. */
export interface MarkerIcon {
  /** Address of the image. */
  url: string;
  /** Width and height in CSS pixels. */
  size: [number, number];
  /** The point of the image (from its top left) that stands on the marker's position. */
  anchor: [number, number];
  /** A short text drawn over the image (a number), if any. */
  label?: string;
}

export interface MapMarker {
  /** Take the marker off the map. */
  remove(): void;
  /** Run `listener` on a tap on the marker. */
  onClick(listener: () => void): void;
}

export interface MapView {
  /** The point now at the map's centre. */
  getCenter(): LatLng;
  /** Move the map's centre to `at`, at `zoom` when given. */
  setCenter(at: LatLng, zoom?: number): void;
  /** Tell the map that its container's size changed. */
  resize(): void;
  /** Put a marker at `at`; `title` is its tooltip / accessible name; `icon` replaces the standard pin. */
  addMarker(at: LatLng, options?: { title?: string; icon?: MarkerIcon }): MapMarker;
  /**
   * Put several markers with their own pictures on at once, in order (a later one
   * is drawn over an earlier one at the same height): one piece of markup for all
   * of them, where `addMarker` builds each marker on its own.
   */
  addMarkers(markers: { at: LatLng; title?: string; icon: MarkerIcon }[]): MapMarker[];
  /** Fit the map to show every point. */
  fitBounds(points: LatLng[]): void;
  /** Runs `listener` the next time the map stops moving; the returned function removes it. */
  onceIdle(listener: () => void): () => void;
  /** Remove the map from its container and release it. */
  destroy(): void;
}

/** A map view with markers and fitting to bounds. */
export interface Maps {
  /**
   * Build a map in `container` centred on `center`. The map library is loaded
   * on first use, so this resolves once the map is drawn.
   * `controls: false` leaves out every default control (zoom buttons, attribution).
   * `placedLater: true` says `center` is a stand-in: the map loads no tiles until it is first moved
   * (`setCenter` or `fitBounds`), so a map made ahead of its place costs no downloads.
   */
  create(container: HTMLElement, options: { center: LatLng; zoom: number; controls?: boolean; placedLater?: boolean }): Promise<MapView>;
  /** Start loading the map library ahead of the first map (a screen that will show one is near). */
  preload(): void;
}

/** The map provider's geocoding web service. */
export interface Geocoder {
  /** The position of an address text, or null when it cannot be found or the service fails. */
  geocode(address: string): Promise<LatLng | null>;
}
