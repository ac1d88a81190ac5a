import {
  apiRequest,
  CONNECTION_ERROR_TEXT,
  CONNECTION_ERROR_TITLE,
  GARAGE_CODE_INCORRECT_TEXT,
  GARAGE_LEFT_TEXT,
  segment,
  showRequestFailure,
} from '../../core/api/request';
import { byId } from '../../core/shell/dom';
import { hooks } from '../../core/shell/hooks';
import { hideLoadingScreen, showLoadingScreen } from '../../core/shell/loading';
import { showModal } from '../../core/shell/modal';
import { readRecord, readText, writeRecord } from '../../core/shell/records';
import { showView } from '../../core/shell/view';
import { applyPermissions } from '../../core/garage/features';
import { applyGarageData } from '../../core/garage/branding';
import { downloadGarageLogo } from '../../core/garage/logo';
import type { GarageRecord } from '../../core/garage/record';
import { login } from '../../core/account/session';

const LOOKUP_FAILURES = {
  404: { title: 'Error', text: GARAGE_CODE_INCORRECT_TEXT },
  410: { title: 'Error', text: GARAGE_LEFT_TEXT },
};

function codeField(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * Look the typed code up (as typed: no trimming, no change of case), store the
 * garage, apply its features and run the logo step; `then` follows the logo step.
 * Any failure leaves the store and the screen as they were.
 */
function lookUpGarage(code: string, then: (garage: GarageRecord) => void): void {
  showLoadingScreen();
  void apiRequest<unknown>({ method: 'GET', path: `/garages/${segment(code)}`, auth: false }).then((res) => {
    const garage = res.data;
    if (!res.ok || !garage || typeof garage !== 'object' || Array.isArray(garage)) {
      showRequestFailure(res.ok ? 0 : res.status, LOOKUP_FAILURES);
      return;
    }
    writeRecord('garage', garage);
    applyPermissions();
    const record = garage as GarageRecord;
    downloadGarageLogo(typeof record.code === 'string' ? record.code : code, () => then(record));
  });
}

/** GET STARTED on the garage code screen. */
export function garageCodeSubmit(): void {
  const field = codeField('garageCode');
  field?.blur();
  const code = field?.value ?? '';
  if (code.length !== 5) {
    showModal('Error', 'You must enter a <b>5 character</b> garage code (E.g XYZ98).');
    return;
  }
  lookUpGarage(code, () => {
    hooks().platformRegistrationView(() => {
      if (field) field.value = '';
      hideLoadingScreen();
    });
  });
}

/** SWITCH GARAGE on the switch-garage screen: move the account, then log in again for the server's records. */
export function changeGarageCodeSubmit(): void {
  const field = codeField('changeGarageCode');
  field?.blur();
  const code = field?.value ?? '';
  if (code.length !== 5) {
    showModal('Error', 'You must enter a <b>5 digit</b> garage code.');
    return;
  }
  lookUpGarage(code, (garage) => {
    const alias = readRecord<{ alias?: unknown }>('user')?.alias;
    void apiRequest({
      method: 'PUT',
      path: `/users/${segment(typeof alias === 'string' ? alias : '')}`,
      body: { garage: garage.id },
    }).then((res) => {
      if (!res.ok) {
        hideLoadingScreen();
        showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
        return;
      }
      login(() => {
        // A refused token has ended the session and shown the first screen: stay there.
        if (!readText('user')) {
          hideLoadingScreen();
          return;
        }
        showView('garageView', () => {
          if (field) field.value = '';
          hideLoadingScreen();
        });
      });
    });
  });
}

/** CANCEL on the switch-garage screen: back to the current garage, in its colours. */
export function cancelChangeGarageCode(): void {
  const field = codeField('changeGarageCode');
  if (field) field.value = '';
  applyGarageData();
  showView('garageView');
}
