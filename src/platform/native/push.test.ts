/*
 * Checks the phone push service against fakes of the push and badge plugins. `nativePush()` binds
 * its plugin listeners while it is being built, so a test creates the service first and then
 * raises events through `bridge.listeners`. The `bridge` object is shared by the tests and reset
 * before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { PushNotification } from '../push';

// The plugins as the phone's bridge drives them: events the test raises, a permission it sets.
const bridge = vi.hoisted(() => ({
  listeners: new Map<string, (e: unknown) => void>(),
  permission: 'granted' as string,
  registered: 0,
  badge: [] as (number | 'clear')[],
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    // An async function runs at once up to its first await, so the listener is in the map as soon
    // as `nativePush()` returns. The map holds one listener per event name.
    addListener: async (name: string, f: (e: unknown) => void) => void bridge.listeners.set(name, f),
    checkPermissions: async () => ({ receive: bridge.permission }),
    // Only 'prompt' turns into 'granted', as if the user had agreed; other states come back
    // unchanged.
    requestPermissions: async () => ({ receive: bridge.permission === 'prompt' ? 'granted' : bridge.permission }),
    register: async () => {
      bridge.registered += 1;
      // The token comes as a separate event, not as the result of `register`, so the service must
      // already hold its pending promise when this runs.
      queueMicrotask(() => bridge.listeners.get('registration')!({ value: `fcm-token-${bridge.registered}` }));
    },
    removeDeliveredNotifications: async () => {},
    unregister: async () => {},
  },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: { set: async ({ count }: { count: number }) => void bridge.badge.push(count), clear: async () => void bridge.badge.push('clear') },
}));

const { nativePush } = await import('./push');
const OPTIONS = { senderId: '1234567890123' };

beforeEach(() => {
  bridge.listeners.clear();
  bridge.permission = 'granted';
  bridge.registered = 0;
  bridge.badge.length = 0;
});

describe('the phone push service', () => {
  test.each([
    ['allowed', 'granted', 'fcm-token-1'],
    ['asked for and allowed', 'prompt', 'fcm-token-1'],
  ])('registering when %s resolves with the delivered token', async (_n, permission, token) => {
    bridge.permission = permission;
    await expect(nativePush().register(OPTIONS)).resolves.toBe(token);
  });

  test('registering when refused fails without asking the system for a token', async () => {
    bridge.permission = 'denied';
    await expect(nativePush().register(OPTIONS)).rejects.toThrow(/not allowed/);
    // The permission check throws before the plugin's `register` is reached, so the counter stays
    // at 0.
    expect(bridge.registered).toBe(0);
  });

  test('a notification opened before the app binds its handlers is delivered once they are bound; buttons are actions', async () => {
    const push = nativePush();
    // Nobody listens yet, so this tap is queued inside the service.
    bridge.listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { id: 'n1', title: 'Quayside', body: 'Hi', data: { link: 'https://x.example/' } } });
    const got: PushNotification[] = [];
    const actions: string[] = [];
    push.onNotification((n) => got.push(n));
    // The queue is replayed inside `onNotification` itself, so no waiting is needed here.
    expect(got).toEqual([{ id: 'n1', title: 'Quayside', message: 'Hi', additionalData: { link: 'https://x.example/' }, foreground: false }]);
    push.onAction((a) => actions.push(a));
    bridge.listeners.get('pushNotificationActionPerformed')!({ actionId: 'yes', notification: { id: 'n2', data: {} } });
    bridge.listeners.get('pushNotificationReceived')!({ id: 'n3', body: 'Again', data: {} });
    // 'yes' reached the action listener alone: n2 is missing from `got`, while n3, received with
    // the app open, is marked as foreground.
    expect(actions).toEqual(['yes']);
    expect(got.map((n) => [n.id, n.foreground])).toEqual([['n1', false], ['n3', true]]);
  });

  test.each([
    [3, [3]],
    [0, ['clear']],
  ])('the app icon number %i', async (count, calls) => {
    await nativePush().setBadge(count);
    expect(bridge.badge).toEqual(calls);
  });
});
