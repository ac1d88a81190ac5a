/*
 * Covers registration from the single field checks up to the whole screen. The first groups call
 * registrationProblem, isValidAddress and termsRecord directly with tables of input. The screen
 * tests boot the app with a stored garage, fill in the form through onRegistration, tick the terms
 * where needed and submit against faked routes. They then look at the request sent, the dialog,
 * the current view and the stored user, since those four together show how far the registration
 * and the login after it got.
 */
import { describe, expect, test } from 'vitest';
import { answerModal, bootApp, currentView, isOverlayShown, modal, mountScreens, setField, touch } from '../../testing/harness';
import { makeGarage, makeUser, routeLogos } from '../../testing/garages';
import type { Routes } from '../../testing/garages';
import { isValidAddress, registrationProblem, termsRecord, type RegistrationForm } from './registration';

/**
 * A form that passes every check; the table rows override parts of it. The password has exactly 8
 * characters, the shortest length accepted, so the 7-character row sits right on the limit.
 */
const valid: RegistrationForm = {
  firstName: 'Al',
  lastName: 'Archer',
  email: 'al.archer@mail.example.co.uk',
  phone: '07700900001',
  password: 'abcdefgh',
  password2: 'abcdefgh',
  termsAccepted: true,
};

const PHONE = 'You appear to have entered an invalid phone number';

describe('registration checks', () => {
  // Numbers starting 07 or 02 need exactly 11 digits, while those starting 01 may have 9 to 11. So
  // 011749600 with 9 digits passes and 01174960 with 8 is too short. The last row breaks two
  // fields at once to fix the order: the name is reported before the phone.
  test.each<[string, Partial<RegistrationForm>, string | null]>([
    ['every field valid', {}, null],
    ['a one-letter first name', { firstName: 'A' }, 'You appear to have entered an invalid first name (too short)'],
    ['a one-letter last name', { lastName: 'B' }, 'You appear to have entered an invalid last name (too short)'],
    ['an empty phone', { phone: '' }, `${PHONE} (not numeric)`],
    ['a space among the digits', { phone: '07700 90001' }, `${PHONE} (not numeric)`],
    ['11 digits starting 08', { phone: '08700900001' }, `${PHONE} (should start with 07, 01 or 02)`],
    ['11 digits starting 02', { phone: '02079460000' }, null],
    ['10 digits starting 07', { phone: '0770090000' }, `${PHONE} (too short)`],
    ['10 digits starting 02', { phone: '0207946000' }, `${PHONE} (too short)`],
    ['9 digits starting 01', { phone: '011749600' }, null],
    ['10 digits starting 01', { phone: '0117496000' }, null],
    ['11 digits starting 01', { phone: '01174960000' }, null],
    ['8 digits starting 01', { phone: '01174960' }, `${PHONE} (too short)`],
    ['12 digits starting 07', { phone: '077009000012' }, `${PHONE} (too long)`],
    ['an empty address', { email: '' }, 'You appear to have entered an invalid email address'],
    ['an address without a dot in its domain', { email: 'nina@example' }, 'You appear to have entered an invalid email address'],
    ['a password of 7 characters', { password: 'abcdefg', password2: 'abcdefg' }, 'You appear to have entered an invalid password, it must be atleast 8 characters long'],
    ['a repeat that differs', { password2: 'abcdefgX' }, 'The two passwords you have entered do not match'],
    ['the terms unticked', { termsAccepted: false }, 'You must agree to the terms and conditions to register'],
    ['a short first name before a bad phone', { firstName: 'A', phone: 'x' }, 'You appear to have entered an invalid first name (too short)'],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it wins over the valid value of the same field.
    expect(registrationProblem({ ...valid, ...change })).toBe(expected);
  });

  test.each([
    ['a plain address', 'alice@example.com', true],
    ['dotted runs and the special characters', "a.b!#$%&'*+/=?^_`{|}~-c@x.io", true],
    ['one-character labels', 'a@b.c', true],
    ['a hyphen inside a label', 'a@my-garage.co.uk', true],
    ['a capital letter', 'Alice@example.com', false],
    ['a capital in the domain', 'alice@Example.com', false],
    ['no dot in the domain', 'alice@localhost', false],
    ['two dots in a row', 'a..b@example.com', false],
    ['a label ending in a hyphen', 'a@example-.com', false],
    ['a leading dot', '.a@example.com', false],
    ['no local part', '@example.com', false],
    ['a space', 'a b@example.com', false],
  ])('address pattern: %s', (_name, address, ok) => {
    expect(isValidAddress(address)).toBe(ok);
  });
});

