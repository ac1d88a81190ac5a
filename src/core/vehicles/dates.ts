/*
 * Lets the user change a service, insurance or lease date of the current car, with DATE_ROWS
 * supplying the field and element ids for each kind. updateDate asks for a day, sends it to the
 * API server, and touches the screen and the stored car only after that succeeds and the garage
 * view calls back. This module and carView import each other, which works because neither calls
 * the other while loading.
 */
import { platform } from '../../platform';
import { el } from '../shell/dom';
import { fadeOut } from '../shell/dom';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { coverFadeIn } from '../shell/statusBarCover';
import { apiRequest, segment, showRequestFailure } from '../api/request';
import { hasPermission } from '../garage/features';
import { currentCar, updateStoredCar } from './cars';
import { dueStatus, parseDate } from './dueStatus';
import { browserDateText, formatDay, formatInputDay } from './format';
import { getCarsAndBuildGarageView } from './garageView';
import { colourIndicator } from './carView';

export type DateKind = 'service' | 'insurance' | 'lease';

interface DateRow {
  /** Car-record field, request body field and value element. */
  field: 'serviceDate' | 'insuranceDate' | 'leaseDate';
  input: string;
  indicator: string;
  /** The new-car dialog's button for this date. */
  first: string;
  /** The dialog's other buttons that must also be done before it closes. */
  others(): string[];
}

/**
 * Evaluated at each call, so the current permission decides: with lease renewals the service date
 * waits for insurance and lease, without them for insurance alone.
 */
const withLease = (ids: string[]) => (hasPermission('LEASE_RENEWALS') ? [...ids, 'updateLeaseDateFirst'] : ids);

export const DATE_ROWS: Record<DateKind, DateRow> = {
  service: {
    field: 'serviceDate',
    input: 'serviceDateInput',
    indicator: 'serviceIndicator',
    first: 'updateServiceDateFirst',
    others: () => withLease(['updateInsuranceDateFirst']),
  },
  insurance: {
    field: 'insuranceDate',
    input: 'insuranceDateInput',
    indicator: 'insuranceIndicator',
    first: 'updateInsuranceDateFirst',
    others: () => withLease(['updateServiceDateFirst']),
  },
  lease: {
    field: 'leaseDate',
    input: 'leaseDateInput',
    indicator: 'leaseIndicator',
    first: 'updateLeaseDateFirst',
    // The lease buttons exist only with lease renewals.
    others: () => ['updateServiceDateFirst', 'updateInsuranceDateFirst'],
  },
};

/** Ask for a date; a cancelled or failed picker gives null. */
async function pickDate(start: Date): Promise<Date | null> {
  try {
    const chosen = await platform().datePicker.pick({ date: start, mode: 'date', androidTheme: 3 });
    // No date and an invalid date both become null, so updateDate stops before the overlay or any
    // request.
    return chosen && !Number.isNaN(chosen.getTime()) ? chosen : null;
  } catch (e) {
    console.log(`date picker failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** One procedure for the service, insurance and lease dates of the current car. */
export async function updateDate(kind: DateKind): Promise<void> {
  const car = currentCar();
  if (!car) return;
  const row = DATE_ROWS[kind];
  const held = el<HTMLInputElement>(row.input).value;
  // The picker opens on the date already held, or on today when the input is empty.
  const chosen = await pickDate(held ? parseDate(held) : new Date());
  if (!chosen) return;
  showLoadingScreen();
  const res = await apiRequest({ method: 'PUT', path: `/cars/${segment(car.reg)}`, body: { [row.field]: browserDateText(chosen) } });
  if (!res.ok) {
    showRequestFailure(res.status);
    return;
  }
  getCarsAndBuildGarageView(() => {
    el(row.field).textContent = formatDay(chosen);
    el<HTMLInputElement>(row.input).value = formatInputDay(chosen);
    // The text is in UTC but keeps the instant: local midnight on 12 June at UTC+1 is stored as 11
    // June 23:00Z, and parseDate reads it back as 12 June local time.
    const stored = chosen.toISOString();
    car[row.field] = stored;
    updateStoredCar(car, row.field, stored);
    // On 10 March, a date of 9 April gives amber and one of 11 April gives green.
    colourIndicator(row.indicator, dueStatus(chosen, new Date()));
    const first = el(row.first);
    first.classList.add('checked', 'green');
    first.classList.remove('blue');
    // This date's own button was marked just above, so only the others need checking, and the
    // dates can be entered in any order.
    if (row.others().every((id) => el(id).classList.contains('checked'))) {
      void fadeOut(el('newCarModal'));
      void coverFadeIn();
    }
    hideLoadingScreen();
  });
}
