/*
 * Gives a browser push notifications over a long-lived streamed response. Registering obtains a
 * token from the server, stores it and opens the stream; text chunks are cut into events, and the
 * notification events are parsed and raised to the listeners. The server, token, current stream
 * and retry timer are shared by all methods of one channel. An abort controller marks which stream
 * is current, so a replaced one ends without reconnecting.
 */
import type { PushNotification, PushService, PushStartOptions } from '../push';
import { UnavailableError } from '../errors';

/**
 * Kept in localStorage so that a later start can present its earlier token when it registers.
 */
const TOKEN_KEY = 'webPushToken';
/**
 * Pauses double from the first to the cap: 1, 2, 4, 8, 16, then 30 s for as long as opening fails.
 */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/** One event of a Server-Sent Events stream. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * Reads Server-Sent Events out of the text received so far: the complete
 * events, and the unfinished rest to prepend to the next chunk.
 */
export function readEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  // A blank line ends an event, so whatever follows the last one is unfinished. 'data: x\n\nevent:
  // n' splits into 'data: x' and the rest 'event: n'; text ending in a blank line leaves an empty
  // rest.
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      // Only one space after the colon belongs to the format; further spaces are part of the
      // value.
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    // A block without data lines, such as a lone keep-alive comment, yields no event.
    if (data.length) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/**
 * Fields of the wrong type are left undefined rather than failing the whole notification. Text
 * that is not JSON, or is the JSON value null, gives null.
 */
function notificationFrom(data: string, foreground: boolean): PushNotification | null {
  try {
    const p = JSON.parse(data) as { id?: unknown; title?: unknown; message?: unknown; additionalData?: unknown };
    const extra = p.additionalData && typeof p.additionalData === 'object' ? (p.additionalData as Record<string, unknown>) : {};
    return {
      id: typeof p.id === 'string' ? p.id : undefined,
      title: typeof p.title === 'string' ? p.title : undefined,
      message: typeof p.message === 'string' ? p.message : undefined,
      additionalData: extra,
      foreground,
    };
  } catch {
    return null;
  }
}

/**
 * The browser's push channel: the API server gives this browser a device
 * token and delivers notifications over one authenticated event stream,
 * kept open while the app runs and reopened with growing pauses when it
 * drops. A notification that arrives while the page is hidden is also shown
 * as a system notification where the user allows them.
 */
