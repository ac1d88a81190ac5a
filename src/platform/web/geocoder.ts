import type { Geocoder, LatLng } from '../maps';
import type { HttpClient } from '../http';

interface GeocodeAnswer {
  results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

/**
 * The map provider's geocoding web service: GET base + "/maps/api/geocode/json"
 * with the query keys `address` and `key`. Failures and empty answers give null.
 */
export function webGeocoder(http: HttpClient, base: string, key: string): Geocoder {
  return {
    async geocode(address) {
      const url = `${base}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}`;
      const res = await http.send({ method: 'GET', url });
      if (res.status < 200 || res.status >= 300) return null;
      const loc = (res.data as GeocodeAnswer | null)?.results?.[0]?.geometry?.location;
      if (!loc || typeof loc.lat !== 'number' || typeof loc.lng !== 'number') return null;
      if (!Number.isFinite(loc.lat) || !Number.isFinite(loc.lng)) return null;
      const at: LatLng = { lat: loc.lat, lng: loc.lng };
      return at;
    },
  };
}
