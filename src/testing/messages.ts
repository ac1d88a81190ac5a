/** Builders for message threads, and a logged-in start with the message routes in place. */
import { vi } from 'vitest';
import { bootApp, type TestPlatform } from './harness';
import { loggedInStore, makeGarage, makeUser, routeLogos } from './garages';
import { state } from '../core/shell/state';
import type { MessageRecord, ThreadRecord } from '../core/messaging/records';

export const OWN_GARAGE_ID = 'g-qnd48';

/**
 * Shared by every call and not reset here, so ids run on (m1, m2, …) from one test to the next;
 * read a message's `_id` rather than expecting a fixed one.
 */
let serial = 0;

export function makeMessage(over: Partial<MessageRecord> = {}): MessageRecord {
  return { _id: `m${++serial}`, type: 'garage', dateSent: '2026-12-22T09:30:00.000Z', message: 'Your car is ready', format: 'text', pending: false, ...over };
}

export function makeThread(over: Partial<ThreadRecord> & { count?: number } = {}): ThreadRecord {
  // `count` is taken out so that it does not end up in the record; it has no effect when
  // `messages` is given.
  const { count, ...rest } = over;
  // A count of 3 gives the texts "message 0" to "message 2", the last of which becomes `recent`; a
  // count of 0 leaves `recent` undefined.
  const messages = rest.messages ?? Array.from({ length: count ?? 2 }, (_, i) => makeMessage({ message: `message ${i}` }));
  return { _id: OWN_GARAGE_ID, garage: 'Quayside Motors', unreadMessages: 0, recent: messages[messages.length - 1], messages, ...rest };
}

/** A push service double: allowed, recording the badge numbers set. */
export function installPush(tp: TestPlatform, allowed = true) {
  const setBadge = vi.fn(async (_n: number) => {});
  tp.platform.push = {
    register: async () => 'push-token',
    hasPermission: async () => allowed,
    onNotification: () => () => {},
    onAction: () => () => {},
    finish: async () => {},
    setBadge,
    unregister: async () => {},
  };
  // Set by hand, since nothing here goes through `register`.
  state.pushStarted = true;
  return setBadge;
}

export interface MessagingBoot {
  threads?: ThreadRecord[];
  features?: string[];
  user?: Record<string, unknown>;
  routes?: (tp: TestPlatform) => void;
  os?: 'ios' | 'android';
}

/** A logged-in user of a garage with `features`, the server answering `threads`; start-up has run. */
export async function bootWithMessages(o: MessagingBoot = {}) {
  // Without `features` the list is empty, replacing the entry `makeGarage` has by default.
  const garage = makeGarage({ features: (o.features ?? []).map((key) => ({ key })) });
  // `o.user` is spread last, so a `garage` in it replaces the one built from `features`.
  const user = makeUser({ garage, ...o.user });
  const booted = bootApp({
    store: loggedInStore(user),
    os: o.os,
    routes: (tp) => {
      routeLogos(tp);
      tp.http.route('POST', '/users/login', { status: 200, data: { user } });
      tp.http.route('GET', '/carsv2', { status: 200, data: [] });
      tp.http.route('GET', '/bdmessages', { status: 200, data: { data: o.threads ?? [] } });
      tp.http.route('PUT', /^\/thread\//, { status: 200, data: {} });
      // Runs before `app.initialize()`, so the caller's routes are there for the first requests.
      o.routes?.(tp);
    },
  });
  // Timers are fake, so start-up gets this second only by advancing; they stay fake after the
  // return.
  await booted.advance(1000);
  return booted;
}
