/*
 * Reads and writes users' cars and the catalogue vehicles they point to, and builds the car record
 * sent to the app. Lookups join a car to its vehicle and to the price entry of the owner's garage,
 * and carJson merges that joined row into JSON text, with the owner's values ahead of the
 * catalogue's. Registrations are matched in one normalised form, so stored ones must already have
 * it. Changes to a car also match on the user id, so another user's car is left untouched.
 */
import type { Sql } from '../db/index';
import { insertInto } from './rows';

export interface VehicleRow {
  id: number;
  reg: string;
  reg_display: string;
  price_group: string;
  mot_date: string;
  tax_date: string;
  mileage: number;
  front_tyre: string | null;
  rear_tyre: string | null;
  /** JSON text of the remaining catalogue fields (make, model, technical data). */
  data: string;
}

export interface CarRow {
  id: string;
  user_id: string;
  vehicle_id: number;
  mileage: number | null;
  mot_date: string | null;
  tax_date: string | null;
  service_date: string | null;
  insurance_date: string | null;
  lease_date: string | null;
  front_tyre: string | null;
  rear_tyre: string | null;
  created_at: string;
}

/**
 * The v_ fields are the catalogue's fallback values. The p_ fields come from a left join, so they
 * are null when the owner's garage has no entry for the price group.
 */
type CarJoin = CarRow & {
  reg_display: string;
  price_group: string;
  data: string;
  v_mot: string;
  v_tax: string;
  v_mileage: number;
  v_front_tyre: string | null;
  v_rear_tyre: string | null;
  p_mot: number | null;
  p_low: number | null;
  p_high: number | null;
};

/** Registrations are compared without case or blanks ("ab12 cde" is "AB12CDE"). */
export function normaliseReg(reg: string): string {
  return reg.replace(/\s+/g, '').toUpperCase();
}

export type CarField = 'serviceDate' | 'insuranceDate' | 'leaseDate' | 'mileage' | 'frontTyre' | 'rearTyre';
/**
 * A column name cannot be a bound parameter, so update puts it into the SQL text from this fixed
 * map, while the value itself stays bound.
 */
const COLUMN: Record<CarField, string> = {
  serviceDate: 'service_date',
  insuranceDate: 'insurance_date',
  leaseDate: 'lease_date',
  mileage: 'mileage',
  frontTyre: 'front_tyre',
  rearTyre: 'rear_tyre',
};

// Each car with its catalogue record and the price list entry of the owner's garage.
const JOIN = `SELECT c.*, v.reg_display, v.price_group, v.data, v.mot_date AS v_mot, v.tax_date AS v_tax, v.mileage AS v_mileage,
    v.front_tyre AS v_front_tyre, v.rear_tyre AS v_rear_tyre, p.mot AS p_mot, p.service_low AS p_low, p.service_high AS p_high
  FROM cars c JOIN vehicles v ON v.id = c.vehicle_id JOIN users u ON u.id = c.user_id
  LEFT JOIN garage_prices p ON p.garage_id = u.garage_id AND p.price_group = v.price_group`;

const INSERT_VEHICLE = insertInto<VehicleRow>('vehicles', ['id', 'reg', 'reg_display', 'price_group', 'mot_date', 'tax_date', 'mileage', 'front_tyre', 'rear_tyre', 'data']);
const INSERT_CAR = insertInto<CarRow>('cars', [
  'id', 'user_id', 'vehicle_id', 'mileage', 'mot_date', 'tax_date', 'service_date', 'insurance_date', 'lease_date', 'front_tyre', 'rear_tyre', 'created_at',
]);
/**
 * The id breaks ties between cars created at the same instant, which keeps the list order stable.
 */
const FOR_USER = `${JOIN} WHERE c.user_id = ? ORDER BY c.created_at, c.id`;
const BY_REG = `${JOIN} WHERE c.user_id = ? AND v.reg = ?`;

