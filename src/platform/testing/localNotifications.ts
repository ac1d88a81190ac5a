/*
 * Keeps one array of reminders that each replaceAll swaps whole.
 */
import type { LocalNotifications, LocalReminder } from '../localNotifications';

/** Keeps what is scheduled, as the phone would. */
export function fakeLocalNotifications() {
  let scheduled: LocalReminder[] = [];
  const facility: LocalNotifications = {
    async replaceAll(reminders) {
      scheduled = [...reminders];
    },
    async cancelAll() {
      scheduled = [];
    },
  };
  return {
    facility,
    // A getter, since `scheduled` is reassigned and a plain property would keep the first array.
    get scheduled(): readonly LocalReminder[] {
      return scheduled;
    },
  };
}
