/*
 * Boots the app with a stored login and a scripted API, then moves time forward by hand and reads
 * what reached the test platform: requests, push registrations, opened links and finished
 * notifications. The device-record tests depend on timing, because the timers that onRegistration
 * arms call pushDeviceToServer, so the amounts passed to advance decide which sends have gone by
 * each check. The notification tests deliver messages or button presses through the platform's
 * push service, so they first let start-up run until startPushService has bound its handlers.
 */
import { describe, expect, test } from 'vitest';
import { bootApp, currentView, isOverlayShown, modal } from '../../testing/harness';
import { showLoadingScreen } from '../shell/loading';
import { loggedInStore, makeUser, routeLogos } from '../../testing/garages';
import type { TestPlatform } from '../../testing/harness';
import { onRegistration } from './push';
import { makeMessage, makeThread } from '../../testing/messages';
import { buildMessageView } from '../messaging/thread';
import { showView } from '../shell/view';

/** A logged-in start that reaches the garage screen; the push set-up runs 100 ms after its build. */
async function started(options: { user?: Record<string, unknown>; store?: Record<string, string>; os?: 'ios' | 'android' } = {}) {
  // The same user goes into the store and into the login answer, so a login during start-up leaves
  // the test's contact preferences as they were.
  const user = options.user ?? makeUser();
  const booted = bootApp({
    os: options.os,
    store: { ...loggedInStore(user), ...options.store },
    routes: (t) => {
      t.http.route('POST', '/users/login', { status: 200, data: { user } });
      t.http.route('GET', '/carsv2', { status: 200, data: [] });
      // The send builds this path from the user's alias, so this route and the filter in records()
      // both rely on the test user's alias being `ualice`.
      t.http.route('PUT', '/users/ualice', { status: 200, data: {} });
      t.http.route('GET', '/bdmessages', { status: 200, data: { data: [] } });
      routeLogos(t);
    },
  });
  return booted;
}

/** The device records sent so far, decoded. */
function records(tp: TestPlatform): Record<string, unknown>[] {
  // Calls without a `devices` field are skipped. The field is JSON text holding a list of one
  // object keyed by the phone's uuid, hence the [0] and the uuid lookup. Failed sends count too,
  // because calls are listed whatever the answer.
  return tp.http
    .callsTo('PUT', '/users/ualice')
    .filter((c) => 'devices' in c.form)
    .map((c) => JSON.parse(c.form.devices)[0]['test-device-uuid']);
}

describe('device record', () => {
  // pushDeviceToServer copies the push entries it already knows before the permission and version
  // answers come back, so those answers miss the send that asked for them and travel with the next
  // one.
  test('the first record of a run carries neither push status nor app version; the send 1 s after registration carries both', async () => {
    const { tp, advance } = await started();
    await advance(1500);
    const [first] = records(tp);
    expect(first).toEqual({
      available: true,
      webViewVersion: '120.0',
      isVirtual: false,
      manufacturer: 'Test',
      model: 'TestPhone',
      platform: 'ios',
      serial: 'unknown',
      uuid: 'test-device-uuid',
      version: '17.0',
    });
    // By 2.5 s the send timed 1 s after registration has gone. Its token comes from the stored
    // `registrationId`, which pushDeviceToServer copies into the description before it takes the
    // push entries.
    await advance(1000);
    expect(records(tp)[1]).toMatchObject({ pushStatus: true, firebaseToken: 'test-push-token', appVersion: '1.0.0' });
    expect(tp.store.getItem('registrationId')).toBe('test-push-token');
    expect(document.getElementById('appVersionLoc')!.textContent).toBe('1.0.0');
    expect(tp.push.registrations[0]).toMatchObject({
      android: { icon: 'iconpush', iconColor: '#FFFFFF' },
      ios: { sound: true, vibration: true, badge: true, categories: { linkSent: [{ id: 'yes', title: 'More Info', foreground: true }, { id: 'no', title: 'Later', foreground: false }] } },
      server: { authorization: 'Bearer token-alice' },
    });
  });

  test('two registrations 10 s apart: sends 1 s, 20 s and 60 s after the second only', async () => {
    // With an email choice and no push choice the service is not started, so the timers measured
    // here come from the two registrations the test makes itself.
    const { tp, advance } = await started({ user: makeUser({ contactPreferences: { active: [{ identifier: 'email', accepted: true }] } }) });
    await advance(3000);
    const base = records(tp).length;
    const sendsAt: number[] = [];
    const t0 = Date.now();
    // Moves in 500 ms steps and notes the time after any step that added a record. The expected
    // times are multiples of 500, so they are read exactly; a send due between steps would be
    // noted late.
    const watch = async (ms: number) => {
      for (let t = 0; t < ms; t += 500) {
        const before = records(tp).length;
        await advance(500);
        if (records(tp).length > before) sendsAt.push(Date.now() - t0);
      }
    };
    onRegistration('token-1');
    await watch(10_000);
    onRegistration('token-2');
    // The second registration at 10 s clears the pending 20 s and 60 s timers and arms all three
    // again: 10 + 1 = 11 s, 10 + 20 = 30 s and 10 + 60 = 70 s. Watching for 90 s in total leaves
    // room to catch a stray later send.
    await watch(80_000);
    // The first registration's 1 s send goes before the second comes; its later two never.
    expect(sendsAt).toEqual([1000, 11_000, 30_000, 70_000]);
    expect(records(tp)).toHaveLength(base + 4);
    expect(tp.store.getItem('registrationId')).toBe('token-2');
  });

  test('a user who refused push: no service start, and no token in the record though one is stored', async () => {
    // The refused entry matters: pushDeviceToServer first copies the stored token into the
    // description, and it is the loop over "push" entries that deletes it again when `accepted` is
    // not true.
    const user = makeUser({ contactPreferences: { active: [{ identifier: 'push', accepted: false }, { identifier: 'email', accepted: true }] } });
    const { tp, advance } = await started({ user, store: { registrationId: 'old-token' } });
    await advance(70_000);
    expect(tp.push.registrations).toEqual([]);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(records(tp).length).toBeGreaterThan(0);
    for (const r of records(tp)) {
      expect(r).not.toHaveProperty('firebaseToken');
      expect(r).not.toHaveProperty('pushStatus');
    }
  });

  test('a failed send takes the overlay down and shows no dialog; the next timer sends again', async () => {
    const { tp, advance } = await started();
    // The 1 s send has gone by now, so the next 20 s contain the 20 s timer but not the 60 s one.
    // That is why exactly one more record is expected below.
    await advance(3000);
    tp.http.route('PUT', '/users/ualice', { status: 500 });
    const before = records(tp).length;
    showLoadingScreen();
    await advance(20_000);
    expect(records(tp).length).toBe(before + 1);
    expect(isOverlayShown()).toBe(false);
    expect(modal().shown).toBe(false);
  });

  test('every garage build starts the service again with its handlers replaced, not added', async () => {
    const { tp, advance } = await started();
    await advance(1500);
    const { buildGarageView } = await import('../vehicles/garageView');
    await buildGarageView();
    await buildGarageView();
    await advance(500);
    expect(tp.push.registrations.length).toBe(2);
    // Two listeners are one full set, one for notifications and one for actions. startPushService
    // runs the old remove functions before binding, otherwise the count would grow by two with
    // each start.
    expect(tp.push.listenerCount).toBe(2);
  });
});

