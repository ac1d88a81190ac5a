import { platform } from '../../platform';
import { apiRequest, CONNECTION_ERROR_TEXT, CONNECTION_ERROR_TITLE, segment } from '../../core/api/request';
import { byId, show } from '../../core/shell/dom';
import { hooks } from '../../core/shell/hooks';
import { hideLoadingScreen, showLoadingScreen } from '../../core/shell/loading';
import { showModal } from '../../core/shell/modal';
import { readRecord, writeRecord } from '../../core/shell/records';
import { state } from '../../core/shell/state';
import { showView } from '../../core/shell/view';
import { signedIn } from '../../core/parts';
import { device } from '../../core/push/device';

/** One choice as the API server keeps it. */
export interface PreferenceEntry {
  identifier: string;
  accepted: boolean;
  message: string;
  method: 'userAppChecked' | 'preconditionOfService';
}

/** The check boxes of one preference screen. */
export interface PreferenceBoxes {
  push: string;
  email: string;
  sms: string;
  group: string;
}

export const FIRST_CHOICE_BOXES: PreferenceBoxes = { push: 'GDPRMethodPush', email: 'GDPRMethodEmail', sms: 'GDPRMethodSMS', group: 'GDPRPreferenceKTQGroup' };
export const UPDATE_BOXES: PreferenceBoxes = {
  push: 'GDPRUpdateMethodPush',
  email: 'GDPRUpdateMethodEmail',
  sms: 'GDPRUpdateMethodSMS',
  group: 'GDPRUpdatePreferenceKTQGroup',
};

