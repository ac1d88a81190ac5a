import { platform, type PushNotification, type PushStartOptions } from '../../platform';
import { config } from '../../config';
import { apiRequest, segment, storedToken } from '../api/request';
import { $$, byId, hide, setText } from '../shell/dom';
import { hooks } from '../shell/hooks';
import { hideLoadingScreen } from '../shell/loading';
import { readRecord, readText, writeText } from '../shell/records';
import { state } from '../shell/state';
import { showView } from '../shell/view';
import { buildMessagesView } from '../messaging/messages';
import { buildMessageView, openThreadID } from '../messaging/thread';
import { fetchMessages } from '../messaging/records';
import { scrollToBottom } from '../messaging/scroll';
import { describeDevice, device, deviceDescribed, deviceRecord, PUSH_ENTRIES } from './device';

/** The device record is sent again this long after each registration. */
export const PUSH_RESENDS = [
  ['pushAttemptOne', 1000],
  ['pushAttemptTwo', 20_000],
  ['pushAttemptThree', 60_000],
] as const;

interface PreferenceEntry {
  identifier?: unknown;
  accepted?: unknown;
}

interface PushUser {
  alias?: unknown;
  contactPreferences?: { active?: unknown } | null;
}

/** The stored contact-preference list, or null for a user who has never chosen. */
function contactChoices(user: PushUser | null): PreferenceEntry[] | null {
  const active = user?.contactPreferences?.active;
  return Array.isArray(active) ? (active.filter((e) => e && typeof e === 'object') as PreferenceEntry[]) : null;
}

/** The "push" entries of the stored user's choices ([] without choices). */
function pushEntries(): PreferenceEntry[] {
  return (contactChoices(readRecord<PushUser>('user')) ?? []).filter((e) => e.identifier === 'push');
}

/** True when the stored user has accepted push notifications. */
export function pushAccepted(): boolean {
  return pushEntries().some((e) => e.accepted === true);
}

/** Send the phone's device record to the user's entry on the API server. */
export function pushDeviceToServer(): void {
  const user = readRecord<PushUser>('user');
  const push = platform().push;
  const token = readText('registrationId');
  if (token) device.firebaseToken = token;
  for (const entry of pushEntries()) {
    if (entry.accepted === true) {
      void push.hasPermission().then(
        (allowed) => void (device.pushStatus = allowed),
        (e: unknown) => console.log(`push permission unknown: ${e instanceof Error ? e.message : String(e)}`),
      );
    } else {
      delete device.firebaseToken;
    }
  }
  void platform()
    .device.appVersion()
    .then(
      (version) => {
        device.appVersion = version;
        for (const line of $$('.appVersionLoc, #appVersionLoc')) setText(line, version);
      },
      (e: unknown) => console.log(`app version unknown: ${e instanceof Error ? e.message : String(e)}`),
    );
  // What the description holds now goes out; the answers asked for above go with the next send.
  const pushNow: Record<string, unknown> = {};
  for (const key of PUSH_ENTRIES) if (device[key] !== undefined) pushNow[key] = device[key];
  const alias = typeof user?.alias === 'string' ? user.alias : null;
  if (!alias) return console.log('device record not sent: nobody is logged in');

  const send = () => {
    const description = { ...device };
    for (const key of PUSH_ENTRIES) delete description[key];
    void apiRequest({ method: 'PUT', path: `/users/${segment(alias)}`, body: { devices: deviceRecord({ ...description, ...pushNow }) } }).then(
      (res) => {
        if (res.ok) console.log('device record sent');
        else hideLoadingScreen();
      },
    );
  };
  // The request takes the user's token when it is made, so a logout's last send goes before the user is removed.
  if (deviceDescribed()) return send();
  void describeDevice().then(() => {
    if (!deviceDescribed()) return console.log('device record not sent: the phone could not be described');
    if (readRecord<PushUser>('user')?.alias !== alias || !storedToken()) return console.log('device record not sent: the session has ended');
    send();
  });
}

/** Called by the device-record timers. */
export function pushPushToServer(): void {
  pushDeviceToServer();
}

