/*
 * Drives the two preference screens, the first choice after registration and the later update,
 * from ticked boxes to what is sent and stored. Two helpers boot a logged-in user and stop at the
 * screen in question; a test then ticks boxes, presses the save button and lets time pass. It
 * checks the request to the user's address, the stored user record, any question shown and the
 * screen reached. The garage name inside the labels comes from the garage applied last, so a
 * changed garage must be applied before it can show up in a saved entry.
 */
import { describe, expect, test } from 'vitest';
import { answerModal, currentView, isOverlayShown, modal, touch, type TestPlatform } from '../../testing/harness';
import { applyGarageData } from '../../core/garage/branding';
import { device } from '../../core/push/device';
import { hooks } from '../../core/shell/hooks';
import { bootSecond, CORVANI_GARAGE, CORVANI_USER, loggedInRoutes, loggedInSecondStore } from './testing';

/**
 * A saved entry holds the label's markup and not just its text, so these strings must match the
 * screens' HTML character for character, tags included.
 */
const CONTACT_LABEL = (what: string) => `I would like to receive my motoring-related messages via:<br><strong>${what}</strong>`;
/**
 * Takes the whole bold element rather than the bare name, because the garage's one carries a class
 * while the others do not.
 */
const FROM_LABEL = (bold: string) => `I would like to receive motoring-related messages from:<br>${bold}`;
const REMINDERS_LABEL = '<strong>I would like to receive reminders about my vehicles from the app</strong>';

const box = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting checked from code fires no change event, so the save has to read the boxes when its
 * button is pressed.
 */
const tick = (...ids: string[]) => ids.forEach((id) => (box(id).checked = true));

/** A new user just registered: the first-choice screen, with the garage applied. */
async function onFirstChoice(options: { os?: 'ios' | 'android'; put?: number; user?: Record<string, unknown> } = {}) {
  // By default the user has no contact preferences, as someone who has not chosen yet. The put
  // option sets the status of the save's answer, so 500 makes it fail.
  const user = options.user ?? { ...CORVANI_USER, contactPreferences: undefined };
  const booted = bootSecond({
    os: options.os,
    store: loggedInSecondStore(user),
    routes: (tp) => {
      loggedInRoutes(tp, user);
      tp.http.route('PUT', '/users/uerin', { status: options.put ?? 200, data: {} });
    },
  });
  await booted.advance(2000);
  // Where a registration ends.
  hooks().platformGDPRChoices();
  await booted.advance(1000);
  // Stops here if the screen did not open, so that a later failure is about the choices and not
  // about getting there.
  expect(currentView()).toBe('GDPRChoicesView');
  return booted;
}

function sent(tp: TestPlatform): { contact: unknown[]; marketing: unknown[] }[] {
  // PUTs to this address without contactPreferences are left out, so other updates of the user do
  // not count as saves. Both lists travel as JSON text inside form fields and are parsed here.
  return tp.http.callsTo('PUT', '/users/uerin').filter((c) => 'contactPreferences' in c.form).map((c) => ({ contact: JSON.parse(c.form.contactPreferences), marketing: JSON.parse(c.form.marketingPreferences) }));
}

const entry = (identifier: string, accepted: boolean, message: string) => ({ identifier, accepted, message, method: 'userAppChecked' });

