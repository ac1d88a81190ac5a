/*
 * Boots the app on a test platform and checks how a session starts, fails and ends, reading back
 * the requests sent, the stored records, the dialog and the current view. Start-up calls login by
 * itself, so tests of the silent login hand their routes and stored records to bootApp, while
 * tests that call login directly let start-up settle first and add a route afterwards. The sign-in
 * tests go through the real screen by way of onSignIn, which covers signInSubmit as well as login.
 * The logout tests then follow endSession, where the order of steps matters because the last
 * device record still needs the stored token.
 */
import { describe, expect, test, vi } from 'vitest';
import { answerModal, bootApp, currentView, isOverlayShown, modal, setField, touch } from '../../testing/harness';
import { loggedInStore, makeGarage, makeUser, routeLogos } from '../../testing/garages';
import type { Routes } from '../../testing/garages';
import { state } from '../shell/state';
import { device } from '../push/device';
import { login, logout } from './session';

/**
 * A function, so the style is read at the time of each check. Only inline properties show up here:
 * a colour that was removed, or never set inline, reads as an empty string.
 */
const root = () => document.documentElement.style;

describe('silent login at start-up', () => {
  // With no credentials record, login takes the stored-token branch. On 403 showLoginFailure opens
  // the dialog first and then, because a user is stored, calls logout, so the dialog must outlive
  // the switch to the first screen.
  test('a refused token ends the session: the first screen under the dialog, no user, garage or cars stored', async () => {
    const { tp, advance } = bootApp({
      store: loggedInStore(),
      routes: (t) => t.http.route('POST', '/users/login', { status: 403, data: { message: 'no' } }),
    });
    await advance(2000);
    expect(modal()).toMatchObject({ shown: true, title: 'Error', body: 'The login details you have entered are incorrect.' });
    expect(currentView()).toBe('garageCodeView');
    for (const key of ['user', 'garage', 'cars']) expect(tp.store.getItem(key)).toBeNull();
    expect(root().getPropertyValue('--primary')).toBe('#1caee2');
    expect(isOverlayShown()).toBe(false);
  });

  // Nothing but a token is available here, so login passes neither a body nor `auth: false`, and
  // apiHttpRequest adds the bearer header by default.
  test('the stored token is sent as a bearer token and the answer replaces user and garage', async () => {
    const fresh = makeUser({ token: 'token-2', garage: makeGarage({ name: 'Renamed Motors' }) });
    const { tp, advance } = bootApp({
      store: loggedInStore(),
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: fresh } });
        routeLogos(t);
      },
    });
    await advance(2000);
    const [call] = tp.http.callsTo('POST', '/users/login');
    expect(call.headers.authorization).toBe('Bearer token-alice');
    expect(call.bodyText).toBe('');
    expect(JSON.parse(tp.store.getItem('user')!).token).toBe('token-2');
    // The garage is kept twice: inside the user record and under its own key. storeUser refreshes
    // the separate copy from the answer, and that copy is the one read here.
    expect(JSON.parse(tp.store.getItem('garage')!).name).toBe('Renamed Motors');
    expect(currentView()).toBe('garageView');
  });

  // A user with a token is stored too, so this pins the precedence: login looks for a credentials
  // pair before it considers the token.
  test('a legacy credentials record is used before the token and removed after success', async () => {
    const { tp, advance } = bootApp({
      store: { ...loggedInStore(), credentials: JSON.stringify({ email: 'old@example.com', password: 'hunter22' }) },
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser() } });
        routeLogos(t);
      },
    });
    await advance(2000);
    const [call] = tp.http.callsTo('POST', '/users/login');
    expect(call.form).toEqual({ email: 'old@example.com', password: 'hunter22' });
    // The pair is sent with `auth: false`. Without that flag the stored user's token would travel
    // along with the password.
    expect(call.headers.authorization).toBeUndefined();
    // storeUser drops the record once a user has been saved, so the next start logs in by token.
    expect(tp.store.getItem('credentials')).toBeNull();
  });

  // Only a 403 counts as a refusal. Status 0 and 500 both fall through to the connection dialog
  // and 410 has its own text; none of the three branches removes a key or calls logout.
  test.each([
    [0, 'Connection Error', "We can't connect to our server"],
    [500, 'Connection Error', "We can't connect to our server"],
    [410, 'Error', 'your garage has left the network'],
  ])('a failure with status %i keeps every stored record and starts on the stored copies', async (status, title, text) => {
    const credentials = JSON.stringify({ email: 'old@example.com', password: 'hunter22' });
    const { tp, advance } = bootApp({
      store: { ...loggedInStore(), credentials },
      // The empty answer matters for the 410 row: without a user in it accountStored stays false,
      // so nothing is overwritten.
      routes: (t) => t.http.route('POST', '/users/login', { status, data: {} }),
    });
    await advance(2000);
    expect(modal().title).toBe(title);
    expect(modal().body).toContain(text);
    expect(tp.store.getItem('credentials')).toBe(credentials);
    expect(tp.store.getItem('user')).not.toBeNull();
    expect(currentView()).toBe('garageView');
  });
});

