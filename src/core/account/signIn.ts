import { platform } from '../../platform';
import { byId } from '../shell';
import { hooks } from '../shell/hooks';
import { showLoadingScreen } from '../shell/loading';
import { readText, writeText } from '../shell/records';
import { downloadGarageLogo } from '../garage/logo';
import { storedGarage } from '../garage/record';
import { signedIn } from '../parts';
import { login } from './session';

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** LOGIN on the sign-in screen: the fields go to the server as typed. */
export function signInSubmit(): void {
  const email = field('loginEmail');
  const password = field('loginPassword');
  email?.blur();
  password?.blur();
  showLoadingScreen();
  login((outcome) => {
    // A failure has hidden the overlay and shown its dialog already; a garage
    // that left the network still brings the account, to switch garage in settings.
    if (outcome !== false && !(typeof outcome === 'object' && outcome.accountStored)) return;
    if (email) email.value = '';
    if (password) password.value = '';
    const cars = readText('cars');
    if (cars === null || cars === '' || cars === '[]') writeText('cars', '[]');
    downloadGarageLogo(storedGarage()?.code ?? '', () => signedIn.use((screens) => screens.openSignedInHome()));
  }, { email: email?.value ?? '', password: password?.value ?? '' });
}

/** RESET PASSWORD: the server's page, in the system browser, outside the app. */
export function openPasswordReset(): void {
  platform().opener.openSystemBrowser(`${hooks().apiURI}/resetPassword`);
}
