import { platform } from '../../platform';
import { $$, bind, byId, el, hide, show, setText } from '../shell/dom';
import { state } from '../shell/state';
import { hooks } from '../shell/hooks';
import { readRecord } from '../shell/records';
import { showView } from '../shell/view';
import { readCars, type CarRecord } from './cars';
import { optionalDateStatus, parseDate, requiredDateStatus, type DueStatus } from './dueStatus';
import {
  capitalise,
  dataValue,
  engineLine,
  formatDay,
  formatInputDay,
  modelDates,
  present,
  pricePresent,
  requiredDayText,
} from './format';
import { attempt, carImageName, fileAreaAlert } from './garageView';
import { prefillBookingForm, setBookingMOTPrice, setBookingServicePrices, type BookingUser } from './booking';
import { newCarCheck } from './addCar';
import { updateDate, type DateKind } from './dates';
import { updateMileage, updateTyre } from './mileageAndTyres';

export const MILEAGE_ROLL_MS = 2500;
export const COUNTER_THEME = 'car';

/** The optional dates: value element, hidden input, indicator. */
export const OPTIONAL_DATES: Record<DateKind, { field: 'serviceDate' | 'insuranceDate' | 'leaseDate'; input: string; indicator: string }> = {
  service: { field: 'serviceDate', input: 'serviceDateInput', indicator: 'serviceIndicator' },
  insurance: { field: 'insuranceDate', input: 'insuranceDateInput', indicator: 'insuranceIndicator' },
  lease: { field: 'leaseDate', input: 'leaseDateInput', indicator: 'leaseIndicator' },
};

function pageWidth(): number {
  return document.documentElement.clientWidth || window.innerWidth;
}

/** Left column 0.60 × W − 20, right 0.40 × W, picture 0.75 × the left column; W is the screen less 40 px. */
function sizeTopBlock(): void {
  const w = pageWidth() - 40;
  const left = 0.6 * w - 20;
  el('carLeft').style.width = `${left}px`;
  el('carRight').style.width = `${0.4 * w}px`;
  el('carImageBox').style.height = `${0.75 * left}px`;
}

/** Show the mileage on the rolling counter and keep it as digit text for the mileage wheels. */
export function showMileage(value: string): void {
  const counter = el('mileage');
  counter.setAttribute('mileageVal', value);
  const n = Number(value);
  try {
    platform().counter.create(counter, Number.isFinite(n) ? n : 0, { durationMs: MILEAGE_ROLL_MS, theme: COUNTER_THEME });
  } catch {
    setText(counter, value);
  }
}

/** Colour a reminder bar by a due status (the colours live in the stylesheet). */
export function colourIndicator(id: string, status: DueStatus): void {
  const bar = byId(id);
  if (!bar) return;
  bar.classList.remove('red', 'amber', 'green');
  bar.classList.add(status);
}

/** Fill one `info` element of the car screen by its field rule. */
function fillInfo(e: HTMLElement, car: CarRecord, now: Date): void {
  const id = e.id;
  switch (id) {
    case 'dateOfRegistration':
      setText(e, present(car.dateOfRegistration) ? formatDay(parseDate(car.dateOfRegistration)) : '');
      return;
    case 'motDate':
    case 'taxDate':
      setText(e, requiredDayText(car[id], now));
      return;
    case 'serviceDate':
    case 'insuranceDate':
    case 'leaseDate': {
      const input = el<HTMLInputElement>(`${id}Input`);
      if (present(car[id])) {
        const d = parseDate(car[id]);
        setText(e, formatDay(d));
        input.value = formatInputDay(d);
      } else {
        setText(e, 'Enter date');
        input.value = '';
      }
      return;
    }
    case 'colour':
      setText(e, capitalise(car.colour));
      return;
    case 'mileage':
      showMileage(car.mileage === undefined || car.mileage === null ? '0' : String(car.mileage));
      return;
    case 'engine':
      setText(e, engineLine(car));
      return;
    case 'modelDates':
      setText(e, modelDates(car));
      return;
    case 'prices.MOT':
    case 'prices.serviceLow':
      return; // decided with the BOOK buttons
    default: {
      const value = car[id];
      setText(e, present(value) && typeof value !== 'object' ? value : '');
    }
  }
}

function garagePhone(): string {
  return readRecord<{ phone?: string }>('garage')?.phone ?? '';
}

/**
 * Decide the two BOOK buttons: booking in the app where the edition offers
 * booking and the car has the prices, otherwise a call to the garage. The
 * click handler is bound under the name the garage's phone links use, so a
 * button only ever carries one of the two actions.
 */