export function webPush(win: Window = window, fetchImpl: typeof fetch = (...a) => win.fetch(...a)): PushService {
  const notificationListeners = new Set<(n: PushNotification) => void>();
  const actionListeners = new Set<(action: string, n: PushNotification) => void>();
  let server: PushStartOptions['server'] | null = null;
  let token: string | null = null;
  // The stream being opened or read; null while waiting for a retry, after a refusal and before
  // registration.
  let stream: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = FIRST_RETRY_MS;

  const notifications = (): typeof Notification | null => (win as Window & { Notification?: typeof Notification }).Notification ?? null;
  const allowed = () => notifications()?.permission === 'granted';

  const raise = (n: PushNotification) => {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const l of [...notificationListeners]) l(n);
  };

  const showSystemNotification = (n: PushNotification) => {
    const N = notifications();
    if (!N || !allowed()) return;
    try {
      // The id serves as tag, so a repeated notification with the same id replaces the one on
      // display.
      const shown = new N(n.title ?? '', { body: n.message ?? '', tag: n.id });
      shown.onclick = () => {
        win.focus();
        shown.close();
        raise({ ...n, foreground: false });
      };
    } catch (e) {
      // Some browsers show notifications only through a service worker.
      console.log(`system notification not shown: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const arrived = (data: string) => {
    const hidden = win.document.visibilityState === 'hidden';
    const n = notificationFrom(data, !hidden);
    if (!n) return console.log('push: an unreadable notification was dropped');
    raise(n);
    if (hidden) showSystemNotification(n);
  };

  // The abort rejects the pending fetch or read, and open() then returns without a retry because
  // its signal is aborted. Clearing the timer stops a reconnection that was already planned.
  const stop = () => {
    stream?.abort();
    stream = null;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const scheduleRetry = () => {
    // One timer at a time, and none once unregister has cleared the server and token.
    if (retryTimer || !server || !token) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void open();
    }, retryMs);
    // Doubled after the timer is set, so the new value applies to the following attempt.
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  async function open(): Promise<void> {
    if (!server || !token) return;
    stream?.abort();
    const controller = new AbortController();
    stream = controller;
    try {
      const res = await fetchImpl(`${server.baseURL}/push/web/stream`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', authorization: server.authorization, accept: 'text/event-stream' },
        body: new URLSearchParams({ token }).toString(),
        signal: controller.signal,
        cache: 'no-store',
      });
      if (res.status === 401 || res.status === 403) {
        // Refused: reconnecting would be refused again; the next registration starts afresh.
        console.log(`push stream refused with status ${res.status}`);
        if (stream === controller) stream = null;
        return;
      }
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      // Reset only once a stream is accepted; failed attempts keep lengthening the pause.
      retryMs = FIRST_RETRY_MS;
      // The decoder stream holds back a character whose bytes are split between two chunks.
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const read = readEvents(buffer + value);
        buffer = read.rest;
        for (const e of read.events) if (e.event === 'notification') arrived(e.data);
      }
      // A normal end is thrown as well, so that it reaches the same reconnecting path as a network
      // error.
      throw new Error('stream ended');
    } catch (e) {
      // A stream that was stopped or replaced must not clear its successor or schedule a retry.
      if (controller.signal.aborted || stream !== controller) return;
      stream = null;
      console.log(`push stream closed (${e instanceof Error ? e.message : String(e)}); reconnecting`);
      scheduleRetry();
    }
  }

  return {
    async register(options) {
      if (!options.server) throw new UnavailableError('push.register without the server channel');
      const N = notifications();
      // Asks only while the user has not decided. Registration goes on whatever the answer, as
      // permission affects only system notifications.
      if (N && N.permission === 'default') {
        try {
          await N.requestPermission();
        } catch {
          // a browser that refuses to ask leaves the permission as it was
        }
      }
      const previous = win.localStorage.getItem(TOKEN_KEY);
      const res = await fetchImpl(`${options.server.baseURL}/push/web/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', authorization: options.server.authorization },
        body: previous ? new URLSearchParams({ token: previous }).toString() : '',
      });
      // A body that is not JSON becomes null and is rejected by the check below with the status.
      const answer = (await res.json().catch(() => null)) as { token?: unknown } | null;
      if (!res.ok || typeof answer?.token !== 'string') throw new Error(`push token refused with status ${res.status}`);
      // Must be computed before token and server are overwritten. A missing stream counts as a
      // change, so registering again also revives a refused channel or cuts short a retry pause.
      const changed = answer.token !== token || options.server.authorization !== server?.authorization || !stream;
      token = answer.token;
      server = options.server;
      win.localStorage.setItem(TOKEN_KEY, token);
      if (changed) {
        stop();
        retryMs = FIRST_RETRY_MS;
        // Not awaited: register resolves with the token while the stream opens, and open() handles
        // its own failures.
        void open();
      }
      return token;
    },
    hasPermission: async () => allowed(),
    onNotification(listener) {
      notificationListeners.add(listener);
      return () => void notificationListeners.delete(listener);
    },
    // Action buttons need a service worker; this channel shows plain notifications.
    onAction(listener) {
      actionListeners.add(listener);
      return () => void actionListeners.delete(listener);
    },
    finish: async () => {},
    async setBadge(count) {
      const nav = win.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      // Both calls are required, since a count of zero or less clears the badge instead of setting
      // it.
      if (!nav.setAppBadge || !nav.clearAppBadge) throw new UnavailableError('push.setBadge');
      await (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge());
    },
    // Listeners stay subscribed, so a later register delivers to them again.
    async unregister() {
      stop();
      token = null;
      server = null;
      win.localStorage.removeItem(TOKEN_KEY);
    },
  };
}