export function createCarRepo(sql: Sql) {
  return {
    vehicleByReg: (reg: string) => sql.get<VehicleRow>('SELECT * FROM vehicles WHERE reg = ?', [normaliseReg(reg)]),
    // Stores reg as given: it must already be normalised, or vehicleByReg and byReg will not find
    // the vehicle.
    insertVehicle: (v: VehicleRow) => sql.run(INSERT_VEHICLE.text, INSERT_VEHICLE.params(v)),
    forUser: (userId: string) => sql.all<CarJoin>(FOR_USER, [userId]),
    byReg: (userId: string, reg: string) => sql.get<CarJoin>(BY_REG, [userId, normaliseReg(reg)]),
    count: async (userId: string) => Number(await sql.value('SELECT COUNT(*) FROM cars WHERE user_id = ?', [userId])),
    insert: (row: CarRow) => sql.run(INSERT_CAR.text, INSERT_CAR.params(row)),
    remove: async (carId: string, userId: string) => (await sql.run('DELETE FROM cars WHERE id = ? AND user_id = ?', [carId, userId])).changes,
    update: async (field: CarField, value: string | number, carId: string, userId: string) =>
      (await sql.run(`UPDATE cars SET ${COLUMN[field]} = ? WHERE id = ? AND user_id = ?`, [value, carId, userId])).changes,
    freeRegistrations: () => sql.column<string>('SELECT reg_display FROM vehicles WHERE id NOT IN (SELECT vehicle_id FROM cars) ORDER BY id'),
  };
}
export type CarRepo = ReturnType<typeof createCarRepo>;

/**
 * The car record the app reads, as JSON text: the owner's own values and the
 * garage's prices around the catalogue's stored JSON, which is spliced in
 * without being parsed (the garage screen asks for this list on every build).
 */
export function carJson(c: CarJoin, imageBase: string): string {
  const head: Record<string, unknown> = { _id: c.id, id: c.vehicle_id, image: `${imageBase}/images/cars/${c.vehicle_id}.png`, reg: c.reg_display };
  const prices: Record<string, number> = {};
  // A null or zero price leaves its key out, so a garage without prices gives an empty object.
  if (c.p_mot) prices.MOT = c.p_mot;
  if (c.p_low) prices.serviceLow = c.p_low;
  if (c.p_high) prices.serviceHigh = c.p_high;
  // Only null falls back to the catalogue: an owner's mileage of 0 is kept.
  const tail: Record<string, unknown> = {
    mileage: c.mileage ?? c.v_mileage,
    motDate: c.mot_date ?? c.v_mot,
    taxDate: c.tax_date ?? c.v_tax,
    prices,
  };
  // These three dates have no catalogue column to fall back on, so an unset one is left out.
  if (c.service_date) tail.serviceDate = c.service_date;
  if (c.insurance_date) tail.insuranceDate = c.insurance_date;
  if (c.lease_date) tail.leaseDate = c.lease_date;
  const front = c.front_tyre ?? c.v_front_tyre;
  const rear = c.rear_tyre ?? c.v_rear_tyre;
  if (front) tail.frontTyre = front;
  if (rear) tail.rearTyre = rear;
  const data = c.data.trim();
  // Drops the outer braces, so {"doors":5} becomes "doors":5, with a trailing comma, while {} adds
  // nothing. The stored text must be a JSON object. The tail always has keys, so that comma is
  // always followed by one.
  const middle = data.length > 2 ? `${data.slice(1, -1)},` : '';
  return `${JSON.stringify(head).slice(0, -1)},${middle}${JSON.stringify(tail).slice(1)}`;
}

/**
 * Where a key occurs twice in the spliced text, JSON.parse keeps the last, so the owner's values
 * win over the catalogue's.
 */
export function toCarRecord(c: CarJoin, imageBase: string): Record<string, unknown> {
  return JSON.parse(carJson(c, imageBase)) as Record<string, unknown>;
}
export type { CarJoin };
