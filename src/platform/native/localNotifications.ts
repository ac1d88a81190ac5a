/*
 * Keeps the phone's pending reminders equal to the latest list. The old ones are cancelled before
 * the list or the permission is looked at, so an empty list or a refusal leaves nothing scheduled.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../localNotifications';

async function cancelPending(): Promise<void> {
  const { notifications } = await Plugin.getPending();
  if (notifications.length) await Plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
}

/** Reminders through the system's notification scheduler. Asks for permission on first use. */
export function nativeLocalNotifications(): LocalNotifications {
  return {
    async replaceAll(reminders) {
      await cancelPending();
      if (!reminders.length) return;
      const { display } = await Plugin.checkPermissions();
      // Only an undecided permission brings up the system's question; 'granted' passes at once and
      // 'denied' ends without asking.
      const allowed = display === 'granted' || (display !== 'denied' && (await Plugin.requestPermissions()).display === 'granted');
      if (!allowed) return;
      await Plugin.schedule({
        notifications: reminders.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: r.at, allowWhileIdle: true } })),
      });
    },
    cancelAll: cancelPending,
  };
}
