import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { PushNotification, PushService } from '../push';

function toNotification(n: PushNotificationSchema, foreground: boolean): PushNotification {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  // FCM and APNs both deliver the payload's extra fields as data; `link` may also arrive on its own.
  const additionalData: Record<string, unknown> = { ...data };
  if (n.link && additionalData.link === undefined) additionalData.link = n.link;
  return { id: n.id, title: n.title, message: n.body, additionalData, foreground };
}

/**
 * The phone's push service over `@capacitor/push-notifications`, with the app
 * icon's number through `@capawesome/capacitor-badge`. The sender id, the
 * notification icon and the iOS categories are part of the native projects
 * (google-services.json, the Android manifest and the iOS app delegate);
 * the options of `register` name what those must hold.
 */
export function nativePush(): PushService {
  const notificationListeners = new Set<(n: PushNotification) => void>();
  const actionListeners = new Set<(action: string, n: PushNotification) => void>();
  let pending: { resolve(token: string): void; reject(e: Error): void } | null = null;
  // A notification the user opened to start the app arrives before the app binds its handlers: kept until then.
  const early: { action: string | null; n: PushNotification }[] = [];
  const raise = (action: string | null, n: PushNotification) => {
    const listeners = action === null ? notificationListeners : actionListeners;
    if (listeners.size === 0) return void early.push({ action, n });
    if (action === null) for (const l of [...notificationListeners]) l(n);
    else for (const l of [...actionListeners]) l(action, n);
  };
  const replay = () => {
    for (const e of early.splice(0)) raise(e.action, e.n);
  };

  void PushNotifications.addListener('registration', (t) => {
    pending?.resolve(t.value);
    pending = null;
  });
  void PushNotifications.addListener('registrationError', (e) => {
    pending?.reject(new Error(e.error));
    pending = null;
  });
  void PushNotifications.addListener('pushNotificationReceived', (n) => raise(null, toNotification(n, true)));
  // A plain tap opens the notification; the category's buttons are actions.
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    raise(a.actionId === 'tap' ? null : a.actionId, toNotification(a.notification, false)),
  );

  return {
    async register() {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await PushNotifications.requestPermissions();
      if (status.receive !== 'granted') throw new Error('push notifications are not allowed');
      const token = new Promise<string>((resolve, reject) => {
        pending?.reject(new Error('registration started again'));
        pending = { resolve, reject };
      });
      await PushNotifications.register();
      return token;
    },
    hasPermission: async () => (await PushNotifications.checkPermissions()).receive === 'granted',
    onNotification(listener) {
      notificationListeners.add(listener);
      replay();
      return () => void notificationListeners.delete(listener);
    },
    onAction(listener) {
      actionListeners.add(listener);
      replay();
      return () => void actionListeners.delete(listener);
    },
    async finish(n) {
      // The plugin has no completion call; a handled notification leaves the notification centre.
      if (n.id) await PushNotifications.removeDeliveredNotifications({ notifications: [{ id: n.id, data: {} }] });
    },
    async setBadge(count) {
      await (count > 0 ? Badge.set({ count }) : Badge.clear());
    },
    unregister: () => PushNotifications.unregister(),
  };
}
