/*
 * Boots the app against scripted server routes, ticks boxes on the two preference screens, taps
 * their buttons and checks what was sent, stored and shown. Each test starts from `onScreen`,
 * which signs a user in and jumps to the wanted screen, then moves time on with `advance` before
 * looking at results. Expected lists are built from the same ticks that were set on the page, so
 * one table row drives both input and expectation. Routes and push permission are changed after
 * `onScreen`, so that start-up runs under normal conditions.
 */
import { describe, expect, test } from 'vitest';
import { answerModal, bootApp, currentView, isOverlayShown, modal, touch } from '../../testing/harness';
import { loggedInStore, makeUser, routeLogos } from '../../testing/garages';
import type { TestPlatform } from '../../testing/harness';
import { showView } from '../../core/shell/view';
import { device } from '../../core/push/device';

/**
 * The `<br>` belongs to the expected value: the message is read from the label's markup, not from
 * its plain text.
 */
const VIA = 'I would like to receive my motoring-related messages via:<br>';
const GROUP_TEXT = 'I would like to receive vehicle reminders plus motoring related news and offers from KTQ Group (The App)';
/**
 * These two entries come from no check box, so they are expected unchanged whatever is ticked,
 * after the group entry.
 */
const FIXED = [
  {
    identifier: 'GDPRPreferenceGarage',
    accepted: true,
    message: 'I would like to receive Motoring related messages from my registered garage',
    method: 'preconditionOfService',
  },
  {
    identifier: 'GDPRPreferenceReminders',
    accepted: true,
    message: 'I would like to receive reminders about my vehicle(s) from the app',
    method: 'preconditionOfService',
  },
];

/**
 * Both screens use the same keys, so a test can run on either by name. `save` is a selector for
 * `touch`; the box values are bare ids for `getElementById`.
 */
const SCREENS = {
  first: { view: 'KTQGDPRChoicesView', save: '#KTQGDPRSubmitButton', push: 'GDPRMethodPush', email: 'GDPRMethodEmail', sms: 'GDPRMethodSMS', group: 'GDPRPreferenceKTQGroup' },
  update: {
    view: 'KTQGDPRChoicesUpdateView',
    save: '#KTQGDPRUpdateButton',
    push: 'GDPRUpdateMethodPush',
    email: 'GDPRUpdateMethodEmail',
    sms: 'GDPRUpdateMethodSMS',
    group: 'GDPRUpdatePreferenceKTQGroup',
  },
};
type Screen = (typeof SCREENS)[keyof typeof SCREENS];
type Ticks = { push?: boolean; email?: boolean; sms?: boolean; group?: boolean };

const box = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Sets all four boxes, so a key left out means unticked and the page's initial state plays no
 * part: `{ push: true }` clears email, sms and group.
 */
function setBoxes(screen: Screen, ticks: Ticks): void {
  for (const k of ['push', 'email', 'sms', 'group'] as const) box(screen[k]).checked = ticks[k] === true;
}

/**
 * `toEqual` compares arrays by position, so the order sms, push, email is checked too. `{ sms:
 * true }` gives accepted values of true, false, false, as `!!` turns a missing tick into false.
 */
function expectedLists(t: Ticks) {
  return {
    contact: [
      { identifier: 'sms', accepted: !!t.sms, message: `${VIA}<strong>SMS Text Message</strong>`, method: 'userAppChecked' },
      { identifier: 'push', accepted: !!t.push, message: `${VIA}<strong>Push Notification</strong>`, method: 'userAppChecked' },
      { identifier: 'email', accepted: !!t.email, message: `${VIA}<strong>Email</strong>`, method: 'userAppChecked' },
    ],
    marketing: [{ identifier: 'GDPRPreferenceKTQGroup', accepted: !!t.group, message: GROUP_TEXT, method: 'userAppChecked' }, ...FIXED],
  };
}

