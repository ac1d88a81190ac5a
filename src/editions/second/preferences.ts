import { platform } from '../../platform';
import { apiRequest, CONNECTION_ERROR_TEXT, CONNECTION_ERROR_TITLE, segment } from '../../core/api/request';
import { byId, show } from '../../core/shell/dom';
import { hideLoadingScreen, showLoadingScreen } from '../../core/shell/loading';
import { showModal } from '../../core/shell/modal';
import { readRecord, writeRecord } from '../../core/shell/records';
import { showView } from '../../core/shell/view';
import { signedIn } from '../../core/parts';
import { device } from '../../core/push/device';
import type { UserRecord } from '../../core/account/session';

/** One choice as the API server keeps it, with the exact label the user agreed to. */
export interface PreferenceEntry {
  identifier: string;
  accepted: boolean;
  message: string;
  method: 'userAppChecked';
}

/** The two preference screens: the first choice after registration, and the later update. */
export type PreferenceScreen = 'first' | 'update';

// Box ids by identifier; the update screen's boxes carry "Update" after "GDPR".
const CONTACT = [
  ['sms', 'GDPRMethodSMS'],
  ['push', 'GDPRMethodPush'],
  ['email', 'GDPRMethodEmail'],
] as const;
const MARKETING = [
  ['GDPRPreferenceOstrelGroup', 'GDPRPreferenceOstrelGroup'],
  ['GDPRPreferenceKTQGroup', 'GDPRPreferenceKTQGroup'],
  ['GDPRPreferenceGarage', 'GDPRPreferenceGarage'],
  ['GDPRPreferenceReminders', 'GDPRPreferenceReminders'],
] as const;

function boxId(screen: PreferenceScreen, id: string): string {
  return screen === 'first' ? id : id.replace(/^GDPR/, 'GDPRUpdate');
}

function box(screen: PreferenceScreen, id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(boxId(screen, id));
}

function ticked(screen: PreferenceScreen, id: string): boolean {
  return box(screen, id)?.checked === true;
}

function entry(screen: PreferenceScreen, identifier: string, id: string): PreferenceEntry {
  const b = box(screen, id);
  const label = b?.nextElementSibling;
  return { identifier, accepted: b?.checked === true, message: label?.innerHTML ?? '', method: 'userAppChecked' };
}

/** The three contact entries and four marketing entries from a screen's boxes and labels, in the server's order. */
export function preferenceEntries(screen: PreferenceScreen): { contact: PreferenceEntry[]; marketing: PreferenceEntry[] } {
  return {
    contact: CONTACT.map(([identifier, id]) => entry(screen, identifier, id)),
    marketing: MARKETING.map(([identifier, id]) => entry(screen, identifier, id)),
  };
}

const NO_REMINDERS = 'You have not requested to receive reminders about your vehicles. Are you sure?';
const NO_METHOD =
  'You have requested to receive reminders about your vehicles but have not selected a communication method. We will be unable to send you reminders. Are you sure?';

/** The confirmation a screen's boxes call for before saving, or null to save at once. */
export function confirmationText(screen: PreferenceScreen): string | null {
  if (!ticked(screen, 'GDPRPreferenceReminders')) return NO_REMINDERS;
  if (!CONTACT.some(([, id]) => ticked(screen, id))) return NO_METHOD;
  return null;
}

function confirmThen(screen: PreferenceScreen, save: () => void): void {
  const question = confirmationText(screen);
  if (!question) return save();
  showModal('Are you sure?', question, [
    { id: 'GDPRChangePreferences', label: 'Change Preferences' },
    { id: 'GDPRConfirmPreferences', label: 'Yes', callback: save },
  ]);
}

/**
 * Send the screen's choices; on success store them in the user record and
 * run `then`. No overlay while the request runs; a failure leaves the user
 * record and the boxes as they were.
 */