describe('first preference choice', () => {
  test('reminders and e-mail only: saved at once, every entry with its label markup, true only for "email" and the reminders', async () => {
    const { tp, advance } = await onFirstChoice();
    tick('GDPRMethodEmail', 'GDPRPreferenceReminders');
    touch('#GDPRSubmitButton');
    // A reminder choice with a way to send it needs no question, so nothing may cover the screen
    // at the press or after the save.
    expect(isOverlayShown()).toBe(false);
    await advance(2000);
    expect(modal().shown).toBe(false);
    // Unticked boxes are sent too, with accepted false. The order counts as well: sms, push, email
    // here, and the reminders last among the marketing entries.
    const contact = [entry('sms', false, CONTACT_LABEL('SMS Text Message')), entry('push', false, CONTACT_LABEL('Push Notification')), entry('email', true, CONTACT_LABEL('Email'))];
    const marketing = [
      entry('GDPRPreferenceOstrelGroup', false, FROM_LABEL('<strong>Corvani</strong>')),
      entry('GDPRPreferenceKTQGroup', false, FROM_LABEL('<strong>KTQ Group</strong>')),
      entry('GDPRPreferenceGarage', false, FROM_LABEL('<strong class="GDPRGarageName">Halvik Cowley</strong>')),
      entry('GDPRPreferenceReminders', true, REMINDERS_LABEL),
    ];
    expect(sent(tp)).toEqual([{ contact, marketing }]);
    const stored = JSON.parse(tp.store.getItem('user')!);
    // The request carries bare lists, but the stored record wraps each one in an object under
    // active.
    expect([stored.contactPreferences, stored.marketingPreferences]).toEqual([{ active: contact }, { active: marketing }]);
    expect(currentView()).toBe('garageView');
    expect(isOverlayShown()).toBe(false);
  });

  // Garage messages are ticked in the second row to show that a marketing choice does not count as
  // a way to send reminders.
  test.each([
    ['no reminders', [], 'You have not requested to receive reminders about your vehicles. Are you sure?'],
    ['reminders without a way to send them', ['GDPRPreferenceReminders', 'GDPRPreferenceGarage'], 'You have requested to receive reminders about your vehicles but have not selected a communication method. We will be unable to send you reminders. Are you sure?'],
  ])('%s: "Change Preferences" sends nothing and keeps the boxes; "Yes" saves', async (_name, ticked, question) => {
    const { tp, advance } = await onFirstChoice();
    tick(...ticked);
    touch('#GDPRSubmitButton');
    await advance(500);
    expect(modal()).toMatchObject({ title: 'Are you sure?', body: question, buttons: ['Change Preferences', 'Yes'] });
    answerModal('Change Preferences');
    await advance(500);
    expect(sent(tp)).toEqual([]);
    // The boxes come back in page order, so the ids in a row above must be listed in that order
    // too: reminders before garage.
    expect([...document.querySelectorAll<HTMLInputElement>('#GDPRChoicesView .css-checkbox')].filter((b) => b.checked).map((b) => b.id)).toEqual(ticked);
    // Having gone back once does not silence the question: the second press asks again, and only
    // "Yes" sends the single save.
    touch('#GDPRSubmitButton');
    await advance(500);
    answerModal('Yes');
    await advance(2000);
    expect(sent(tp)).toHaveLength(1);
    expect(currentView()).toBe('garageView');
  });

  // Choosing push adds a step on iOS, the notification screen, while Android goes straight to the
  // garage.
  test.each([
    ['android', 'garageView'],
    ['ios', 'notificationView'],
  ] as const)('with push ticked on %s the save leads to %s', async (os, view) => {
    const { advance } = await onFirstChoice({ os });
    tick('GDPRMethodPush', 'GDPRPreferenceReminders');
    touch('#GDPRSubmitButton');
    await advance(2000);
    expect(currentView()).toBe(view);
    expect(isOverlayShown()).toBe(false);
  });

  test('a failed save says "Connection Error" and changes neither the user record nor the boxes', async () => {
    const { tp, advance } = await onFirstChoice({ put: 500 });
    // The raw text is kept, so the later comparison notices any rewrite of the record, even one
    // that alters only the order of its fields.
    const before = tp.store.getItem('user');
    tick('GDPRMethodSMS', 'GDPRPreferenceReminders');
    touch('#GDPRSubmitButton');
    await advance(1000);
    expect(modal()).toMatchObject({ title: 'Connection Error' });
    expect(tp.store.getItem('user')).toBe(before);
    expect(currentView()).toBe('GDPRChoicesView');
    expect([box('GDPRMethodSMS').checked, box('GDPRPreferenceReminders').checked]).toEqual([true, true]);
  });
});

