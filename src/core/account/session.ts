import { apiRequest, CONNECTION_ERROR_TEXT, CONNECTION_ERROR_TITLE, GARAGE_LEFT_TEXT, LOGIN_INCORRECT_TEXT } from '../api/request';
import { byId } from '../shell/dom';
import { hooks } from '../shell/hooks';
import { hideLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { readRecord, readText, removeKeys, writeRecord } from '../shell/records';
import { state } from '../shell/state';
import { resetColours } from '../garage/branding';
import { device } from '../push/device';
import { signedIn, type SignedInScreens } from '../parts';

/** An e-mail address and password, held in memory for one request only. */
export interface Credentials {
  email: string;
  password: string;
}

/** A failed login request: its HTTP status (0 without an answer). */
export interface LoginFailure {
  status: number;
  /**
   * The garage has left the network (410), but the sign-in was right: the
   * account came with the answer and is stored, so the app can go on to the
   * garage screen, whose settings switch garage.
   */
  accountStored?: boolean;
}

function userIn(data: unknown): UserRecord | undefined {
  const user = (data as { user?: unknown } | null)?.user;
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as UserRecord) : undefined;
}

function storeUser(record: UserRecord): void {
  if (record.garage !== undefined) writeRecord('garage', record.garage);
  writeRecord('user', record);
  removeKeys('credentials');
}

/** false: logged in; true: nothing to log in with (no request made); else the failure. */
export type LoginOutcome = false | true | LoginFailure;

/** The user record as the session reads it. */
export interface UserRecord {
  token?: string;
  alias?: string;
  id?: string;
  name?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  garage?: Record<string, unknown>;
  contactPreferences?: { active?: unknown[] };
  marketingPreferences?: { active?: unknown[] };
}

function userStored(): boolean {
  const text = readText('user');
  return text !== null && text !== '';
}

/**
 * The pair an earlier app version stored, when it is one. A record of any other
 * shape cannot log in: sending it would only be refused and end the session.
 */
function legacyCredentials(): Credentials | null {
  const c = readRecord<unknown>('credentials');
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null;
  const { email, password } = c as { email?: unknown; password?: unknown };
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}

function showLoginFailure(status: number): void {
  if (status === 403) {
    removeKeys('credentials');
    showModal('Error', LOGIN_INCORRECT_TEXT, [
      {
        id: 'ok',
        label: 'OK',
        callback: () => {
          const field = byId<HTMLInputElement>('loginPassword');
          if (field) field.value = '';
        },
      },
    ]);
    if (userStored()) logout();
  } else if (status === 410) {
    showModal('Error', GARAGE_LEFT_TEXT);
  } else {
    showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
  }
}

/**
 * Get a fresh user record and token: with the typed credentials, else with a
 * legacy stored credentials record, else with the stored token. `cb` runs once.
 */
export function login(cb?: (outcome: LoginOutcome) => void, credentials?: Credentials): void {
  const pair = credentials ?? legacyCredentials();
  let sending: ReturnType<typeof apiRequest<{ user?: unknown }>>;
  if (pair) {
    sending = apiRequest({ method: 'POST', path: '/users/login', body: { email: pair.email, password: pair.password }, auth: false });
  } else if (userStored()) {
    sending = apiRequest({ method: 'POST', path: '/users/login' });
  } else {
    cb?.(true);
    return;
  }
  void sending.then((res) => {
    const record = userIn(res.data);
    if (res.ok && record) {
      storeUser(record);
      cb?.(false);
      return;
    }
    // A 2xx without a user record is no login: treat it as an answer we could not use.
    const status = res.ok ? 0 : res.status;
    const accountStored = status === 410 && pair !== null && typeof record?.token === 'string';
    if (accountStored) storeUser(record!);
    hideLoadingScreen();
    showLoginFailure(status);
    cb?.(accountStored ? { status, accountStored } : { status });
  });
}

/** End the session on this device and go back to the edition's first screen. */
export function logout(): void {
  // Logging out is done from a signed-in screen, whose code is loaded by then.
  signedIn.use(endSession);
}

function endSession(screens: SignedInScreens): void {
  delete device.registrationId;
  delete device.firebaseToken;
  delete device.pushStatus;
  removeKeys('registrationId');

  const user = readRecord<UserRecord>('user');
  if (user && typeof user === 'object' && user.contactPreferences && typeof user.contactPreferences === 'object') {
    delete user.contactPreferences.active;
    writeRecord('user', user);
  }

  for (const key of ['pushAttemptOne', 'pushAttemptTwo', 'pushAttemptThree'] as const) {
    const timer = state[key];
    if (timer) clearTimeout(timer);
    state[key] = false;
  }

  screens.pushDeviceToServer();
  screens.cancelCarReminders();
  screens.stopPushService();
  removeKeys('user', 'garage', 'credentials', 'cars', 'newCars', 'mapGarages');
  resetColours();
  hooks().platformInitialView();
  hideLoadingScreen();
}