describe('notifications', () => {
  test('a notification with a link on the garage screen: the list is fetched again and the link opens in the in-app browser', async () => {
    const { tp, advance } = await started();
    await advance(2000);
    // onNotification chooses by the current view: anything but an open thread in `messageView`
    // rebuilds the message list, which is the one extra fetch counted below.
    expect(currentView()).toBe('garageView');
    const fetches = tp.http.callsTo('GET', '/bdmessages').length;
    const n = tp.push.deliver({ title: 'Quayside Motors', message: 'MOT due', additionalData: { link: 'https://quayside.example/mot' } });
    await advance(100);
    expect(tp.http.callsTo('GET', '/bdmessages').length).toBe(fetches + 1);
    expect(tp.opener.opened).toEqual([{ how: 'inApp', target: 'https://quayside.example/mot' }]);
    expect(tp.push.finished).toEqual([n]);
  });

  test('a notification while a thread is open: that thread is rebuilt with the new message, the list is not', async () => {
    const { tp, advance } = await started();
    const thread = makeThread({ messages: [makeMessage({ message: 'Your MOT is booked' })] });
    tp.http.route('GET', '/bdmessages', { status: 200, data: { data: [thread] } });
    tp.http.route('PUT', /^\/thread\//, { status: 200, data: {} });
    await advance(2000);
    tp.store.setItem('messages', JSON.stringify({ data: [thread] }));
    buildMessageView(undefined, thread._id);
    showView('messageView');
    await advance(1000);
    // The reply is added to a copy with the same `_id`. onNotification rebuilds the thread only if
    // the open thread's id is still the one it noted before the fetch.
    const withReply = { ...thread, messages: [...thread.messages!, makeMessage({ message: 'Your car is ready' })] };
    tp.http.route('GET', '/bdmessages', { status: 200, data: { data: [withReply] } });
    const fetches = tp.http.callsTo('GET', '/bdmessages').length;
    tp.push.deliver({ message: 'Your car is ready' });
    await advance(500);
    expect(document.getElementById('bubbles')!.textContent).toContain('Your car is ready');
    // The store was seeded with one message, so finding two shows that the fetched record was kept
    // as well as drawn.
    expect(JSON.parse(tp.store.getItem('messages')!).data[0].messages).toHaveLength(2);
    expect(currentView()).toBe('messageView');
    // One fetch, for the thread: the list is not rebuilt as well.
    expect(tp.http.callsTo('GET', '/bdmessages').length).toBe(fetches + 1);
  });

  test('a notification without a link opens nothing', async () => {
    const { tp, advance } = await started();
    await advance(2000);
    tp.push.deliver({ additionalData: { link: '' } });
    await advance(100);
    expect(tp.opener.opened).toEqual([]);
    // onNotification calls finish whether or not linkOf found a link, so the platform still hears
    // that the notification was dealt with.
    expect(tp.push.finished).toHaveLength(1);
  });

  // Both rows carry the same link, so only the action id decides: onAction sends "yes" to openLink
  // and "no" to linkLater, and each of them ends in finish. The ids match the `linkSent` buttons
  // in pushStartOptions.
  test.each([
    ['"More Info" opens the link', 'yes', [{ how: 'inApp', target: 'https://x.example/' }]],
    ['"Later" opens nothing', 'no', []],
  ])('%s and reports the notification handled', async (_n, action, opened) => {
    const { tp, advance } = await started();
    await advance(2000);
    tp.push.act(action, { additionalData: { link: 'https://x.example/' } });
    await advance(100);
    expect(tp.opener.opened).toEqual(opened);
    expect(tp.push.finished).toHaveLength(1);
  });

  test('after logout notifications are no longer handled and the service is stopped', async () => {
    const { tp, advance } = await started();
    await advance(2000);
    const { logout } = await import('../account/session');
    logout();
    // stopPushService removes its handlers at once but calls unregister from a promise callback,
    // so time has to pass before the count is read.
    await advance(1000);
    expect(tp.push.listenerCount).toBe(0);
    expect(tp.push.unregistered).toBe(1);
  });
});