function decideBookButtons(car: CarRecord): void {
  const start = hooks().platformStartBooking;
  const prices = car.prices && typeof car.prices === 'object' ? car.prices : null;
  const motBook = !!start && !!prices && pricePresent(prices.MOT);
  const serviceBook = !!start && !!prices && pricePresent(prices.serviceLow) && pricePresent(prices.serviceHigh);

  const motButton = el('bookPricesMOTButton');
  setText(el('prices.MOT'), motBook ? prices!.MOT : '');
  (motBook ? show : hide)(el('bookPricesMOT'));
  motButton.classList.toggle('phoneLink', !motBook);
  motButton.classList.toggle('bookOnlineLink', motBook);
  motButton.classList.toggle('bookOnlineLinkMOT', motBook);
  motButton.setAttribute('data-buttonLocation', motBook ? 'Vehicle - Book MOT via App' : 'Vehicle - Book MOT');
  setBookingMOTPrice(motBook ? String(prices!.MOT) : '');
  bindBook(motButton, motBook ? () => start!('MOT', motButton) : null);

  const serviceButton = el('bookPricesServiceButton');
  setText(el('prices.serviceLow'), serviceBook ? prices!.serviceLow : '');
  (serviceBook ? show : hide)(el('bookPricesService'));
  serviceButton.classList.toggle('twoLine', serviceBook);
  serviceButton.classList.toggle('phoneLink', !serviceBook);
  serviceButton.classList.toggle('bookOnlineLink', serviceBook);
  serviceButton.classList.toggle('bookOnlineLinkService', serviceBook);
  serviceButton.setAttribute('data-buttonLocation', serviceBook ? 'Vehicle - Book Service via App' : 'Vehicle - Book Service');
  setBookingServicePrices(serviceBook ? String(prices!.serviceLow) : '', serviceBook ? String(prices!.serviceHigh) : '');
  bindBook(serviceButton, serviceBook ? () => start!('service', serviceButton) : null);
}

function bindBook(button: HTMLElement, book: (() => void) | null): void {
  bind(button, 'click', (ev) => {
    ev.preventDefault();
    hooks().triggerEvent(button.getAttribute('data-buttonLocation') ?? '');
    if (book) book();
    else platform().opener.dial(garagePhone());
  }, 'phoneLink');
}

/** The click handlers that act on the current car, bound anew (replacing) at each car tap. */
function bindCarActions(): void {
  const kinds: [string, DateKind][] = [
    ['updateServiceDate', 'service'],
    ['updateServiceDateFirst', 'service'],
    ['updateInsuranceDate', 'insurance'],
    ['updateInsuranceDateFirst', 'insurance'],
    ['updateLeaseDate', 'lease'],
    ['updateLeaseDateFirst', 'lease'],
  ];
  for (const [id, kind] of kinds) {
    const b = byId(id);
    if (b) bind(b, 'click', () => void updateDate(kind), 'carAction');
  }
  for (const m of $$('.updateMileage')) bind(m, 'click', () => void updateMileage(), 'carAction');
  const front = byId('updateFrontTyres');
  const rear = byId('updateRearTyres');
  if (front) bind(front, 'click', () => void updateTyre('front'), 'carAction');
  if (rear) bind(rear, 'click', () => void updateTyre('rear'), 'carAction');
}

function colourIndicators(car: CarRecord, now: Date): void {
  colourIndicator('motIndicator', requiredDateStatus(car.motDate, now));
  colourIndicator('taxIndicator', requiredDateStatus(car.taxDate, now));
  for (const { field, indicator } of Object.values(OPTIONAL_DATES)) colourIndicator(indicator, optionalDateStatus(car[field], now));
}

/** Fill the car screen and the data screen for `car`. */
export function fillCarScreens(car: CarRecord, pictureURL: string | null, now = new Date()): void {
  const img = el<HTMLImageElement>('carImage');
  if (pictureURL) {
    img.src = pictureURL;
    show(img);
  } else {
    img.removeAttribute('src');
    hide(img);
  }
  setText(el('carReg'), car.reg);
  for (const e of $$('#carView .info[id]')) fillInfo(e, car, now);
  decideBookButtons(car);
  prefillBookingForm(
    car,
    readRecord<BookingUser>('user'),
    pictureURL ?? '',
    requiredDayText(car.motDate, now),
    present(car.serviceDate) ? formatDay(parseDate(car.serviceDate)) : '',
  );
  for (const e of $$('#dataView .data[id]')) setText(e, dataValue(car, e.id));
  bindCarActions();
  colourIndicators(car, now);
}

let tapSerial = 0;

/** A car tile tapped: open the car screen for the car at `index` of the stored list. */
export function openCar(index: number): void {
  const car = readCars()[index];
  if (!car) return;
  state.car = car;
  sizeTopBlock();
  const serial = ++tapSerial;
  const files = platform().files;
  attempt(() => files.open())
    .then(() => attempt(() => files.displayURL(carImageName(car.id))).catch(() => null))
    .then(
      (url) => {
        // A later tap owns the screen.
        if (serial !== tapSerial) return;
        fillCarScreens(car, url);
        showView('carView');
        newCarCheck(car);
      },
      (e) => fileAreaAlert(e),
    );
}
