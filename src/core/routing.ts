/*
 * Chooses the first screen at launch by testing the local store in a fixed order: user, then
 * garage, then a list of garages, then nothing stored. The first match ends the routing, so a
 * stored user wins over the rest. Where a garage logo is fetched, the next screen opens from the
 * download's callback.
 */
import { state } from './shell/state';
import { readText, removeKeys, readRecord, writeText, type StoreKey } from './shell/records';
import { hooks } from './shell/hooks';
import { hideLoadingScreen } from './shell/loading';
import { showView } from './shell/view';
import { downloadGarageLogo } from './garage/logo';
import { resetColours } from './garage/branding';
import { signedIn } from './parts';
import { buildVariablesView } from './content/variables';

/** Keys an earlier version wrote as the text "undefined" for "no value". */
const LEGACY_UNDEFINED_KEYS: StoreKey[] = ['cars', 'credentials', 'garage', 'user', 'newCars'];

function present(key: StoreKey): boolean {
  const text = readText(key);
  return text !== null && text !== '';
}

/** The launch routing: picks the first screen from what the local store holds. */
export function initFromStart(): void {
  // A screen is already showing, so a repeated call must not replace it.
  if (state.currentView) return;
  // Must come before the checks below, since present() would accept the text "undefined" as a
  // value.
  for (const key of LEGACY_UNDEFINED_KEYS) if (readText(key) === 'undefined') removeKeys(key);

  if (present('user')) {
    const cars = readText('cars');
    if (cars === null || cars === '') writeText('cars', '[]');
    const garage = readRecord<{ code?: string }>('garage');
    downloadGarageLogo(garage?.code ?? '', () => signedIn.use((screens) => screens.openSignedInHome()));
    return;
  }
  if (present('garage')) {
    buildVariablesView();
    const garage = readRecord<{ code?: string }>('garage');
    downloadGarageLogo(garage?.code ?? '', () => {
      hooks().platformRegistrationView();
      hideLoadingScreen();
    });
    return;
  }
  if (present('mapGarages')) {
    buildVariablesView();
    resetColours();
    // The hook is optional; an edition without it still gets the view.
    hooks().buildGarageSelectView?.(readRecord('mapGarages'));
    showView('chooseGarageView', () => hideLoadingScreen());
    return;
  }
  buildVariablesView();
  resetColours();
  hooks().platformInitialView();
  hideLoadingScreen();
}