describe('terms record', () => {
  // The terms link on the freshly mounted screen carries no termsLink attribute, so the link key
  // must be left out altogether and not be present as undefined or null.
  test('without a terms address it has no link field at all', () => {
    mountScreens();
    const record = termsRecord(true, 1_700_000_000_000);
    // Object.keys gives insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(record)).toEqual(['accepted', 'message', 'method', 'date']);
    expect(record).toMatchObject({ accepted: true, method: 'userAppChecked', date: 1_700_000_000_000 });
  });
});

describe('registration screen', () => {
  // Leaves the app on the registration screen with all six text fields valid and the terms box
  // still unticked. A stored garage without a stored user is what brings the app to this screen,
  // and a test that wants the form to pass must tick the terms itself.
  async function onRegistration(routes: Routes) {
    const booted = bootApp({ store: { garage: JSON.stringify(makeGarage()) }, routes });
    await booted.advance(2000);
    expect(currentView()).toBe('registrationView');
    setField('registrationFirstName', 'Nina');
    setField('registrationLastName', 'Novak');
    setField('registrationEmail', 'nina@example.com');
    setField('registrationPhone', '07700900123');
    setField('registrationPassword', 'long-enough');
    setField('registrationPassword2', 'long-enough');
    return booted;
  }

  test('a failed check shows one dialog and sends nothing', async () => {
    // The terms check comes last in registrationProblem, so getting its message also shows that
    // the six filled fields passed.
    const { tp, advance } = await onRegistration(() => {});
    touch('#registrationView .registerSubmitButton');
    await advance(500);
    expect(modal()).toMatchObject({ shown: true, title: 'Error', body: 'You must agree to the terms and conditions to register' });
    expect(tp.http.callsTo('POST', '/users/')).toHaveLength(0);
  });

  test('a registration sends the fields and the terms record, logs in and shows the preference screen with the greeting set', async () => {
    const user = makeUser({ name: 'Nina', token: 'token-nina' });
    const { tp, advance } = await onRegistration((t) => {
      // The two answers carry different tokens, registration-token here and token-nina from the
      // login, so the stored token at the end tells which answer was kept.
      t.http.route('POST', '/users/', { status: 201, data: { user: { ...user, token: 'registration-token' } } });
      t.http.route('POST', '/users/login', { status: 200, data: { user } });
      routeLogos(t);
    });
    // Touching the label ticks the terms box, as a user would do it.
    touch('#registrationView .css-label');
    // setAttribute lower-cases the name on an HTML element, which is why the message expected
    // below reads termslink while the lookup by termsLink still finds it.
    document.querySelector('#registrationView .openTermsLink')!.setAttribute('termsLink', 'https://terms.example/t');
    touch('#registrationView .registerSubmitButton');
    await advance(2000);
    const [reg] = tp.http.callsTo('POST', '/users/');
    // The request is made with auth switched off, because no account exists yet to authorise it.
    expect(reg.headers.authorization).toBeUndefined();
    expect(reg.form).toMatchObject({ garage: 'qnd48-id', name: 'Nina', lastName: 'Novak', email: 'nina@example.com', phone: '07700900123', password: 'long-enough' });
    const terms = JSON.parse(reg.form.termsAndConditions);
    // With an address present, link must sit between message and method, which is the order the
    // record is built in.
    expect(Object.keys(terms)).toEqual(['accepted', 'message', 'link', 'method', 'date']);
    expect(terms).toMatchObject({
      accepted: true,
      message: 'I have read and agree to the <span class="link openTermsLink" termslink="https://terms.example/t">terms and conditions</span> of the Wrenlo App',
      link: 'https://terms.example/t',
      method: 'userAppChecked',
    });
    expect(typeof terms.date).toBe('number');
    // The login that follows uses the typed address and password, not the token from the
    // registration answer.
    expect(tp.http.callsTo('POST', '/users/login')[0].form).toEqual({ email: 'nina@example.com', password: 'long-enough' });
    expect(currentView()).toBe('KTQGDPRChoicesView');
    expect(document.getElementById('menuCustomerName')!.textContent).toBe('Nina');
    // After a successful registration the typed data is cleared and the terms box unticked, so
    // nothing of it stays in the form.
    expect((document.getElementById('registrationEmail') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('termsAgreeKTQ') as HTMLInputElement).checked).toBe(false);
    // The login answer has replaced the user record that was written from the registration answer.
    expect(JSON.parse(tp.store.getItem('user')!).token).toBe('token-nina');
    expect(isOverlayShown()).toBe(false);
  });

  // 409 and 469 have texts of their own, 500 and 503 share the general rejection, and 0, which
  // stands for no answer, falls through to the connection dialog. In each case the user can
  // correct the form and submit again, so nothing typed may be lost.
  test.each([
    [409, 'Error', 'It appears this email address has already registered.'],
    [469, 'Error', "Sorry, we couldn't verify the email address"],
    [500, 'Error', 'There is a problem with your registration information'],
    [503, 'Error', 'There is a problem with your registration information'],
    [0, 'Connection Error', "We can't connect to our server"],
  ])('a registration answered %i shows its dialog and keeps the fields and the store', async (status, title, text) => {
    const { tp, advance } = await onRegistration((t) => t.http.route('POST', '/users/', { status }));
    touch('#registrationView .css-label');
    touch('#registrationView .registerSubmitButton');
    await advance(1000);
    expect(modal().title).toBe(title);
    expect(modal().body).toContain(text);
    answerModal('OK');
    expect((document.getElementById('registrationEmail') as HTMLInputElement).value).toBe('nina@example.com');
    expect(tp.store.getItem('user')).toBeNull();
    expect(isOverlayShown()).toBe(false);
  });

  test('the registration never carries a bearer token, even when one is stored', async () => {
    const { tp, advance } = await onRegistration((t) => t.http.route('POST', '/users/', { status: 409 }));
    // Stored only after the app has booted; a user present at start would have kept the
    // registration screen from opening.
    tp.store.setItem('user', JSON.stringify(makeUser({ token: 'stale-token' })));
    touch('#registrationView .css-label');
    touch('#registrationView .registerSubmitButton');
    await advance(1000);
    const [reg] = tp.http.callsTo('POST', '/users/');
    expect(reg.headers.authorization).toBeUndefined();
  });

  // Each body comes with status 201, so the status alone would let it through. A list and null
  // both have typeof 'object', which is why the code needs a separate test for each of them.
  test.each([
    ['no user', { ok: true }],
    ['a user that is a text', { user: 'nina' }],
    ['a user that is null', { user: null }],
    ['a user that is a list', { user: [{ name: 'Nina' }] }],
    ['no body', undefined],
  ])('a 2xx registration answer with %s shows the connection dialog, stores nothing and logs nobody in', async (_name, data) => {
    const { tp, advance } = await onRegistration((t) => t.http.route('POST', '/users/', { status: 201, data }));
    touch('#registrationView .css-label');
    touch('#registrationView .registerSubmitButton');
    await advance(1000);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(tp.store.getItem('user')).toBeNull();
    // No login request may follow, because the user record is written and login called only after
    // the answer has been accepted.
    expect(tp.http.callsTo('POST', '/users/login')).toHaveLength(0);
    expect(currentView()).toBe('registrationView');
    expect(isOverlayShown()).toBe(false);
  });

  // An unanswered login does not sign the user out. The record from the registration answer is
  // still in the store, so the flow goes on to the preferences under registration-token, with the
  // connection dialog shown as well.
  test('a registration whose login gets no answer still shows the preference screen, with the registration answer stored', async () => {
    const { tp, advance } = await onRegistration((t) => {
      t.http.route('POST', '/users/', { status: 201, data: { user: makeUser({ name: 'Nina', token: 'registration-token' }) } });
      t.http.route('POST', '/users/login', { noAnswer: true });
    });
    touch('#registrationView .css-label');
    touch('#registrationView .registerSubmitButton');
    await advance(2000);
    expect(modal().title).toBe('Connection Error');
    expect(currentView()).toBe('KTQGDPRChoicesView');
    expect(JSON.parse(tp.store.getItem('user')!).token).toBe('registration-token');
    expect(isOverlayShown()).toBe(false);
  });

  // A 403 differs from no answer: login removes the user record, and registrationSubmit takes the
  // missing record as its sign to stop before the preference screen.
  test('a registration whose login is refused signs out again and never shows the preference screen', async () => {
    const { tp, advance } = await onRegistration((t) => {
      t.http.route('POST', '/users/', { status: 201, data: { user: makeUser({ name: 'Nina', token: 'registration-token' }) } });
      t.http.route('POST', '/users/login', { status: 403 });
    });
    touch('#registrationView .css-label');
    touch('#registrationView .registerSubmitButton');
    await advance(2000);
    expect(modal().title).toBe('Error');
    answerModal('OK');
    // Signing out goes on after the dialog is answered, so the clock has to move before the garage
    // code screen can be expected.
    await advance(1000);
    expect(currentView()).toBe('garageCodeView');
    // Looks at the element itself too, so that a preference screen left displayed beside the
    // current view would be noticed.
    expect(document.getElementById('KTQGDPRChoicesView')!.style.display).toBe('none');
    expect(tp.store.getItem('user')).toBeNull();
    expect(isOverlayShown()).toBe(false);
  });

  // The stored garage and the typed fields would be at stake if the logo led away from here, so
  // the view must stay the same.
  test('a tap on the text logo of the registration screen does nothing', async () => {
    const { advance } = await onRegistration(() => {});
    touch('#registrationView .textLogo');
    await advance(1000);
    expect(currentView()).toBe('registrationView');
  });
});
