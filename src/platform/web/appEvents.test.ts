/*
 * Runs the first-party event reports against a fake HTTP client and an in-memory store. `sdk`
 * fixes how the server answers; a test then logs events, lets the unawaited sending run with
 * `settle`, and compares the posted forms with what is left under the pending key.
 */
import { describe, expect, test } from 'vitest';
import { fakeHttp, memoryStore } from '../testing';
import { PENDING_APP_EVENTS_KEY, webAppEvents } from './appEvents';

const ENDPOINT = 'https://api.test:3010/appEvents';
/**
 * Logging returns before its post is answered; a zero timer fires only after the promise callbacks
 * already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing an earlier instance's store plays a restart: undelivered reports carry over, while the
 * application id and versions held in memory do not.
 */
function sdk(status: number | 'none', store = memoryStore()) {
  const http = fakeHttp().route('POST', '/appEvents', status === 'none' ? { noAnswer: true } : { status });
  return { http, store, events: webAppEvents(http.client, ENDPOINT, store) };
}

describe('first-party app events', () => {
  test('reports made before init wait for the application id, then go in order as form posts', async () => {
    const { http, events, store } = sdk(200);
    // A report copies the version at the moment it is logged; set after `logActivation`, the first
    // post would carry an empty `appVersion`.
    events.setAppVersion('2.4.1');
    events.logActivation();
    await settle();
    expect(http.calls).toHaveLength(0);
    await events.init({ appId: 'app-1', version: 'v3.1' });
    events.logPageView();
    events.logFirstLaunch();
    await settle();
    expect(http.calls.map((c) => [c.url, c.form])).toEqual(
      ['activateApp', 'pageView', 'firstAppLaunch'].map((event) => [ENDPOINT, { event, appId: 'app-1', sdkVersion: 'v3.1', appVersion: '2.4.1' }]),
    );
    expect(store.getItem(PENDING_APP_EVENTS_KEY)).toBeNull();
  });

  test.each([
    ['no connection', 'none' as const],
    ['a server fault', 503],
  ])('after %s the reports are kept and go with the next start', async (_name, status) => {
    const first = sdk(status);
    await first.events.init({ appId: 'app-1', version: 'v3.1' });
    first.events.logActivation();
    first.events.logFirstLaunch();
    await settle();
    expect(JSON.parse(first.store.getItem(PENDING_APP_EVENTS_KEY)!).map((r: { event: string }) => r.event)).toEqual(['activateApp', 'firstAppLaunch']);
    const next = sdk(200, first.store);
    // Nothing is logged on this instance: `init` by itself starts the sending of stored reports.
    await next.events.init({ appId: 'app-1', version: 'v3.1' });
    await settle();
    expect(next.http.calls.map((c) => c.form.event)).toEqual(['activateApp', 'firstAppLaunch']);
    expect(next.store.getItem(PENDING_APP_EVENTS_KEY)).toBeNull();
  });

  test('a report the server refuses is dropped, not sent again', async () => {
    const { http, events, store } = sdk(400);
    await events.init({ appId: 'app-1', version: 'v3.1' });
    events.logPageView();
    events.logPageView();
    await settle();
    // Two reports make two posts: a 400 takes its report off the queue, where a 503 would leave it
    // at the head.
    expect(http.calls).toHaveLength(2);
    expect(store.getItem(PENDING_APP_EVENTS_KEY)).toBeNull();
  });
});
