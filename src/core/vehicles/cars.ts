import { readRecord, writeRecord } from '../shell/records';
import { state } from '../shell/state';

/** A price as the API server sends it: a number or numeric text. */
export type Price = number | string | boolean | null;

/** One car as the API server describes it. The app only ever changes the user-set fields of its stored copy. */
export interface CarRecord {
  _id?: string;
  id?: string | number;
  image?: string;
  reg: string;
  make?: string;
  modelNiceName?: string;
  derivative?: string;
  modelFromMonth?: string | number;
  modelFromYear?: string | number;
  modelToMonth?: string | number;
  modelToYear?: string | number;
  colour?: string;
  bodyStyle?: string | number;
  seats?: string | number;
  gears?: string | number;
  engineSizeDescription?: string;
  fuel?: string;
  transmissionType?: string;
  dateOfRegistration?: string;
  mileage?: number | string | null;
  motDate?: string;
  taxDate?: string;
  serviceDate?: string;
  insuranceDate?: string;
  leaseDate?: string;
  prices?: { MOT?: Price; serviceLow?: Price; serviceHigh?: Price } | null;
  cc?: number | string;
  co2?: number | string;
  frontTyre?: string;
  rearTyre?: string;
  height?: number | string;
  mpg?: { combined?: number | string; extraUrban?: number | string; urbanCold?: number | string } | null;
  [field: string]: unknown;
}

/** The stored car list; empty when absent or unreadable. */
export function readCars(): CarRecord[] {
  return storedCarList() ?? [];
}

/** The stored car list, or null when the local store holds none at all (an empty list is a list). */
export function storedCarList(): CarRecord[] | null {
  const cars = readRecord<unknown>('cars');
  return Array.isArray(cars) ? (cars.filter((c) => c && typeof c === 'object') as CarRecord[]) : null;
}

/** True when the local store holds a car list at all (an empty one included). */
export function carsStored(): boolean {
  return storedCarList() !== null;
}

export function writeCars(cars: CarRecord[]): void {
  writeRecord('cars', cars);
}

/** The registrations of cars added here whose first-dates prompt is still to come, nulls and blanks dropped. */
export function readNewCars(): string[] {
  const list = readRecord<unknown>('newCars');
  return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string' && r !== '') : [];
}

export function writeNewCars(list: string[]): void {
  writeRecord('newCars', list);
}

/** Change one field of the stored copy of `car` (found by `_id`); no match leaves the list alone. */
export function updateStoredCar(car: CarRecord, field: string, value: unknown): void {
  const cars = readRecord<unknown>('cars');
  if (!Array.isArray(cars)) return;
  const stored = cars.find((c) => c && typeof c === 'object' && (c as CarRecord)._id === car._id) as CarRecord | undefined;
  if (!stored) return;
  stored[field] = value;
  writeRecord('cars', cars);
}

/** The car whose screen is open (set at each car tap). */
export function currentCar(): CarRecord | null {
  return state.car as CarRecord | null;
}