/** Conditions of using the app: always sent, always accepted. */
const FIXED_MARKETING: PreferenceEntry[] = [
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

const NO_METHOD_TEXT = 'You have not selected a communication method. We will be unable to send you reminders. Are you sure?';
const PUSH_NOT_ALLOWED = {
  android:
    "You've selected to receive push notifications, but this app is not currently allowed to. Please go to your phone's 'Settings' -> 'Notifications' -> 'Wrenlo' -> set to 'ON'.",
  ios: "You've selected to receive push notifications, but this app is not currently allowed to. If you click 'OK' & are not prompted to allow them, please go to your phone's 'Settings' -> 'Wrenlo' -> 'Notifications' -> 'Allow Notifications' -> set to 'ON'.",
};

function box(id: string): HTMLInputElement | null {
  const found = byId(id);
  return found instanceof HTMLInputElement ? found : null;
}

const ticked = (id: string) => box(id)?.checked === true;

/** A box's label as markup, the way the page writes it back (`<br>`, `<strong>`). */
function labelMarkup(id: string): string {
  const label = box(id)?.nextElementSibling;
  return label?.classList.contains('css-label') ? label.innerHTML : '';
}

function checkboxEntry(identifier: string, id: string): PreferenceEntry {
  return { identifier, accepted: ticked(id), message: labelMarkup(id), method: 'userAppChecked' };
}

/** The contact preference list from a screen's boxes: SMS, push, e-mail. */
export function contactPreferenceList(boxes: PreferenceBoxes): PreferenceEntry[] {
  return [checkboxEntry('sms', boxes.sms), checkboxEntry('push', boxes.push), checkboxEntry('email', boxes.email)];
}

/** The marketing preference list: the group box, then the two conditions of service. */
export function marketingPreferenceList(boxes: PreferenceBoxes): PreferenceEntry[] {
  return [checkboxEntry('GDPRPreferenceKTQGroup', boxes.group), ...FIXED_MARKETING.map((e) => ({ ...e }))];
}

interface StoredUser {
  alias?: unknown;
  contactPreferences?: { active?: unknown };
  marketingPreferences?: { active?: unknown };
  [field: string]: unknown;
}

/** Ask "Are you sure?" when no delivery box is ticked; `save` runs on "Yes" or at once. */
function confirmMethod(boxes: PreferenceBoxes, save: () => void): void {
  if (ticked(boxes.push) || ticked(boxes.email) || ticked(boxes.sms)) return save();
  showModal('Are you sure?', NO_METHOD_TEXT, [
    { id: 'changePreferences', label: 'Change Preferences' },
    { id: 'yes', label: 'Yes', callback: save },
  ]);
}

/** The platform of the run whose save is on its way (a fresh run, as in a new test, starts free). */
let savingFor: object | null = null;

/**
 * Send both lists (no loading overlay) and, once the server has them, keep
 * them in the stored user record. A second tap while one is on its way is ignored.
 */
function savePreferences(boxes: PreferenceBoxes, then: () => void): void {
  if (savingFor === platform()) return;
  const contact = contactPreferenceList(boxes);
  const marketing = marketingPreferenceList(boxes);
  const alias = readRecord<StoredUser>('user')?.alias;
  const run = platform();
  savingFor = run;
  void apiRequest({
    method: 'PUT',
    path: `/users/${segment(typeof alias === 'string' ? alias : '')}`,
    body: { contactPreferences: contact, marketingPreferences: marketing },
  }).then((res) => {
    if (savingFor === run) savingFor = null;
    if (!res.ok) {
      hideLoadingScreen();
      showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return;
    }
    const user = readRecord<StoredUser>('user');
    if (user && typeof user === 'object') {
      user.contactPreferences = { active: contact };
      user.marketingPreferences = { active: marketing };
      writeRecord('user', user);
    }
    then();
  });
}

/** Overlay up, cars fetched and the garage screen built, then shown; `after` runs as it is shown. */
function toGarageScreen(after?: () => void): void {
  showLoadingScreen();
  signedIn.use((screens) =>
    screens.getCarsAndBuildGarageView(() => {
      showView('garageView');
      after?.();
      hideLoadingScreen();
    }),
  );
}

/** SAVE on the first-choice screen after registering. */
export function firstChoiceSubmit(): void {
  confirmMethod(FIRST_CHOICE_BOXES, () =>
    savePreferences(FIRST_CHOICE_BOXES, () => {
      if (ticked(FIRST_CHOICE_BOXES.push) && platform().device.os() !== 'android') {
        // The notice prepares the user for the system's permission prompt.
        showLoadingScreen();
        showView('notificationView', () => hideLoadingScreen());
      } else {
        toGarageScreen(() => signedIn.use((screens) => screens.buildMessagesView()));
      }
    }),
  );
}

/** UPDATE on the settings screen: the update screen showing the stored choices. */
export function openPreferenceUpdate(): void {
  const user = readRecord<StoredUser>('user');
  const contact = user?.contactPreferences?.active;
  const boxFor: Record<string, string> = { sms: UPDATE_BOXES.sms, push: UPDATE_BOXES.push, email: UPDATE_BOXES.email };
  if (Array.isArray(contact)) {
    for (const e of contact as { identifier?: unknown; accepted?: unknown }[]) {
      const id = typeof e?.identifier === 'string' ? boxFor[e.identifier] : undefined;
      const b = id ? box(id) : null;
      if (b) b.checked = e.accepted === true;
    }
  }
  const marketing = user?.marketingPreferences?.active;
  if (Array.isArray(marketing)) {
    for (const e of marketing as { identifier?: unknown; accepted?: unknown }[]) {
      const b = e?.identifier === 'GDPRPreferenceKTQGroup' ? box(UPDATE_BOXES.group) : null;
      if (b) b.checked = e.accepted === true;
    }
  }
  showView('KTQGDPRChoicesUpdateView');
}

/** SAVE on the update screen. */
export function preferenceUpdateSubmit(): void {
  confirmMethod(UPDATE_BOXES, () =>
    savePreferences(UPDATE_BOXES, () => {
      if (state.oldKTQUser) show(byId('KTQGDPRUpdateCancelButton'));
      const pushChosen = ticked(UPDATE_BOXES.push);
      void platform()
        .push.hasPermission()
        .catch(() => false)
        .then((allowed) => {
          if (pushChosen && !allowed) {
            const text = platform().device.os() === 'android' ? PUSH_NOT_ALLOWED.android : PUSH_NOT_ALLOWED.ios;
            showModal('Push Notifications', text, [{ id: 'ok', label: 'OK', callback: () => toGarageScreen() }]);
            return;
          }
          if (!pushChosen) {
            // The next device record (sent by the garage screen's build) then carries no push token.
            delete device.registrationId;
            delete device.firebaseToken;
            delete device.pushStatus;
          }
          toGarageScreen();
        });
    }),
  );
}

/** CANCEL on the update screen: back to the settings, nothing sent. */
export function preferenceUpdateCancel(): void {
  hooks().platformSettingsView();
}