function savePreferences(screen: PreferenceScreen, then: () => void): void {
  const { contact, marketing } = preferenceEntries(screen);
  const user = readRecord<UserRecord>('user');
  const alias = typeof user?.alias === 'string' ? user.alias : '';
  void apiRequest({
    method: 'PUT',
    path: `/users/${segment(alias)}`,
    body: { contactPreferences: contact, marketingPreferences: marketing },
  }).then((res) => {
    if (!res.ok) {
      showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return;
    }
    const stored = readRecord<UserRecord>('user') ?? {};
    writeRecord('user', { ...stored, contactPreferences: { active: contact }, marketingPreferences: { active: marketing } });
    then();
  });
}

/** Fetch the cars, build and show the garage screen, then take the overlay down. */
function toGarageScreen(withMessages: boolean): void {
  showLoadingScreen();
  signedIn.use((screens) =>
    screens.getCarsAndBuildGarageView(() => {
      showView('garageView');
      if (withMessages) screens.buildMessagesView();
      hideLoadingScreen();
    }),
  );
}

/** SAVE on the first-choice screen. */
export function gdprSubmit(): void {
  confirmThen('first', () =>
    savePreferences('first', () => {
      if (ticked('first', 'GDPRMethodPush') && platform().device.os() !== 'android') {
        // Where the system asks before showing notifications, the user is asked to allow them first.
        showLoadingScreen();
        showView('notificationView', () => hideLoadingScreen());
        return;
      }
      toGarageScreen(true);
    }),
  );
}

const PUSH_NOT_ALLOWED = {
  android:
    "You've selected to receive push notifications, but this app is not currently allowed to. Please go to your phone's 'Settings' -> 'Notifications' -> 'Ostrel Wrenlo' -> set to 'ON'.",
  other:
    "You've selected to receive push notifications, but this app is not currently allowed to. If you click 'OK' & are not prompted to allow them, please go to your phone's 'Settings' -> 'Ostrel Wrenlo' -> 'Notifications' -> 'Allow Notifications' -> set to 'ON'.",
};

async function notificationsAllowed(): Promise<boolean> {
  try {
    return await platform().push.hasPermission();
  } catch (e) {
    console.log(`notification permission unknown: ${String(e)}`);
    return false;
  }
}

/** SAVE on the update screen. */
export function gdprUpdate(): void {
  confirmThen('update', () =>
    savePreferences('update', () => {
      show(byId('GDPRUpdateCancelButton'));
      const push = ticked('update', 'GDPRMethodPush');
      void notificationsAllowed().then((allowed) => {
        if (push && !allowed) {
          const text = platform().device.os() === 'android' ? PUSH_NOT_ALLOWED.android : PUSH_NOT_ALLOWED.other;
          showModal('Push Notifications', text, [{ id: 'GDPRPushOK', label: 'OK', callback: () => toGarageScreen(false) }]);
          return;
        }
        if (!push) {
          // The next device update then carries no push token.
          delete device.firebaseToken;
          delete device.pushStatus;
          delete device.registrationId;
        }
        toGarageScreen(false);
      });
    }),
  );
}

/** Tick the update boxes from the stored choices; boxes without a stored entry keep their state. */
function tickFromStored(entries: unknown, rows: readonly (readonly [string, string])[]): void {
  if (!Array.isArray(entries)) return;
  for (const [identifier, id] of rows) {
    const stored = entries.find((e): e is { accepted?: unknown } => !!e && typeof e === 'object' && (e as { identifier?: unknown }).identifier === identifier);
    const b = box('update', id);
    if (stored && b) b.checked = stored.accepted === true;
  }
}

/** UPDATE on the settings screen: the update screen with the stored choices. */
export function openPreferenceUpdate(): void {
  const user = readRecord<UserRecord>('user');
  tickFromStored(user?.contactPreferences?.active, CONTACT);
  tickFromStored(user?.marketingPreferences?.active, MARKETING);
  showView('GDPRChoicesUpdateView');
}
