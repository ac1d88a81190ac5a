/*
 * Runs the garage code screens in the booted app, with routes giving the server's answers. The
 * flow tests type a code, touch a button, move the clock on and then read the dialog, view, store
 * and colours. The first group starts without stored records, while the switching group goes
 * through onSwitchScreen, which logs in and opens the switch screen first. How far advance moves
 * the clock matters, because some checks look at a state in the middle of a flow.
 */
import { describe, expect, test } from 'vitest';
import { bootApp, currentView, isOverlayShown, modal, setField, touch } from '../../testing/harness';
import { loggedInStore, makeGarage, makeUser, routeLogos } from '../../testing/garages';
import type { Routes } from '../../testing/garages';

const root = () => document.documentElement.style;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('garage code screen', () => {
  test.each(['1234', '123456', ''])('the code "%s" is refused before any request and kept', async (code) => {
    const { tp, advance } = bootApp();
    await advance(1000);
    // Counted after the boot has settled, so requests made by the boot itself do not affect the
    // comparison.
    const before = tp.http.calls.length;
    setField('garageCode', code);
    touch('#garageCodeSubmitButton');
    await advance(500);
    expect(modal()).toMatchObject({ title: 'Error', body: 'You must enter a <b>5 character</b> garage code (E.g XYZ98).' });
    expect(tp.http.calls).toHaveLength(before);
    expect(field('garageCode').value).toBe(code);
  });

  test('a code is sent as typed, as one path segment, without a token', async () => {
    const { tp, advance } = bootApp();
    await advance(1000);
    // Five characters counting the slash and the space, so it passes the length check; encoding
    // then turns them into %2F and %20 and the code cannot split the path.
    setField('garageCode', 'a/b c');
    touch('#garageCodeSubmitButton');
    await advance(1000);
    const [call] = tp.http.callsTo('GET', /^\/garages\//);
    expect(call.path).toBe('/garages/a%2Fb%20c');
    expect(call.headers.authorization).toBeUndefined();
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // 404 and 410 have their own texts in the look-up; status 0 has none there and falls back to the
  // general connection dialog.
  test.each([
    [404, 'Error', 'The garage code you have entered is incorrect.'],
    [410, 'Error', 'your garage has left the network'],
    [0, 'Connection Error', "We can't connect to our server"],
  ])('a look-up answered %i shows its dialog and leaves store and screen as they were', async (status, title, text) => {
    const { tp, advance } = bootApp({ routes: (t) => t.http.route('GET', '/garages/lft99', { status }) });
    await advance(1000);
    setField('garageCode', 'lft99');
    touch('#garageCodeSubmitButton');
    await advance(1000);
    expect(modal().title).toBe(title);
    expect(modal().body).toContain(text);
    expect(tp.store.getItem('garage')).toBeNull();
    expect(currentView()).toBe('garageCodeView');
    expect(field('garageCode').value).toBe('lft99');
    expect(isOverlayShown()).toBe(false);
  });

  test('a found garage is stored and branded, and the field is emptied only once the registration screen is shown', async () => {
    const { tp, advance } = bootApp({
      routes: (t) => {
        t.http.route('GET', '/garages/qnd48', { status: 200, data: makeGarage() });
        routeLogos(t);
      },
    });
    await advance(1000);
    setField('garageCode', 'qnd48');
    touch('#garageCodeSubmitButton');
    // After 50 ms the code screen must still be showing with its text. At 500 ms the registration
    // screen is current but the field is still full, and by 900 ms the callback passed to the view
    // change has emptied it.
    await advance(50);
    expect(currentView()).toBe('garageCodeView');
    expect(field('garageCode').value).toBe('qnd48');
    await advance(450);
    expect(currentView()).toBe('registrationView');
    expect(field('garageCode').value).toBe('qnd48');
    await advance(400);
    expect(field('garageCode').value).toBe('');
    await advance(500);
    expect(isOverlayShown()).toBe(false);
    expect(JSON.parse(tp.store.getItem('garage')!).code).toBe('qnd48');
    expect(root().getPropertyValue('--primary')).toBe('#c0392b');
    const logoCall = tp.http.calls.find((c) => c.path === '/images/garageLogos/qnd48.png')!;
    // The logo is fetched with no headers at all, so no login token goes out with it.
    expect(logoCall.headers).toEqual({});
  });
});

describe('the code fields', () => {
  // Codes are matched with their case: the field shows capitals by its style only,
  // so the phone keyboard must not turn what the user types into capitals.
  test.each(['garageCode', 'changeGarageCode'])('%s leaves the typed case to the user', (id) => {
    bootApp();
    const input = field(id);
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.classList.contains('codeField')).toBe(true);
  });
});

describe('switching garage', () => {
  // The id and _id differ on purpose of the checks below, which expect id to be sent. The colour
  // has no leading #, while the applied --primary value does.
  const newGarage = makeGarage({ _id: 'g-nlg33', id: 'nlg33-id', code: 'nlg33', name: 'Northgate Garage', colour: 'ef6c00' });

  // The caller's routes are added last, after the login and logo routes the boot needs. On return
  // the switch screen is showing and no switch has been requested.
  async function onSwitchScreen(routes: Routes) {
    const booted = bootApp({
      store: loggedInStore(),
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser() } });
        routeLogos(t);
        routes(t);
      },
    });
    await booted.advance(2000);
    touch('#ktqSettingsView .changeGarageLink');
    await booted.advance(1000);
    expect(currentView()).toBe('changeGarageCodeView');
    // The switch screen has its own colour, neither the current garage's #c0392b nor the new
    // garage's #ef6c00, so later colour checks can tell which garage was applied.
    expect(root().getPropertyValue('--primary')).toBe('#1caee2');
    return booted;
  }

  test('a switch whose PUT fails keeps the new garage and its colours and shows "Connection Error"', async () => {
    const { tp, advance } = await onSwitchScreen((t) => {
      t.http.route('GET', '/garages/nlg33', { status: 200, data: newGarage });
      t.http.route('PUT', '/users/ualice', { status: 500 });
    });
    setField('changeGarageCode', 'nlg33');
    touch('#changeGarageCodeSubmitButton');
    await advance(1000);
    expect(modal()).toMatchObject({ title: 'Connection Error' });
    // The look-up stores and applies the new garage before the PUT is sent, and a failed PUT does
    // not undo that.
    expect(JSON.parse(tp.store.getItem('garage')!).code).toBe('nlg33');
    expect(root().getPropertyValue('--primary')).toBe('#ef6c00');
    expect(currentView()).toBe('changeGarageCodeView');
    expect(isOverlayShown()).toBe(false);
  });

  test('an accepted switch sends the new id with the token, logs in again and shows the garage screen', async () => {
    const moved = makeUser({ garage: newGarage });
    const { tp, advance } = await onSwitchScreen((t) => {
      t.http.route('GET', '/garages/nlg33', { status: 200, data: newGarage });
      t.http.route('PUT', '/users/ualice', { status: 200, data: { user: moved } });
    });
    // Replaced only now: the login during the boot must answer with the old garage, and the one
    // after the PUT with the new garage.
    tp.http.route('POST', '/users/login', { status: 200, data: { user: moved } });
    setField('changeGarageCode', 'nlg33');
    touch('#changeGarageCodeSubmitButton');
    await advance(2000);
    // Found by its garage field, so another PUT to the same account would not be taken for the
    // switch.
    const put = tp.http.callsTo('PUT', '/users/ualice').find((c) => 'garage' in c.form)!;
    expect(put.form).toEqual({ garage: 'nlg33-id' });
    expect(put.headers.authorization).toBe('Bearer token-alice');
    expect(currentView()).toBe('garageView');
    expect(field('changeGarageCode').value).toBe('');
    expect(document.getElementById('menuGarageName')!.textContent).toBe('Northgate Garage');
    expect(isOverlayShown()).toBe(false);
  });

  test('a switch whose new login is refused stays on the first screen the logout showed', async () => {
    const { tp, advance } = await onSwitchScreen((t) => {
      t.http.route('GET', '/garages/nlg33', { status: 200, data: newGarage });
      t.http.route('PUT', '/users/ualice', { status: 200, data: {} });
    });
    // The PUT succeeds but the login after it gets 403, which removes the user record. The login
    // callback finds no user and hides the overlay instead of opening the garage screen.
    tp.http.route('POST', '/users/login', { status: 403 });
    setField('changeGarageCode', 'nlg33');
    touch('#changeGarageCodeSubmitButton');
    await advance(2000);
    expect(modal()).toMatchObject({ title: 'Error', body: 'The login details you have entered are incorrect.' });
    expect(currentView()).toBe('garageCodeView');
    expect(tp.store.getItem('user')).toBeNull();
    expect(isOverlayShown()).toBe(false);
  });

  test('a code of the wrong length says "5 digit" and sends nothing', async () => {
    // No look-up route is needed, since a three-character code is stopped before the request.
    const { tp, advance } = await onSwitchScreen(() => {});
    const before = tp.http.calls.length;
    setField('changeGarageCode', 'abc');
    touch('#changeGarageCodeSubmitButton');
    await advance(500);
    expect(modal().body).toBe('You must enter a <b>5 digit</b> garage code.');
    expect(tp.http.calls.length).toBe(before);
  });

  test('CANCEL empties the field and brings the current garage colours back', async () => {
    const { advance } = await onSwitchScreen(() => {});
    setField('changeGarageCode', 'zzz');
    touch('#cancelChangeGarageCodeSubmitButton');
    await advance(1000);
    expect(field('changeGarageCode').value).toBe('');
    // Cancelling applies the stored garage again, which replaces the switch screen's #1caee2 with
    // that garage's own colour.
    expect(root().getPropertyValue('--primary')).toBe('#c0392b');
    expect(currentView()).toBe('garageView');
  });
});