/** A logged-in user on the garage screen whose server accepts everything; `save` answers the preference PUT. */
async function onScreen(name: keyof typeof SCREENS, options: { os?: 'ios' | 'android'; save?: number; user?: Record<string, unknown> } = {}) {
  const user = options.user ?? makeUser();
  const booted = bootApp({
    os: options.os,
    store: loggedInStore(user),
    routes: (t) => {
      t.http.route('POST', '/users/login', { status: 200, data: { user } });
      t.http.route('GET', '/carsv2', { status: 200, data: [] });
      // Device records go to this same path, so the form decides the status: with `save: 500` only
      // the preference request is refused and other PUTs still get 200.
      t.http.route('PUT', '/users/ualice', (req) => ({ status: 'contactPreferences' in req.form ? (options.save ?? 200) : 200, data: {} }));
      routeLogos(t);
    },
  });
  // Start-up gets time to finish before the jump, so that its own choice of screen does not come
  // after the one asked for here.
  await booted.advance(2000);
  showView(SCREENS[name].view);
  await booted.advance(1000);
  return booted;
}

const preferencePuts = (tp: TestPlatform) => tp.http.callsTo('PUT', '/users/ualice').filter((c) => 'contactPreferences' in c.form);
/**
 * Insists on exactly one preference request: a second fails the expectation, and none at all
 * throws when `put.form` is read. Both lists travel as JSON strings in the form.
 */
const sentLists = (tp: TestPlatform) => {
  const [put, ...more] = preferencePuts(tp);
  expect(more).toEqual([]);
  return { contact: JSON.parse(put.form.contactPreferences), marketing: JSON.parse(put.form.marketingPreferences) };
};

describe('the two preference lists', () => {
  test.each([
    ['every box', 'first', { push: true, email: true, sms: true, group: true }],
    ['push only', 'first', { push: true }],
    ['e-mail, SMS and the group', 'first', { email: true, sms: true, group: true }],
    ['SMS only', 'update', { sms: true }],
    ['push and the group', 'update', { push: true, group: true }],
  ] as const)('%s on the %s screen is sent as the boxes and their labels say, with the two conditions', async (_n, name, ticks) => {
    const { tp, advance } = await onScreen(name);
    setBoxes(SCREENS[name], ticks);
    touch(SCREENS[name].save);
    await advance(500);
    expect(sentLists(tp)).toEqual(expectedLists(ticks));
    expect(preferencePuts(tp)[0].headers.authorization).toBe('Bearer token-alice');
    // The request carries bare lists, while the stored record wraps each in `active`.
    // `toMatchObject` leaves the user's other fields out of the comparison.
    expect(JSON.parse(tp.store.getItem('user')!)).toMatchObject({
      contactPreferences: { active: expectedLists(ticks).contact },
      marketingPreferences: { active: expectedLists(ticks).marketing },
    });
  });
});

describe('saving without a delivery method', () => {
  test.each(['first', 'update'] as const)('on the %s screen "Change Preferences" sends nothing; "Yes" sends all three refused', async (name) => {
    const { tp, advance } = await onScreen(name);
    // The group box is not a delivery method, so ticking it alone must still bring up the
    // question.
    setBoxes(SCREENS[name], { group: true });
    touch(SCREENS[name].save);
    await advance(500);
    expect(modal()).toMatchObject({
      shown: true,
      title: 'Are you sure?',
      body: 'You have not selected a communication method. We will be unable to send you reminders. Are you sure?',
      buttons: ['Change Preferences', 'Yes'],
    });
    // This button has no callback, so the save is dropped and the next tap has to ask again.
    answerModal('Change Preferences');
    await advance(500);
    expect(preferencePuts(tp)).toEqual([]);
    expect(currentView()).toBe(SCREENS[name].view);
    touch(SCREENS[name].save);
    await advance(500);
    answerModal('Yes');
    await advance(500);
    expect(sentLists(tp).contact.map((e: { accepted: boolean }) => e.accepted)).toEqual([false, false, false]);
  });
});

