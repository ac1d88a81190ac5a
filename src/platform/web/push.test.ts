/*
 * Checks the event stream parser on plain strings, then the whole push channel against a fake
 * server passed in as its fetch. The fake records the requests and hands each open stream's
 * controller to the test, which writes events or ends the stream at will. Registration does not
 * wait for the stream, so tests wait for it to appear before sending. Tests that opened a channel
 * end with unregister, so no stream or retry outlives them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readEvents, webPush } from './push';
import type { PushNotification } from '../push';

describe('reading the event stream', () => {
  // Each row gives a name, the text received, the events expected from it and the rest to keep for
  // the next chunk.
  test.each([
    ['one whole event', 'event: notification\ndata: {"a":1}\n\n', [{ event: 'notification', data: '{"a":1}' }], ''],
    ['an unfinished event waits for the rest', 'event: notification\ndata: {"a"', [], 'event: notification\ndata: {"a"'],
    ['comments (keep-alives) are skipped', ': ping\n\nevent: notification\ndata: x\n\n', [{ event: 'notification', data: 'x' }], ''],
    ['data lines join with a line break', 'data: one\ndata: two\n\n', [{ event: 'message', data: 'one\ntwo' }], ''],
    ['CRLF line ends', 'event: ready\r\ndata: {}\r\n\r\nevent: n', [{ event: 'ready', data: '{}' }], 'event: n'],
  ])('%s', (_n, text, events, rest) => {
    expect(readEvents(text)).toEqual({ events, rest });
  });
});

/** A server stand-in: token requests answer, each stream is a body the test writes to or ends. */
function channel() {
  // Only accepted streams are listed here, so an index passed to send or drop counts accepted
  // streams, while attempts also counts refused ones.
  const streams: { body: ReadableStreamDefaultController<Uint8Array>; init: RequestInit }[] = [];
  const tokenRequests: RequestInit[] = [];
  let streamStatus = 200;
  let attempts = 0;
  const encoder = new TextEncoder();
  const fetchImpl = (async (url: string, init: RequestInit) => {
    if (url.endsWith('/push/web/tokens')) {
      tokenRequests.push(init);
      return new Response(JSON.stringify({ token: 'web-token-1' }), { status: 200 });
    }
    attempts += 1;
    if (streamStatus !== 200) return new Response('', { status: streamStatus });
    let body!: ReadableStreamDefaultController<Uint8Array>;
    // The start callback runs inside the constructor, so body is set before the next line stores
    // it.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    streams.push({ body, init });
    return new Response(stream, { status: 200 });
  }) as unknown as typeof fetch;
  return {
    fetchImpl,
    streams,
    tokenRequests,
    // A getter, because a plain property would keep the count at the moment channel() returned,
    // which is 0.
    get attempts() {
      return attempts;
    },
    answerStreams: (status: number) => void (streamStatus = status),
    send: (i: number, text: string) => streams[i].body.enqueue(encoder.encode(text)),
    // Closing ends the body normally; the channel treats that as a drop and reconnects.
    drop: (i: number) => streams[i].body.close(),
  };
}

const SERVER = { baseURL: 'https://api.test:3010', authorization: 'Bearer jwt-1' };

// Fake timers would stall later tests, and a stored token would be sent with their first
// registration.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('the browser push channel', () => {
  test('registers with the bearer token, keeps one stream open and raises each notification', async () => {
    const c = channel();
    const push = webPush(window, c.fetchImpl);
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    expect(await push.register({ senderId: '', server: SERVER })).toBe('web-token-1');
    await vi.waitFor(() => expect(c.streams).toHaveLength(1));
    expect(new Headers(c.tokenRequests[0].headers).get('authorization')).toBe('Bearer jwt-1');
    const init = c.streams[0].init;
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer jwt-1');
    expect(String(init.body)).toBe('token=web-token-1');
    c.send(0, 'event: notification\ndata: {"id":"m1","title":"Quayside","message":"Hi","additionalData":{"link":"https://x.example/"}}\n\n');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual({ id: 'm1', title: 'Quayside', message: 'Hi', additionalData: { link: 'https://x.example/' }, foreground: true });
    // Registering again with the same token and session keeps the open stream.
    await push.register({ senderId: '', server: SERVER });
    // The second request carries the token stored by the first. The answer is the same token, so
    // the channel sees no change and the stream count stays at 1.
    expect(String(c.tokenRequests[1].body)).toBe('token=web-token-1');
    expect(c.streams).toHaveLength(1);
    await push.unregister();
  });

  test('a dropped stream is reopened after 1 s, then after 2 s and 4 s while it fails; a refused one is not', async () => {
    // Only the timeout functions are faked; the stream and promise work runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = channel();
    const push = webPush(window, c.fetchImpl);
    await push.register({ senderId: '', server: SERVER });
    // Advancing by 0 ms fires no retry but lets pending promises run, so the first stream is being
    // read before it is dropped.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.attempts).toBe(1);
    c.answerStreams(503);
    c.drop(0);
    // Each pair is a wait and the attempts expected after it. One millisecond before a pause ends
    // the count is unchanged, and the last millisecond adds one: 999 + 1, 1999 + 1, 3999 + 1.
    for (const [wait, attempts] of [[999, 1], [1, 2], [1999, 2], [1, 3], [3999, 3], [1, 4]]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(c.attempts).toBe(attempts);
    }
    c.answerStreams(403);
    // The pause has doubled to 8 s, and the fifth attempt meets the 403. Two further minutes bring
    // no sixth.
    await vi.advanceTimersByTimeAsync(8000);
    expect(c.attempts).toBe(5);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.attempts).toBe(5);
    await push.unregister();
  });

  test('while the page is hidden a notification is also shown by the system; its click brings the app forward and raises it again', async () => {
    const c = channel();
    const shown: { title: string; body?: string; onclick: (() => void) | null; closed: boolean }[] = [];
    class SystemNotification {
      /**
       * Already granted, so registering does not ask for permission.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(readonly title: string, options: { body?: string }) {
        // The instance itself is recorded, so the click handler and closed flag set on it later
        // can be seen through shown.
        shown.push(Object.assign(this, { body: options.body }));
      }
      close() {
        this.closed = true;
      }
    }
    let focused = 0;
    // A bare object in place of the window, since the test needs a hidden page and its own
    // Notification class.
    const page = { Notification: SystemNotification, document: { visibilityState: 'hidden' }, localStorage, focus: () => void focused++, navigator };
    const push = webPush(page as unknown as Window, c.fetchImpl);
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    await push.register({ senderId: '', server: SERVER });
    await vi.waitFor(() => expect(c.streams).toHaveLength(1));
    expect(await push.hasPermission()).toBe(true);
    c.send(0, 'event: notification\ndata: {"id":"m2","title":"Quayside","message":"Ready"}\n\n');
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'Quayside', body: 'Ready' });
    expect(got.map((n) => n.foreground)).toEqual([false]);
    shown[0].onclick!();
    expect(focused).toBe(1);
    expect(shown[0].closed).toBe(true);
    // The same notification reaches listeners twice: once on arrival and once on the click.
    expect(got.map((n) => n.id)).toEqual(['m2', 'm2']);
    await push.unregister();
  });

  test('without a server to talk to, registering is refused with a named error', async () => {
    await expect(webPush(window, channel().fetchImpl).register({ senderId: '' })).rejects.toThrow(/not available/);
  });
});
