import type { DB } from '../db/index';
import type { Prices } from './garages';

export interface VehicleRow {
  id: number;
  reg: string;
  reg_display: string;
  price_group: string;
  mot_date: string;
  tax_date: string;
  mileage: number;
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

type CarJoin = CarRow & { reg_display: string; price_group: string; data: string; v_mot: string; v_tax: string; v_mileage: number };

/** Registrations are compared without case or blanks ("ab12 cde" is "AB12CDE"). */
export function normaliseReg(reg: string): string {
  return reg.replace(/\s+/g, '').toUpperCase();
}

export type CarField = 'serviceDate' | 'insuranceDate' | 'leaseDate' | 'mileage' | 'frontTyre' | 'rearTyre';
const COLUMN: Record<CarField, string> = {
  serviceDate: 'service_date',
  insuranceDate: 'insurance_date',
  leaseDate: 'lease_date',
  mileage: 'mileage',
  frontTyre: 'front_tyre',
  rearTyre: 'rear_tyre',
};

const JOIN = `SELECT c.*, v.reg_display, v.price_group, v.data, v.mot_date AS v_mot, v.tax_date AS v_tax, v.mileage AS v_mileage
  FROM cars c JOIN vehicles v ON v.id = c.vehicle_id`;

export function createCarRepo(db: DB) {
  const vehicleByReg = db.prepare<[string], VehicleRow>('SELECT * FROM vehicles WHERE reg = ?');
  const insertVehicle = db.prepare(
    'INSERT INTO vehicles (id, reg, reg_display, price_group, mot_date, tax_date, mileage, data) VALUES (@id, @reg, @reg_display, @price_group, @mot_date, @tax_date, @mileage, @data)',
  );
  const forUser = db.prepare<[string], CarJoin>(`${JOIN} WHERE c.user_id = ? ORDER BY c.created_at, c.id`);
  const forUserByReg = db.prepare<[string, string], CarJoin>(`${JOIN} WHERE c.user_id = ? AND v.reg = ?`);
  const countForUser = db.prepare<[string], number>('SELECT COUNT(*) FROM cars WHERE user_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO cars (id, user_id, vehicle_id, mileage, mot_date, tax_date, service_date, insurance_date, lease_date, front_tyre, rear_tyre, created_at)
     VALUES (@id, @user_id, @vehicle_id, @mileage, @mot_date, @tax_date, @service_date, @insurance_date, @lease_date, @front_tyre, @rear_tyre, @created_at)`,
  );
  const remove = db.prepare('DELETE FROM cars WHERE id = ? AND user_id = ?');
  const updates = Object.fromEntries(
    (Object.keys(COLUMN) as CarField[]).map((f) => [f, db.prepare(`UPDATE cars SET ${COLUMN[f]} = ? WHERE id = ? AND user_id = ?`)]),
  ) as Record<CarField, import('better-sqlite3').Statement<[string | number, string, string]>>;
  const freeVehicles = db.prepare<[], string>('SELECT reg_display FROM vehicles WHERE id NOT IN (SELECT vehicle_id FROM cars) ORDER BY id').pluck();

  return {
    vehicleByReg: (reg: string) => vehicleByReg.get(normaliseReg(reg)),
    insertVehicle: (v: VehicleRow) => insertVehicle.run(v),
    forUser: (userId: string) => forUser.all(userId),
    byReg: (userId: string, reg: string) => forUserByReg.get(userId, normaliseReg(reg)),
    count: (userId: string) => countForUser.get(userId) as number,
    insert: (row: CarRow) => insert.run(row),
    remove: (carId: string, userId: string) => remove.run(carId, userId).changes,
    update: (field: CarField, value: string | number, carId: string, userId: string) => updates[field].run(value, carId, userId).changes,
    freeRegistrations: () => freeVehicles.all(),
  };
}
export type CarRepo = ReturnType<typeof createCarRepo>;

/** The car record the app reads: catalogue data, the owner's own values, and the garage's prices. */
export function toCarRecord(c: CarJoin, prices: Prices, imageBase: string): Record<string, unknown> {
  const data = JSON.parse(c.data) as Record<string, unknown>;
  const rec: Record<string, unknown> = {
    _id: c.id,
    id: c.vehicle_id,
    image: `${imageBase}/images/cars/${c.vehicle_id}.png`,
    reg: c.reg_display,
    ...data,
    mileage: c.mileage ?? c.v_mileage,
    motDate: c.mot_date ?? c.v_mot,
    taxDate: c.tax_date ?? c.v_tax,
    prices,
  };
  if (c.service_date) rec.serviceDate = c.service_date;
  if (c.insurance_date) rec.insuranceDate = c.insurance_date;
  if (c.lease_date) rec.leaseDate = c.lease_date;
  if (c.front_tyre) rec.frontTyre = c.front_tyre;
  if (c.rear_tyre) rec.rearTyre = c.rear_tyre;
  return rec;
}
export type { CarJoin };