describe('first save', () => {
  test.each([
    ['iOS with push', 'notificationView', 'ios', { push: true }],
    ['Android with push', 'garageView', 'android', { push: true }],
    ['iOS with e-mail only', 'garageView', 'ios', { email: true }],
  ] as const)('%s leads to %s, the overlay down at the end', async (_n, next, os, ticks) => {
    const { tp, advance } = await onScreen('first', { os });
    // Counted before the save because start-up may already have fetched cars; only the difference
    // matters below.
    const carFetches = tp.http.callsTo('GET', '/carsv2').length;
    // An answer after 500 ms puts the check at 300 ms in the middle of the save; the further 2000
    // ms cover the answer and the change of screen.
    tp.http.route('PUT', '/users/ualice', { status: 200, data: {}, delayMs: 500 });
    setBoxes(SCREENS.first, ticks);
    touch(SCREENS.first.save);
    await advance(300);
    // The save itself runs without the overlay.
    expect(isOverlayShown()).toBe(false);
    await advance(2000);
    expect(currentView()).toBe(next);
    expect(isOverlayShown()).toBe(false);
    // Going to the garage screen fetches the cars once; the notification screen is shown without a
    // fetch.
    expect(tp.http.callsTo('GET', '/carsv2').length).toBe(carFetches + (next === 'garageView' ? 1 : 0));
  });

  test.each(['first', 'update'] as const)('a refused save on the %s screen shows "Connection Error" and leaves the stored user as it was', async (name) => {
    const { tp, advance } = await onScreen(name, { save: 500 });
    const before = tp.store.getItem('user');
    setBoxes(SCREENS[name], { push: true, email: true });
    touch(SCREENS[name].save);
    await advance(1000);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error', body: "We can't connect to our server, please check your internet connection and try again." });
    // Compares the raw stored string, so any rewrite of the record that alters it would show; the
    // record is written only after a successful answer.
    expect(tp.store.getItem('user')).toBe(before);
    expect(currentView()).toBe(SCREENS[name].view);
  });

  test('a second tap while the save is on its way sends nothing more', async () => {
    const { tp, advance } = await onScreen('first');
    // The long delay keeps the first save pending at the second tap. With e-mail ticked no
    // question opens, so both taps reach the save and its guard drops the second.
    tp.http.route('PUT', '/users/ualice', { status: 200, data: {}, delayMs: 1000 });
    setBoxes(SCREENS.first, { email: true });
    touch(SCREENS.first.save);
    touch(SCREENS.first.save);
    await advance(3000);
    expect(preferencePuts(tp)).toHaveLength(1);
  });
});

