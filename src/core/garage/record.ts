import { readRecord } from '../shell/records';

/** One garage feature as the server lists it. */
export interface GarageFeature {
  key: string;
}

export interface SocialLink {
  type?: string;
  url?: string;
  _id?: string;
}

/** The garage record stored under `garage`, fields as the app uses them. */
export interface GarageRecord {
  _id?: string;
  id?: string;
  code?: string;
  name?: string;
  /** Hex digits without the leading "#". */
  colour?: string;
  address1?: string;
  address2?: string;
  city?: string;
  county?: string;
  postcode?: string;
  phone?: string;
  email?: string;
  website?: string;
  social?: SocialLink[];
  /** Longitude first, latitude second. */
  loc?: unknown[];
  features?: GarageFeature[];
  territory?: string;
  corvaniCCCCode?: string;
}

/** The stored garage record, or null when none (or an unreadable one) is stored. */
export function storedGarage(): GarageRecord | null {
  const g = readRecord<unknown>('garage');
  return g !== null && typeof g === 'object' && !Array.isArray(g) ? (g as GarageRecord) : null;
}

/** A field that is present and not empty. */
export function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
