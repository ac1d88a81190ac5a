/*
 * Adds and deletes cars, prompts for a new car's first dates, and counts the taps that reveal the
 * VIN rows. addCar leaves the new registration in the stored new-cars list; newCarCheck, called as
 * a car's screen opens, takes it out and opens the date dialog. Adding and deleting both change
 * the API server first, then rebuild the garage view.
 */
import { $$, blurAll, el, fadeIn, fadeOut, show } from '../shell/dom';
import { state } from '../shell/state';
import { showModal } from '../shell/modal';
import { showView } from '../shell/view';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { coverFadeIn, coverFadeOut } from '../shell/statusBarCover';
import { hideGarageInfo, isDrawerOpen } from '../shell/drawer';
import { apiRequest, segment, showRequestFailure, type FailureRows } from '../api/request';
import { readCars, readNewCars, writeCars, writeNewCars, type CarRecord } from './cars';
import { getCarsAndBuildGarageView } from './garageView';

export const VIN_RESET_MS = 3000;
/** Taps counted before the one that reveals the VIN row. */
const VIN_TAPS = 5;

const ADD_FAILURES: FailureRows = {
  404: { title: 'Error', text: "We can't find the vehicle with that registration." },
  400: { title: 'Error', text: 'You already have that car in your garage.' },
  403: { title: 'Error', text: 'Not authorised to add a car' },
};

export function openAddACar(): void {
  if (isDrawerOpen()) hideGarageInfo();
  const dialog = el('addACarModal');
  dialog.style.top = `${window.scrollY}px`;
  void fadeIn(dialog);
  void coverFadeOut();
}

export function closeAddACar(): void {
  void fadeOut(el('addACarModal'));
  el('addACarReg').blur();
  void coverFadeIn();
}

export function closeNewCar(): void {
  void fadeOut(el('newCarModal'));
  void coverFadeIn();
}

/** "ADD CAR": the registration exactly as typed goes to the API server. */
export function addCar(): void {
  const field = el<HTMLInputElement>('addACarReg');
  field.blur();
  blurAll();
  const registration = field.value;
  // The length is that of the text as typed, spaces included: "AB12 CDE" counts 8 and passes,
  // while a ninth character is refused before any request goes out.
  if (registration.length < 2 || registration.length > 8) {
    showModal('Error', 'You must enter a valid registration number.');
    return;
  }
  showLoadingScreen();
  void apiRequest<CarRecord>({ method: 'POST', path: '/cars', body: { registration } }).then((res) => {
    // A successful reply without an object body counts as a failure too, reported as status 0,
    // which has no row in ADD_FAILURES.
    if (!res.ok || !res.data || typeof res.data !== 'object') {
      showRequestFailure(res.ok ? 0 : res.status, ADD_FAILURES);
      return;
    }
    const added = res.data;
    const newCars = readNewCars();
    // The reply's spelling is kept, not the typed one, because newCarCheck looks for an exact
    // match with the car record's reg.
    if (typeof added.reg === 'string' && added.reg !== '') newCars.push(added.reg);
    writeNewCars(newCars);
    writeCars([...readCars(), added]);
    getCarsAndBuildGarageView(() => {
      field.value = '';
      void fadeOut(el('addACarModal'));
      void coverFadeIn();
      hideLoadingScreen();
    });
  });
}

/** The to-do look of the new-car dialog's date buttons. */
function resetDateButtons(): void {
  // updateDate closes the dialog once the needed buttons carry 'checked', so marks left from an
  // earlier car would close it too soon.
  for (const b of $$('#newCarModal .dateFirst')) {
    b.classList.remove('checked', 'green');
    b.classList.add('blue');
  }
}

/** Last step of opening a car: a car added on this phone gets the first-dates prompt, once. */
export function newCarCheck(car: CarRecord): void {
  const list = readNewCars();
  const at = list.indexOf(car.reg);
  if (at < 0) {
    return;
  }
  // The entry goes before the dialog opens, so closing the dialog with no dates entered still uses
  // up the prompt.
  list.splice(at, 1);
  writeNewCars(list);
  const dialog = el('newCarModal');
  dialog.style.top = '0px';
  resetDateButtons();
  void fadeIn(dialog);
  void coverFadeOut();
}

/** "DELETE VEHICLE": confirm, then remove the current car on the API server. */
export function confirmDeleteCar(): void {
  // Held from when the question is asked, so "Yes" deletes this car even if state.car changes
  // meanwhile.
  const car = state.car as CarRecord | null;
  if (!car) return;
  showModal('Delete Car', 'Are you sure that you want to delete this car?', [
    {
      id: 'yes',
      label: 'Yes',
      callback: () => {
        showLoadingScreen();
        void apiRequest({ method: 'DELETE', path: `/cars/${segment(car.reg)}` }).then((res) => {
          if (!res.ok) return showRequestFailure(res.status);
          getCarsAndBuildGarageView(() => {
            hideLoadingScreen();
            showView('garageView');
          });
        });
      },
    },
    { id: 'No', label: 'No' },
  ]);
}

export function secretShowVINClear(): void {
  state.secretShowVINCount = 0;
}

/** Taps on "Other Data": the sixth within 3 s of the one before shows the VIN row. */
export function secretShowVIN(): void {
  if (state.secretShowVINCount === VIN_TAPS) {
    for (const row of $$('.secretVIN')) show(row);
    return;
  }
  // Taps one to five raise the count from 0 to 5, each restarting the timer. The sixth finds 5 and
  // returns above without a restart, so the count falls back to 0 three seconds after the fifth.
  state.secretShowVINCount += 1;
  if (state.secretShowVINTimeout) clearTimeout(state.secretShowVINTimeout);
  state.secretShowVINTimeout = setTimeout(secretShowVINClear, VIN_RESET_MS);
}
