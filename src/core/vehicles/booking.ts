/**
 * What the car screen hands to the booking screens each time it shows a car.
 * The booking screens belong to the edition that offers booking; in a page
 * without them every write here finds no element and does nothing.
 */
import { byId, setText } from '../shell/dom';
import type { CarRecord } from './cars';
import { leadingWhole, present } from './format';

export interface BookingUser {
  name?: string;
  lastName?: string;
  email?: string;
  phone?: string;
}

function put(id: string, value: unknown): void {
  const e = byId(id);
  if (!e) return;
  const text = present(value) ? String(value) : '';
  if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) e.value = text;
  else if (e instanceof HTMLImageElement) e.src = text;
  else setText(e, text);
}

/** The MOT price fields of the booking screens ('' empties them). */
export function setBookingMOTPrice(price: string): void {
  put('bookingServiceMOTPrice', price);
  put('bookingFormMOTPrice', price);
}

/** The interim and full service price fields ('' empties them). */
export function setBookingServicePrices(interim: string, full: string): void {
  for (const id of ['bookingMOTInterimServicePrice', 'bookingFormInterimServicePrice', 'bookingServiceInterimServicePrice']) put(id, interim);
  for (const id of ['bookingMOTFullServicePrice', 'bookingFormFullServicePrice', 'bookingServiceFullServicePrice']) put(id, full);
}

/**
 * Fill the booking form with the car's and the user's data.
 * `pictureURL` is the car's picture in the file area; `motShown` and
 * `serviceShown` are the dates as the car screen shows them.
 */
export function prefillBookingForm(car: CarRecord, user: BookingUser | null, pictureURL: string, motShown: string, serviceShown: string): void {
  put('bookingFormFirstName', user?.name);
  put('bookingFormLastName', user?.lastName);
  put('bookingFormEmailAddress', user?.email);
  put('bookingFormMobileNumber', user?.phone);
  put('bookingFormImage', pictureURL);
  put('bookingFormMake', [car.make, car.modelNiceName].filter(present).join(' '));
  put('bookingFormReg', car.reg);
  put('bookingFormHiddenReg', car.reg);
  put('bookingFormHiddenMake', car.make);
  put('bookingFormHiddenModel', car.modelNiceName);
  put('bookingFormHiddenImage', car.image);
  put('bookingFormHiddenCC', present(car.cc) ? (leadingWhole(car.cc) ?? '') : '');
  put('bookingFormHiddenFuel', car.fuel);
  put('bookingFormHiddenTransmission', car.transmissionType);
  put('bookingFormMOTDueDate', motShown);
  put('bookingFormServiceDueDate', serviceShown);
}
