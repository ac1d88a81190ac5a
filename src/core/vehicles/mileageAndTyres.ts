/*
 * Lets the user set the current car's mileage or a tyre size on a wheel selector and saves the
 * choice. Both updates take the same path: the text on screen gives the starting wheels, the
 * chosen parts are joined to one value, and saveCarField sends it, refetches the cars and then
 * updates screen and store. Without a current car or a choice nothing is sent.
 */
import { platform } from '../../platform';
import { el, setText } from '../shell/dom';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { apiRequest, segment, showRequestFailure } from '../api/request';
import { currentCar, updateStoredCar, type CarRecord } from './cars';
import { getCarsAndBuildGarageView } from './garageView';
import { showMileage } from './carView';
import { MILEAGE_COLUMNS, TYRE_COLUMNS, mileageDefaults, mileageFromDigits, tyreDefaults, tyreText } from './wheels';

/** Open the wheel selector; a cancel or a failure gives null. */
async function pickWheels(title: string, columns: string[][], defaults: string[]): Promise<string[] | null> {
  // The `await` keeps a later rejection inside this try; returning the bare promise would let it
  // pass the catch.
  try {
    return await platform().wheels.show({
      title,
      items: columns.map((items) => items.map((description) => ({ description }))),
      positiveButtonText: 'Done',
      negativeButtonText: 'Cancel',
      wrapWheelText: false,
      defaultItems: Object.fromEntries(defaults.map((d, i) => [String(i), d])),
    });
  } catch (e) {
    console.log(`wheel selector failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** Send one field of the current car, refetch, then bring the phone's copies up to date with `apply`. */
async function saveCarField(car: CarRecord, field: 'mileage' | 'frontTyre' | 'rearTyre', value: string, apply: () => void): Promise<void> {
  showLoadingScreen();
  const res = await apiRequest({ method: 'PUT', path: `/cars/${segment(car.reg)}`, body: { [field]: value } });
  if (!res.ok) {
    showRequestFailure(res.status);
    return;
  }
  // The callback runs after the refetch has rewritten the stored list, or failed, so the new value
  // is put in last and the overlay comes down either way.
  getCarsAndBuildGarageView(() => {
    apply();
    car[field] = value;
    updateStoredCar(car, field, value);
    hideLoadingScreen();
  });
}

/** The mileage, digit by digit on seven wheels. */
export async function updateMileage(): Promise<void> {
  const car = currentCar();
  if (!car) return;
  const defaults = mileageDefaults(el('mileage').getAttribute('mileageVal'));
  const chosen = await pickWheels('Select New Mileage', MILEAGE_COLUMNS, defaults);
  if (!chosen) return;
  const mileage = mileageFromDigits(chosen);
  await saveCarField(car, 'mileage', mileage, () => showMileage(mileage));
}

/** A tyre size as width, profile, rim size and speed rating. */
export async function updateTyre(which: 'front' | 'rear'): Promise<void> {
  const car = currentCar();
  if (!car) return;
  const field = which === 'front' ? 'frontTyre' : 'rearTyre';
  const cell = el(field);
  const title = which === 'front' ? 'Choose Front Tyre Info' : 'Choose Rear Tyre Info';
  // Reads back the form tyreText writes: "205/55 R16 V" opens on 205, 55, R16 and V.
  const chosen = await pickWheels(title, TYRE_COLUMNS, tyreDefaults(cell.textContent));
  if (!chosen) return;
  const size = tyreText(chosen);
  await saveCarField(car, field, size, () => setText(cell, size));
}
