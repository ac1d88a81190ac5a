/**
 * Build settings: read from the environment once, when the app is built, and
 * validated here so that a wrong setting stops the build instead of shipping.
 * This module runs in Node (from vite.config.ts) and must not touch the DOM.
 */

export type Edition = 'default' | 'second';

export const EDITIONS: readonly Edition[] = ['default', 'second'];

export interface BuildSettings {
  edition: Edition;
  apiHost: string;
  apiScheme: 'https' | 'http';
  /** scheme + "://" + host + ":3010", no trailing slash. */
  apiURI: string;
  /** Map tiles: a Leaflet URL template; empty for a plain background. */
  mapTileURL: string;
  /** Geocoding host (scheme + host + port) that serves "/maps/api/geocode/json". */
  geocodeBase: string;
  /** Key sent to the geocoding service; not a secret of ours, the provider's browser key. */
  mapAPIKey: string;
  /** Where analytics hits go (scheme + host + port); they are posted to its "/collect". */
  analyticsBase: string;
  /** The analytics property identifier sent as `tid` with every hit. */
  analyticsPropertyId: string;
  /** The address users write to about their data (preference and settings texts). */
  dataProtectionEmail: string;
  /** The garage network's service terms page, opened from the booking form. */
  serviceTermsURL: string;
  /** The push project's sender id (13 digits); empty where the build has no phone push project. */
  pushSenderId: string;
}

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

const LOOPBACK_NAMES = new Set(['localhost', 'ip6-localhost', 'ip6-loopback']);

/** True for "localhost", 127.0.0.0/8 and ::1 (bracketed or not). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(h) || h.endsWith('.localhost')) return true;
  if (h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

const HOST_PATTERN = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)$/;

type Env = Record<string, string | undefined>;

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

export function readBuildSettings(env: Env): BuildSettings {
  const edition = pick(env, 'EDITION', 'default');
  if (!(EDITIONS as readonly string[]).includes(edition)) {
    throw new BuildSettingsError(`Unknown EDITION "${edition}": set EDITION to "default" or "second".`);
  }
  const apiHost = pick(env, 'API_HOST', 'localhost');
  if (!HOST_PATTERN.test(apiHost)) {
    throw new BuildSettingsError(`API_HOST "${apiHost}" is not a host name: set API_HOST to a name or address without scheme or port.`);
  }
  const scheme = pick(env, 'API_SCHEME', 'https').toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw new BuildSettingsError(`Unknown API_SCHEME "${scheme}": set API_SCHEME to "https" (or "http" for a loopback API_HOST).`);
  }
  if (scheme === 'http' && !isLoopbackHost(apiHost)) {
    throw new BuildSettingsError(`API_SCHEME=http is allowed only for a loopback API_HOST (got "${apiHost}"): set API_SCHEME=https or API_HOST=localhost.`);
  }
  const apiURI = `${scheme}://${apiHost}:3010`;
  const geocodeBase = pick(env, 'GEOCODE_BASE', apiURI).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(geocodeBase)) {
    throw new BuildSettingsError(`GEOCODE_BASE "${geocodeBase}" must be scheme://host[:port]: set GEOCODE_BASE like "https://maps.example.com".`);
  }
  const analyticsBase = pick(env, 'ANALYTICS_BASE', apiURI).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(analyticsBase)) {
    throw new BuildSettingsError(`ANALYTICS_BASE "${analyticsBase}" must be scheme://host[:port]: set ANALYTICS_BASE like "https://analytics.example.com".`);
  }
  const dataProtectionEmail = pick(env, 'DATA_PROTECTION_EMAIL', 'dataprotection@corvani.example.com');
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(dataProtectionEmail)) {
    throw new BuildSettingsError(`DATA_PROTECTION_EMAIL "${dataProtectionEmail}" is not an e-mail address: set DATA_PROTECTION_EMAIL like "privacy@example.com".`);
  }
  const serviceTermsURL = pick(env, 'SERVICE_TERMS_URL', `${apiURI}/service-terms`);
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(serviceTermsURL)) {
    throw new BuildSettingsError(`SERVICE_TERMS_URL "${serviceTermsURL}" is not a web address: set SERVICE_TERMS_URL like "https://example.com/terms".`);
  }
  const pushSenderId = pick(env, 'PUSH_SENDER_ID', '');
  if (pushSenderId !== '' && !/^\d{13}$/.test(pushSenderId)) {
    throw new BuildSettingsError(`PUSH_SENDER_ID "${pushSenderId}" is not a sender id: set PUSH_SENDER_ID to the push project's 13-digit number.`);
  }
  return {
    edition: edition as Edition,
    apiHost,
    apiScheme: scheme,
    apiURI,
    mapTileURL: pick(env, 'MAP_TILE_URL', ''),
    geocodeBase,
    mapAPIKey: pick(env, 'MAP_API_KEY', 'wrenlo-demo-map-key'),
    analyticsBase,
    analyticsPropertyId: pick(env, 'ANALYTICS_PROPERTY_ID', 'UA-000000-1'),
    dataProtectionEmail,
    serviceTermsURL,
    pushSenderId,
  };
}
