/** A notification as delivered by the push service. */
export interface PushNotification {
  title?: string;
  message?: string;
  /** Extra payload fields. */
  additionalData: Record<string, unknown>;
  /** True when the app was in the foreground as it arrived. */
  foreground: boolean;
}

/** The push-notification service. */
export interface PushService {
  /** Ask for permission and register; resolves with the device's push token. */
  register(options: { senderId: string }): Promise<string>;
  /** Whether the user allows notifications. */
  hasPermission(): Promise<boolean>;
  onNotification(listener: (n: PushNotification) => void): () => void;
  /** A tap on a notification's action button (iOS category actions). */
  onAction(listener: (action: string, n: PushNotification) => void): () => void;
  /** Set the app icon's badge number (0 clears it). */
  setBadge(count: number): Promise<void>;
  /** Stop receiving notifications on this device. */
  unregister(): Promise<void>;
}