/** Registration: keep the token and send the device record 1 s, 20 s and 60 s after the latest one. */
export function onRegistration(registrationId: string): void {
  if (readText('registrationId') !== registrationId) writeText('registrationId', registrationId);
  for (const [key, ms] of PUSH_RESENDS) {
    const pending = state[key];
    if (pending) clearTimeout(pending);
    state[key] = setTimeout(() => {
      state[key] = false;
      pushPushToServer();
    }, ms);
  }
}

function finish(n: PushNotification): void {
  void platform()
    .push.finish(n)
    .then(
      () => console.log('notification handled'),
      (e: unknown) => console.log(`notification not finished: ${e instanceof Error ? e.message : String(e)}`),
    );
}

function linkOf(n: PushNotification): string | null {
  const link = n.additionalData?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

/** A notification arrived (foreground) or was opened: refresh what shows messages, open its link. */
export function onNotification(n: PushNotification): void {
  // Lets the journeys and benchmarks time a notification's way from the garage's send.
  performance.mark('push:notification');
  const threadID = state.currentView === 'messageView' ? openThreadID() : null;
  if (threadID) {
    // The open thread is rebuilt with the new message; a failed fetch changes nothing.
    void fetchMessages().then((record) => {
      if (record && openThreadID() === threadID) buildMessageView(() => scrollToBottom(true), threadID);
    });
  } else {
    buildMessagesView();
  }
  const link = linkOf(n);
  if (link) platform().opener.openInAppBrowser(link);
  finish(n);
}

/** "More Info" on a notification: its link in the in-app browser. */
export function openLink(n: PushNotification): void {
  const link = linkOf(n);
  if (link) platform().opener.openInAppBrowser(link);
  finish(n);
}

/** "Later" on a notification. */
export function linkLater(n: PushNotification): void {
  finish(n);
}

/** The `linkSent` category's buttons: "yes" raises openLink, "no" linkLater. */
function onAction(action: string, n: PushNotification): void {
  if (action === 'yes') openLink(n);
  else if (action === 'no') linkLater(n);
  else console.log(`unknown notification action ${action}`);
}

/** How the push service is started: the options of every system. */
export function pushStartOptions(): PushStartOptions {
  const token = storedToken();
  return {
    senderId: config.pushSenderId,
    android: { icon: 'iconpush', iconColor: '#FFFFFF' },
    ios: {
      sound: true,
      vibration: true,
      badge: true,
      categories: {
        linkSent: [
          { id: 'yes', title: 'More Info', foreground: true, destructive: false },
          { id: 'no', title: 'Later', foreground: false, destructive: false },
        ],
      },
    },
    server: token ? { baseURL: hooks().apiURI, authorization: `Bearer ${token}` } : undefined,
  };
}

let unbindPush: (() => void)[] = [];

function startPushService(): void {
  const push = platform().push;
  // Each start binds the handlers afresh, so a notification is never handled twice.
  for (const remove of unbindPush) remove();
  unbindPush = [push.onNotification(onNotification), push.onAction(onAction)];
  state.pushStarted = true;
  void Promise.resolve()
    .then(() => push.register(pushStartOptions()))
    .then(onRegistration, (e: unknown) => console.log(`push error: ${e instanceof Error ? e.message : String(e)}`));
}

/** Stop the push service and its handlers (logout). */
export function stopPushService(): void {
  for (const remove of unbindPush) remove();
  unbindPush = [];
  state.pushStarted = false;
  void Promise.resolve()
    .then(() => platform().push.unregister())
    .catch((e: unknown) => console.log(`push not stopped: ${e instanceof Error ? e.message : String(e)}`));
}

/** The screen a user without choices must save on: this edition's, or the other's. */
const CHOICE_SCREENS = [
  ['KTQGDPRChoicesUpdateView', 'KTQGDPRUpdateCancelButton'],
  ['GDPRChoicesUpdateView', 'GDPRUpdateCancelButton'],
] as const;

/** Start the push service where the user accepted push, or send a user without choices to choose. */
export function initPushFunctions(): void {
  void describeDevice();
  const user = readRecord<PushUser>('user');
  if (!user) return;
  const choices = contactChoices(user);
  if (choices) {
    if (choices.some((e) => e.identifier === 'push' && e.accepted === true)) startPushService();
    return;
  }
  state.oldKTQUser = true;
  const screen = CHOICE_SCREENS.find(([view]) => byId(view));
  if (!screen) return console.log('no contact preference screen in this build');
  hide(byId(screen[1]));
  showView(screen[0]);
}