describe('login', () => {
  test('with nothing stored and nothing passed, no request is made and the outcome is true', async () => {
    const { tp, advance } = bootApp();
    await advance(1000);
    // Start-up makes requests of its own, so the count is compared with this value and not with
    // zero.
    const before = tp.http.calls.length;
    const cb = vi.fn();
    login(cb);
    // No time is advanced before this check: with nothing to send, login calls back before it
    // returns.
    expect(cb).toHaveBeenCalledWith(true);
    expect(tp.http.calls).toHaveLength(before);
  });

  test('a success answer without a user record is a failure: nothing stored, the connection dialog shown', async () => {
    const { tp, advance } = bootApp();
    await advance(1000);
    tp.http.route('POST', '/users/login', { status: 200, data: { ok: true } });
    const cb = vi.fn();
    login(cb, { email: 'a@b.co', password: 'pw-123456' });
    await advance(1000);
    // The 200 is reported as 0, because `res.ok` without a usable user record is mapped to "no
    // answer". That also selects the connection dialog.
    expect(cb).toHaveBeenCalledWith({ status: 0 });
    expect(tp.store.getItem('user')).toBeNull();
    expect(modal().title).toBe('Connection Error');
  });

  // Each row is stopped by a different part of userIn: the text by the typeof test, the list by
  // Array.isArray, null by the truthiness test, and the missing body by optional chaining on the
  // data.
  test.each([
    ['a user that is a text', { user: 'alice' }],
    ['a user that is a list', { user: [makeUser()] }],
    ['a user that is null', { user: null }],
    ['no body at all', undefined],
  ])('a success answer with %s is a failure that keeps the stored session', async (_name, data) => {
    const { tp, advance } = bootApp({
      store: loggedInStore(),
      routes: (t) => t.http.route('POST', '/users/login', { status: 200, data }),
    });
    await advance(2000);
    expect(modal().title).toBe('Connection Error');
    // storeUser is never reached, so the old token is still there for the next attempt.
    expect(JSON.parse(tp.store.getItem('user')!).token).toBe('token-alice');
    expect(currentView()).toBe('garageView');
  });

  // The 403 branch removes the credentials in any case but calls logout only if a user is stored.
  // Here none is, so the garage survives; with a user it would have been removed as well.
  test('a refused legacy credentials record is removed; without a user record nothing else changes', async () => {
    const garage = JSON.stringify(makeGarage());
    const { tp, advance } = bootApp({
      store: { garage, credentials: JSON.stringify({ email: 'old@example.com', password: 'hunter22' }) },
      routes: (t) => t.http.route('POST', '/users/login', { status: 403 }),
    });
    await advance(2000);
    expect(tp.http.callsTo('POST', '/users/login')[0].form).toEqual({ email: 'old@example.com', password: 'hunter22' });
    expect(modal()).toMatchObject({ shown: true, title: 'Error', body: 'The login details you have entered are incorrect.' });
    expect(tp.store.getItem('credentials')).toBeNull();
    expect(tp.store.getItem('garage')).toBe(garage);
  });

  // storeUser writes the garage key only when the answer's garage is not undefined. Otherwise a
  // user without one would overwrite a good record.
  test('a login answer whose user carries no garage keeps the stored garage record', async () => {
    const { tp, advance } = bootApp({
      store: loggedInStore(),
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser({ garage: undefined, token: 'token-2' }) } });
        routeLogos(t);
      },
    });
    await advance(2000);
    expect(JSON.parse(tp.store.getItem('user')!).token).toBe('token-2');
    expect(JSON.parse(tp.store.getItem('garage')!).code).toBe('qnd48');
  });

  // legacyCredentials accepts only a plain record in which both fields are strings. Anything else
  // yields null and login goes on to the token; sending such a record would risk a 403, which ends
  // the session.
  test.each([
    ['a text', '"old@example.com"'],
    ['null', 'null'],
    ['a list', '["old@example.com", "hunter22"]'],
    ['a record without a password', '{"email":"old@example.com"}'],
    ['a record whose address is no text', '{"email":5,"password":"hunter22"}'],
  ])('a legacy credentials record that is %s is not used: the stored token logs in', async (_name, credentials) => {
    const { tp, advance } = bootApp({
      store: { ...loggedInStore(), credentials },
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser({ token: 'token-2' }) } });
        routeLogos(t);
      },
    });
    await advance(2000);
    const [call] = tp.http.callsTo('POST', '/users/login');
    expect(call.headers.authorization).toBe('Bearer token-alice');
    expect(call.bodyText).toBe('');
    // The unusable record goes too, since storeUser removes the key after any successful login,
    // whichever way it was made.
    expect(tp.store.getItem('credentials')).toBeNull();
    expect(JSON.parse(tp.store.getItem('user')!).token).toBe('token-2');
  });

  test('calls back once with the failure and never logs the typed password', async () => {
    // Installed before boot and without a replacement, so it records every later console.log call.
    // The failed request does log a line, made of method, path and status, so the check below has
    // text to search.
    const log = vi.spyOn(console, 'log');
    const { tp, advance } = bootApp();
    await advance(1000);
    tp.http.route('POST', '/users/login', { status: 403 });
    const cb = vi.fn();
    login(cb, { email: 'a@b.co', password: 'secret-typed-pw' });
    await advance(1000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith({ status: 403 });
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-typed-pw');
    // The whole store is searched, not just the credentials key: a typed pair is passed on to the
    // request and must not be written anywhere.
    expect(Object.values(tp.store.dump()).join(' ')).not.toContain('secret-typed-pw');
  });
});

