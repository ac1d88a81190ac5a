/** A notification as delivered by the push service. */
export interface PushNotification {
  title?: string;
  message?: string;
  /** Extra payload fields (`link`: a web address the notification carries). */
  additionalData: Record<string, unknown>;
  /** True when the app was in the foreground as it arrived. */
  foreground: boolean;
  /** The service's id of this notification, where it has one (for `finish`). */
  id?: string;
}

/** An action button of a notification category (iOS). */
export interface PushAction {
  /** Raised as the action's name (`onAction`). */
  id: string;
  title: string;
  /** Bring the app to the foreground when tapped. */
  foreground: boolean;
  destructive: boolean;
}

/** How the service is started. */
export interface PushStartOptions {
  /** The push project's sender id (Android). */
  senderId: string;
  android?: { icon: string; iconColor: string };
  ios?: { sound: boolean; vibration: boolean; badge: boolean; categories: Record<string, PushAction[]> };
  /**
   * The API server's address and the caller's authorization header, for a
   * push channel that the API server itself serves (the web channel).
   */
  server?: { baseURL: string; authorization: string };
}

/** The push-notification service. */
export interface PushService {
  /**
   * Ask for permission where the system has it and register; resolves with the
   * device's push token. Calling it again registers again (and may give a new token).
   */
  register(options: PushStartOptions): Promise<string>;
  /** Whether the app may currently show notifications. */
  hasPermission(): Promise<boolean>;
  /** Every notification, in the foreground and when the user opens one. Returns the remover. */
  onNotification(listener: (n: PushNotification) => void): () => void;
  /** A tap on a notification's action button (iOS category actions). Returns the remover. */
  onAction(listener: (action: string, n: PushNotification) => void): () => void;
  /** Tell the service the notification has been handled (iOS background time). */
  finish(n: PushNotification): Promise<void>;
  /** Set the app icon's badge number (0 clears it). */
  setBadge(count: number): Promise<void>;
  /** Stop receiving notifications on this device. */
  unregister(): Promise<void>;
}