describe('the update screen', () => {
  test('opens with the stored choices, whatever its boxes showed; a box without an entry keeps its state', async () => {
    // Covers three cases: entries with a box, `fax` which has no box and is skipped, and SMS which
    // has a box but no entry.
    const user = makeUser({
      contactPreferences: { active: [{ identifier: 'push', accepted: false }, { identifier: 'email', accepted: true }, { identifier: 'fax', accepted: true }] },
      marketingPreferences: { active: [{ identifier: 'GDPRPreferenceKTQGroup', accepted: false }] },
    });
    const { advance } = await onScreen('update', { user });
    showView('ktqSettingsView');
    await advance(1000);
    // Push, e-mail and the group are set opposite to the stored choices, so each must flip. SMS
    // has no entry and stays ticked, which gives false, true, true below.
    setBoxes(SCREENS.update, { push: true, email: false, sms: true, group: true });
    touch('#ktqSettingsView .updateGDPRSettings');
    await advance(1000);
    expect(currentView()).toBe('KTQGDPRChoicesUpdateView');
    expect([box('GDPRUpdateMethodPush').checked, box('GDPRUpdateMethodEmail').checked, box('GDPRUpdateMethodSMS').checked]).toEqual([false, true, true]);
    expect(box('GDPRUpdatePreferenceKTQGroup').checked).toBe(false);
  });

  test('CANCEL goes back to the settings screen and sends nothing', async () => {
    const { tp, advance } = await onScreen('update');
    touch('#KTQGDPRUpdateCancelButton');
    await advance(1000);
    expect(currentView()).toBe('ktqSettingsView');
    expect(preferencePuts(tp)).toEqual([]);
  });

  test.each([
    ['Android', 'android', "Please go to your phone's 'Settings' -> 'Notifications' -> 'Wrenlo' -> set to 'ON'."],
    ['iOS', 'ios', "If you click 'OK' & are not prompted to allow them, please go to your phone's 'Settings' -> 'Wrenlo' -> 'Notifications' -> 'Allow Notifications' -> set to 'ON'."],
  ] as const)('push chosen while %s forbids notifications: the dialog for that system, then the garage screen after OK', async (_n, os, text) => {
    const { tp, advance } = await onScreen('update', { os });
    // Permission is asked for only after the server has accepted the save, so withdrawing it here
    // is early enough.
    tp.push.permission = false;
    setBoxes(SCREENS.update, { push: true });
    touch(SCREENS.update.save);
    await advance(1000);
    expect(modal()).toMatchObject({ shown: true, title: 'Push Notifications', buttons: ['OK'] });
    expect(document.getElementById('modalBody')!.textContent).toBe(`You've selected to receive push notifications, but this app is not currently allowed to. ${text}`);
    // The garage screen is opened by the OK button's callback, so the update screen must still be
    // there behind the dialog.
    expect(currentView()).toBe('KTQGDPRChoicesUpdateView');
    answerModal('OK');
    await advance(2000);
    expect(currentView()).toBe('garageView');
    expect(isOverlayShown()).toBe(false);
  });

  test.each([
    ['push unticked drops the push entries, and the next record carries no token', { email: true }, false],
    ['push ticked and allowed keeps them', { push: true }, true],
  ])('%s', async (_n, ticks, kept) => {
    const { tp, advance } = await onScreen('update');
    // The token must exist beforehand, or the row that expects it dropped would pass without
    // anything being deleted.
    expect(device.firebaseToken).toBe('test-push-token');
    setBoxes(SCREENS.update, ticks);
    touch(SCREENS.update.save);
    await advance(2000);
    expect(currentView()).toBe('garageView');
    // Tests for the key itself, since the entries are deleted rather than set to undefined.
    expect('firebaseToken' in device).toBe(kept);
    expect('pushStatus' in device).toBe(kept);
    const devices = tp.http.callsTo('PUT', '/users/ualice').filter((c) => 'devices' in c.form);
    // The last device record is the one that counts: it is sent while the garage screen is built,
    // after the entries were dropped or kept.
    const last = JSON.parse(devices.at(-1)!.form.devices)[0]['test-device-uuid'];
    expect('firebaseToken' in last).toBe(kept);
  });

  test('a user whose record has no choices must save there first: no CANCEL until then', async () => {
    // An empty object has no `active` list, which is how a record without choices looks.
    const user = makeUser({ contactPreferences: {} });
    const { tp, advance } = await onScreen('update', { user });
    showView('garageView');
    await advance(1000);
    // The garage screen's build sends such a user to choose.
    tp.http.route('GET', '/carsv2', { status: 200, data: [] });
    touch('#registerCompleteButton');
    await advance(2000);
    expect(currentView()).toBe('KTQGDPRChoicesUpdateView');
    expect(document.getElementById('KTQGDPRUpdateCancelButton')!.style.display).toBe('none');
    // Push registration has to wait until the user has chosen it.
    expect(tp.push.registrations).toEqual([]);
    setBoxes(SCREENS.update, { push: true });
    touch(SCREENS.update.save);
    await advance(3000);
    // A successful save brings the button back before the garage screen is opened.
    expect(document.getElementById('KTQGDPRUpdateCancelButton')!.style.display).not.toBe('none');
    expect(currentView()).toBe('garageView');
    // Saved with push: the garage screen's build starts the push service.
    expect(tp.push.registrations.length).toBeGreaterThan(0);
  });
});