describe('sign-in screen', () => {
  // Only a garage is stored, so the start-up login finds neither a pair nor a user and sends
  // nothing. The first login call a test sees is therefore the one it made by pressing the button.
  async function onSignIn(routes: Routes) {
    const booted = bootApp({ store: { garage: JSON.stringify(makeGarage()) }, routes });
    await booted.advance(2000);
    touch('#garageCodeView .loginLink');
    await booted.advance(1000);
    return booted;
  }

  test('a wrong password shows one dialog and empties the password only after OK', async () => {
    const { tp, advance } = await onSignIn((t) => t.http.route('POST', '/users/login', { status: 403 }));
    expect(currentView()).toBe('loginView');
    setField('loginEmail', 'alice@example.com');
    setField('loginPassword', 'wrong-password');
    touch('#loginView .loginButton');
    await advance(1000);
    expect(modal()).toMatchObject({ shown: true, title: 'Error', buttons: ['OK'] });
    // signInSubmit returns early on a failure and leaves both fields alone. Emptying the password
    // is the job of the OK button's callback in showLoginFailure, so the text is still there while
    // the dialog is open.
    expect((document.getElementById('loginPassword') as HTMLInputElement).value).toBe('wrong-password');
    answerModal('OK');
    await advance(500);
    expect((document.getElementById('loginPassword') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('loginEmail') as HTMLInputElement).value).toBe('alice@example.com');
    expect(currentView()).toBe('loginView');
    // A 403 with no stored user does not reach logout, which is why the garage and the sign-in
    // screen both stay.
    expect(tp.store.getItem('garage')).not.toBeNull();
    expect(isOverlayShown()).toBe(false);
  });

  test('a successful sign-in sends the fields without a token, empties them and shows the garage screen in the garage colours', async () => {
    const { tp, advance } = await onSignIn((t) => {
      t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser() } });
      routeLogos(t);
    });
    setField('loginEmail', 'alice@example.com');
    setField('loginPassword', 'wrenlo-demo');
    touch('#loginView .loginButton');
    await advance(2000);
    const [call] = tp.http.callsTo('POST', '/users/login');
    expect(call.form).toEqual({ email: 'alice@example.com', password: 'wrenlo-demo' });
    expect(call.headers.authorization).toBeUndefined();
    expect(currentView()).toBe('garageView');
    expect((document.getElementById('loginPassword') as HTMLInputElement).value).toBe('');
    // signInSubmit writes an empty list when no cars are stored, so the key holds a readable list
    // by the time the garage screen opens.
    expect(tp.store.getItem('cars')).toBe('[]');
    expect(root().getPropertyValue('--primary')).toBe('#c0392b');
    expect(document.querySelector<HTMLImageElement>('#garageView .garageLogo')!.style.display).not.toBe('none');
    expect(isOverlayShown()).toBe(false);
  });

  // A 410 goes on to the garage screen only if a pair was sent and the answer's user has a text
  // token. login then stores the account and reports `accountStored`, which signInSubmit treats
  // like a success; the second row has no user and stops at the dialog.
  test.each([
    ['with the account', { user: makeUser({ garage: makeGarage({ code: 'lft99', name: 'Lofthouse Motors' }) }) }, 'garageView'],
    ['without an account', {}, 'loginView'],
  ])('a 410 sign-in %s: the dialog, then the garage screen only when the account came along', async (_n, data, view) => {
    const { tp, advance } = await onSignIn((t) => {
      t.http.route('POST', '/users/login', { status: 410, data });
      routeLogos(t);
    });
    setField('loginEmail', 'frank@example.com');
    setField('loginPassword', 'right password');
    touch('#loginView .loginButton');
    await advance(2000);
    expect(modal()).toMatchObject({ shown: true, title: 'Error' });
    expect(modal().body).toContain('your garage has left the network');
    answerModal('OK');
    await advance(1000);
    expect(currentView()).toBe(view);
    // The new code replaces the garage that onSignIn had stored, which shows that the account was
    // saved despite the failure status.
    if (view === 'garageView') expect(JSON.parse(tp.store.getItem('garage')!).code).toBe('lft99');
    expect(isOverlayShown()).toBe(false);
  });

  test('RESET PASSWORD opens the server page in the system browser and sends nothing', async () => {
    const { tp } = await onSignIn(() => {});
    const before = tp.http.calls.length;
    (document.querySelector('#loginView .resetPasswordLink') as HTMLElement).click();
    expect(tp.opener.opened).toEqual([{ how: 'system', target: 'https://localhost:3010/resetPassword' }]);
    expect(tp.http.calls.length).toBe(before);
  });

  test('GET STARTED goes back to the first screen without the garage, in the edition colours', async () => {
    const { tp, advance } = await onSignIn(() => {});
    touch('#loginView .newUserLink');
    await advance(1000);
    expect(currentView()).toBe('garageCodeView');
    expect(tp.store.getItem('garage')).toBeNull();
    expect(root().getPropertyValue('--primary')).toBe('#1caee2');
  });
});

