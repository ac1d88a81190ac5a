/*
 * Stores garages and their prices, and turns a stored row into the record handed to app users.
 * Queries return rows as the table holds them, with nulls and JSON text, and toGarageRecord does
 * the parsing and drops what is empty. The repository keeps nothing but the database handle, so
 * createRepos can build it again over a transaction.
 */
import type { Sql } from '../db/index';
import { insertInto } from './rows';

export interface GarageRow {
  id: string;
  code: string;
  name: string;
  colour: string;
  address1: string | null;
  address2: string | null;
  city: string | null;
  county: string | null;
  postcode: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  /**
   * JSON text, as is features: toGarageRecord parses both on each call and throws if either is
   * malformed.
   */
  social: string;
  lng: number | null;
  lat: number | null;
  features: string;
  territory: string | null;
  corvani_ccc_code: string | null;
  edition: 'default' | 'second';
  has_logo: number;
  /**
   * Once set, byBookingCode and secondEdition skip the garage, while byCode, byId and all still
   * return it.
   */
  left_network_at: string | null;
}

export interface GarageRecord {
  _id: string;
  id: string;
  code: string;
  name: string;
  colour: string;
  address1?: string;
  address2?: string;
  city?: string;
  county?: string;
  postcode?: string;
  phone?: string;
  email?: string;
  website?: string;
  social: { type: string; url: string; _id: string }[];
  loc?: [number, number];
  features: { key: string }[];
  territory?: string;
  corvaniCCCCode?: string;
}

export interface Prices {
  MOT?: number;
  serviceLow?: number;
  serviceHigh?: number;
}

/** The public garage record: what any app user may see. */
export function toGarageRecord(g: GarageRow): GarageRecord {
  const rec: GarageRecord = {
    _id: g.id,
    id: g.id,
    code: g.code,
    name: g.name,
    colour: g.colour,
    social: JSON.parse(g.social),
    features: (JSON.parse(g.features) as string[]).map((key) => ({ key })),
  };
  // Null columns leave their key out of the record altogether. An empty string is not null, so it
  // is kept.
  for (const k of ['address1', 'address2', 'city', 'county', 'postcode', 'phone', 'email', 'website', 'territory'] as const) {
    const v = g[k];
    if (v !== null && v !== undefined) rec[k] = v;
  }
  // Longitude comes first, and one coordinate alone gives no loc. The test is against null because
  // 0 is a valid coordinate.
  if (g.lng !== null && g.lat !== null) rec.loc = [g.lng, g.lat];
  if (g.corvani_ccc_code) rec.corvaniCCCCode = g.corvani_ccc_code;
  return rec;
}

/**
 * Parameters follow this list, so a column added to GarageRow is not written until it is named
 * here too.
 */
const INSERT = insertInto<GarageRow>('garages', [
  'id', 'code', 'name', 'colour', 'address1', 'address2', 'city', 'county', 'postcode', 'phone', 'email', 'website', 'social',
  'lng', 'lat', 'features', 'territory', 'corvani_ccc_code', 'edition', 'has_logo', 'left_network_at',
]);

export function createGarageRepo(sql: Sql) {
  return {
    /** Codes are compared without case ("TWB71" is "twb71"). */
    byCode: (code: string) => sql.get<GarageRow>('SELECT * FROM garages WHERE lower(code) = lower(?)', [code]),
    byId: (id: string) => sql.get<GarageRow>('SELECT * FROM garages WHERE id = ?', [id]),
    byBookingCode: (ccc: string) => sql.get<GarageRow>('SELECT * FROM garages WHERE corvani_ccc_code = ? AND left_network_at IS NULL', [ccc]),
    secondEdition: () =>
      sql.all<GarageRow>("SELECT * FROM garages WHERE edition = 'second' AND left_network_at IS NULL AND lat IS NOT NULL AND lng IS NOT NULL"),
    all: () => sql.all<GarageRow>('SELECT * FROM garages ORDER BY name'),
    insert: (row: GarageRow) => sql.run(INSERT.text, INSERT.params(row)),
    insertPrice: (garageId: string, group: string, mot: number | null, low: number | null, high: number | null) =>
      sql.run('INSERT INTO garage_prices (garage_id, price_group, mot, service_low, service_high) VALUES (?, ?, ?, ?, ?)', [garageId, group, mot, low, high]),
    // Maps each price group to its prices; a garage without price rows gives an empty map, not
    // undefined.
    async priceTable(garageId: string): Promise<Map<string, Prices>> {
      const m = new Map<string, Prices>();
      const rows = await sql.all<{ price_group: string; mot: number | null; service_low: number | null; service_high: number | null }>(
        'SELECT price_group, mot, service_low, service_high FROM garage_prices WHERE garage_id = ?',
        [garageId],
      );
      for (const p of rows) {
        const out: Prices = {};
        // Null and 0 both leave the key out: mot 55, service_low null and service_high 120 become
        // { MOT: 55, serviceHigh: 120 }.
        if (p.mot) out.MOT = p.mot;
        if (p.service_low) out.serviceLow = p.service_low;
        if (p.service_high) out.serviceHigh = p.service_high;
        m.set(p.price_group, out);
      }
      return m;
    },
  };
}
export type GarageRepo = ReturnType<typeof createGarageRepo>;
