/** One notification the phone shows by itself at a set time, without the network. */
export interface LocalReminder {
  /** Stable for the same car, date and stage, so a replacement hits the same entry. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Notifications scheduled on the device (native only; the web has none and throws `UnavailableError`). */
export interface LocalNotifications {
  /** Cancel every reminder scheduled before and schedule these instead. */
  replaceAll(reminders: LocalReminder[]): Promise<void>;
  /** Cancel every scheduled reminder. */
  cancelAll(): Promise<void>;
}
