export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  remove(): void;
  onClick(listener: () => void): void;
}

export interface MapView {
  getCenter(): LatLng;
  setCenter(at: LatLng, zoom?: number): void;
  /** Tell the map that its container's size changed. */
  resize(): void;
  addMarker(at: LatLng, options?: { title?: string }): MapMarker;
  fitBounds(points: LatLng[]): void;
  /** Runs `listener` the next time the map stops moving; the returned function removes it. */
  onceIdle(listener: () => void): () => void;
  destroy(): void;
}

/** A map view with markers and fitting to bounds. */
export interface Maps {
  create(container: HTMLElement, options: { center: LatLng; zoom: number }): MapView;
}

/** The map provider's geocoding web service. */
export interface Geocoder {
  /** The position of an address text, or null when it cannot be found. */
  geocode(address: string): Promise<LatLng | null>;
}
