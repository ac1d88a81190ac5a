import type { PushNotification, PushService, PushStartOptions } from '../push';

/**
 * A push service with knobs: the permission answer, the token each
 * registration gets (or a refusal), and notifications or actions the test
 * delivers. Records registrations, badge numbers and finished notifications.
 */
export function fakePush(options: { permission?: boolean; token?: string } = {}) {
  const notificationListeners = new Set<(n: PushNotification) => void>();
  const actionListeners = new Set<(action: string, n: PushNotification) => void>();
  const self: {
    permission: boolean;
    token: string | null;
    registrations: PushStartOptions[];
    badges: number[];
    finished: PushNotification[];
    unregistered: number;
    readonly listenerCount: number;
    deliver(n?: Partial<PushNotification>): PushNotification;
    act(action: string, n?: Partial<PushNotification>): void;
    service: PushService;
  } = {
    permission: options.permission ?? true,
    /** The token the next registration resolves with; null refuses it. */
    token: (options.token ?? 'test-push-token') as string | null,
    registrations: [] as PushStartOptions[],
    badges: [] as number[],
    finished: [] as PushNotification[],
    unregistered: 0,
    /** Listeners bound now (a rebinding must replace, never add). */
    get listenerCount() {
      return notificationListeners.size + actionListeners.size;
    },
    /** Deliver a notification as the service would. */
    deliver(n: Partial<PushNotification> = {}) {
      const full: PushNotification = { additionalData: {}, foreground: true, ...n };
      for (const l of [...notificationListeners]) l(full);
      return full;
    },
    /** A tap on an action button of a delivered notification. */
    act(action: string, n: Partial<PushNotification> = {}) {
      const full: PushNotification = { additionalData: {}, foreground: false, ...n };
      for (const l of [...actionListeners]) l(action, full);
    },
    service: {
      async register(o) {
        self.registrations.push(o);
        if (self.token === null) throw new Error('registration refused (test knob)');
        return self.token;
      },
      hasPermission: async () => self.permission,
      onNotification(listener) {
        notificationListeners.add(listener);
        return () => void notificationListeners.delete(listener);
      },
      onAction(listener) {
        actionListeners.add(listener);
        return () => void actionListeners.delete(listener);
      },
      async finish(n) {
        self.finished.push(n);
      },
      async setBadge(count) {
        self.badges.push(count);
      },
      async unregister() {
        self.unregistered += 1;
      },
    },
  };
  return self;
}

export type FakePush = ReturnType<typeof fakePush>;