describe('changing the choices', () => {
  // Holds entries for SMS, push and reminders only. E-mail and the garage have none, which lets
  // the tests see what happens to a box with nothing stored for it.
  const stored = {
    ...CORVANI_USER,
    contactPreferences: { active: [entry('sms', false, ''), entry('push', true, '')] },
    marketingPreferences: { active: [entry('GDPRPreferenceReminders', true, '')] },
  };

  async function onUpdate(options: { os?: 'ios' | 'android'; allowed?: boolean } = {}) {
    const booted = bootSecond({
      os: options.os,
      store: loggedInSecondStore(stored),
      routes: (tp) => {
        loggedInRoutes(tp, stored);
        tp.http.route('PUT', '/users/uerin', { status: 200, data: {} });
      },
    });
    await booted.advance(2000);
    // Permission is set once start-up is over and before the save, and push counts as allowed
    // unless a test says otherwise.
    booted.tp.push.permission = options.allowed ?? true;
    // The boxes are set against the stored choices before the screen opens: SMS is ticked though
    // stored as refused, push unticked though stored as accepted. The garage box is ticked without
    // any stored entry.
    box('GDPRUpdateMethodSMS').checked = true;
    box('GDPRUpdateMethodPush').checked = false;
    box('GDPRUpdatePreferenceGarage').checked = true;
    touch('#ostrelSettingsView .updateGDPRSettings');
    await booted.advance(1000);
    expect(currentView()).toBe('GDPRChoicesUpdateView');
    return booted;
  }

  test('the update screen shows the stored choices whatever the boxes showed; boxes without an entry keep theirs', async () => {
    await onUpdate();
    // Opening the screen turns SMS off and push and reminders on, as stored. The garage box stays
    // ticked because no entry speaks for it.
    expect(['GDPRUpdateMethodSMS', 'GDPRUpdateMethodPush', 'GDPRUpdatePreferenceReminders', 'GDPRUpdatePreferenceGarage'].map((id) => box(id).checked)).toEqual([false, true, true, true]);
  });

  test('the garage entry names the garage applied last', async () => {
    const { tp, advance } = await onUpdate();
    tick('GDPRUpdateMethodEmail');
    touch('#GDPRUpdateButton');
    await advance(2000);
    // Writing the record changes only the store; the name in the label follows with the
    // applyGarageData call after it.
    tp.store.setItem('garage', JSON.stringify({ ...CORVANI_GARAGE, name: 'Corvani Headington' }));
    applyGarageData();
    touch('#ostrelSettingsView .updateGDPRSettings');
    await advance(1000);
    touch('#GDPRUpdateButton');
    await advance(2000);
    // Index 2 is the garage's place in the marketing list, after the Ostrel and KTQ groups. The
    // argument picks the first or the second save.
    const garageEntry = (i: number) => sent(tp)[i].marketing[2];
    expect(garageEntry(0)).toMatchObject({ message: FROM_LABEL('<strong class="GDPRGarageName">Halvik Cowley</strong>') });
    expect(garageEntry(1)).toMatchObject({ message: FROM_LABEL('<strong class="GDPRGarageName">Corvani Headington</strong>') });
  });

  test.each([
    ['android', "Please go to your phone's 'Settings' -> 'Notifications' -> 'Ostrel Wrenlo' -> set to 'ON'."],
    ['ios', "If you click 'OK' & are not prompted to allow them, please go to your phone's 'Settings' -> 'Ostrel Wrenlo' -> 'Notifications' -> 'Allow Notifications' -> set to 'ON'."],
  ] as const)('push chosen but not allowed on %s: the system\'s advice, then the garage screen', async (os, advice) => {
    const { advance } = await onUpdate({ os, allowed: false });
    // Push is already ticked here, from the stored choice, so the save meets a permission that is
    // off.
    touch('#GDPRUpdateButton');
    await advance(1000);
    expect(modal().title).toBe('Push Notifications');
    // Reading textContent compares the "&" and "->" of the advice as the user sees them, whatever
    // escaping the markup uses.
    expect(document.getElementById('modalBody')!.textContent).toBe(`You've selected to receive push notifications, but this app is not currently allowed to. ${advice}`);
    answerModal('OK');
    await advance(2000);
    expect(currentView()).toBe('garageView');
    expect(isOverlayShown()).toBe(false);
  });

  test('push unticked: the device record loses its push fields', async () => {
    const { advance } = await onUpdate();
    // The device record is one shared object, filled here after start-up so that the save is what
    // has to clear it.
    Object.assign(device, { firebaseToken: 'tok', pushStatus: true, registrationId: 'reg' });
    box('GDPRUpdateMethodPush').checked = false;
    tick('GDPRUpdateMethodEmail');
    touch('#GDPRUpdateButton');
    await advance(2000);
    // Tests for the keys themselves: a field merely set to undefined would still be found and
    // fail.
    expect(['firebaseToken', 'pushStatus', 'registrationId'].filter((k) => k in device)).toEqual([]);
    expect(currentView()).toBe('garageView');
  });

  test('a user who never chose is sent to the update screen without CANCEL, and gets CANCEL back with the first save', async () => {
    // An object without an active list counts as never having chosen, so start-up itself leads to
    // the update screen with no tap.
    const user = { ...CORVANI_USER, contactPreferences: {} };
    const { advance } = bootSecond({
      store: loggedInSecondStore(user),
      routes: (tp) => {
        loggedInRoutes(tp, user);
        tp.http.route('PUT', '/users/uerin', { status: 200, data: {} });
      },
    });
    await advance(3000);
    expect(currentView()).toBe('GDPRChoicesUpdateView');
    const cancel = document.getElementById('GDPRUpdateCancelButton')!;
    // With CANCEL hidden, this user cannot leave the screen by that button before a first save.
    expect(cancel.style.display).toBe('none');
    tick('GDPRUpdateMethodEmail', 'GDPRUpdatePreferenceReminders');
    touch('#GDPRUpdateButton');
    await advance(2000);
    expect(cancel.style.display).not.toBe('none');
  });
});