describe('logout', () => {
  test('drops the session keys and push fields, cancels the re-send timers and keeps messages', async () => {
    // The credentials value `{}` has no text fields, so it is no usable pair and the start-up
    // login goes by token.
    const store = { ...loggedInStore(), messages: '{"threads":[]}', installLogged: 'true', registrationId: 'reg-1', credentials: '{}', newCars: '[]', mapGarages: '[]' };
    const { tp, advance } = bootApp({
      store,
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser() } });
        routeLogos(t);
      },
    });
    await advance(2000);
    // Filled in by hand after boot so that the deletions in endSession have something to remove.
    Object.assign(device, { registrationId: 'reg-1', firebaseToken: 'fb', pushStatus: true });
    const sentBefore = tp.http.callsTo('PUT', '/users/ualice').length;
    const fired = vi.fn();
    const timers = ['pushAttemptOne', 'pushAttemptTwo', 'pushAttemptThree'] as const;
    // The timers are due after 20 s and the test runs on for 60 s, so one that logout failed to
    // clear would have fired by the check.
    for (const key of timers) state[key] = setTimeout(() => fired(key), 20_000) as unknown as ReturnType<typeof setTimeout>;
    touch('#ktqSettingsView .logoutLink');
    await advance(60_000);
    expect(fired).not.toHaveBeenCalled();
    for (const key of timers) expect(state[key]).toBe(false);
    expect(device).not.toHaveProperty('registrationId');
    expect(device).not.toHaveProperty('firebaseToken');
    expect(device).not.toHaveProperty('pushStatus');
    // The one last device record, sent with the session's token, carries neither.
    const [last, ...more] = tp.http.callsTo('PUT', '/users/ualice').slice(sentBefore);
    expect(more).toEqual([]);
    // endSession calls pushDeviceToServer before it removes the user. storedToken reads that
    // record, so with the two steps swapped there would be no token left to send.
    expect(last.headers.authorization).toBe('Bearer token-alice');
    // The form field holds JSON text: a list whose first entry is keyed by the device's uuid.
    const record = JSON.parse(last.form.devices)[0]['test-device-uuid'];
    expect(record).toMatchObject({ uuid: 'test-device-uuid', platform: 'ios' });
    // The push fields are deleted from `device` at the very start of endSession. Deleting them
    // after the send would let them into this record.
    expect(record).not.toHaveProperty('firebaseToken');
    expect(record).not.toHaveProperty('pushStatus');
    expect(tp.push.unregistered).toBe(1);
    for (const key of ['user', 'garage', 'credentials', 'cars', 'newCars', 'mapGarages', 'registrationId']) expect(tp.store.getItem(key)).toBeNull();
    // Messages and the install mark outlive the session because endSession removes keys by name
    // and these two are not among them.
    expect(tp.store.getItem('messages')).toBe('{"threads":[]}');
    expect(tp.store.getItem('installLogged')).toBe('true');
    expect(currentView()).toBe('garageCodeView');
    expect(root().getPropertyValue('--primary')).toBe('#1caee2');
    expect(root().getPropertyValue('--pressed')).toBe('');
  });

  test('a user record without contact preferences can be logged out', async () => {
    // endSession checks that contactPreferences is an object before deleting its `active` list.
    // Without the check the delete would throw here, and the timers and stored keys after it would
    // be left as they were.
    const { tp, advance } = bootApp({ store: loggedInStore(makeUser({ contactPreferences: undefined })) });
    await advance(2000);
    logout();
    await advance(1000);
    expect(tp.store.getItem('user')).toBeNull();
    expect(currentView()).toBe('garageCodeView');
  });
});
