/*
 * Drives the calendar links of the settings screen through the booted app with faked HTTP routes,
 * and checks what is requested, what is opened and which dialog is left. The settings helper boots
 * a logged-in user; the tests add the calendar route they need, touch a link and advance the clock
 * until the answer has been handled.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/testing/http';
import { answerModal, bootApp, isOverlayShown, modal, stopApp, touch, type TestPlatform } from '../../testing/harness';

const GARAGE = { code: 'QND48', name: 'Test Garage', colour: '1caee2', features: [] };
const USER = { alias: 'u1', token: 'tok-1', name: 'Ann', email: 'ann@example.test', garage: GARAGE };
const FEED = 'https://api.test:3010/calendar/dTE.AAAA.ics';

/**
 * Boots with a stored user and garage, so the app logs in instead of asking for them. The caller's
 * routes are registered after the login and car routes.
 */
async function settings(routes?: (tp: TestPlatform) => void) {
  const booted = bootApp({
    store: { user: JSON.stringify(USER), garage: JSON.stringify(GARAGE), cars: '[]' },
    routes: (tp) => {
      tp.http.route('POST', '/users/login', { status: 200, data: { user: USER } });
      tp.http.route('GET', '/carsv2', { status: 200, data: [] });
      routes?.(tp);
    },
  });
  await booted.advance(1000);
  return booted;
}

afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

describe('the calendar section of the settings', () => {
  test('ADD TO CALENDAR opens the private feed address in the system browser, with the token sent', async () => {
    const { tp, advance } = await settings((t) => t.http.route('GET', '/calendar', { status: 200, data: { url: FEED } }));
    touch('#ktqSettingsView .calendarFeedLink');
    await advance(500);
    expect(tp.opener.opened).toEqual([{ how: 'system', target: FEED }]);
    expect(tp.http.callsTo('GET', '/calendar')[0].headers.authorization).toBe('Bearer tok-1');
    expect(isOverlayShown()).toBe(false);
  });

  // The last row is a 200 whose url is a string, so it is the http(s) pattern in openFeed that
  // stops it; the failure is then shown with status 0, like a missing answer.
  test.each<[string, FakeAnswer]>([
    ['no answer', { noAnswer: true }],
    ['a refused token', { status: 401 }],
    ['an answer without an address', { status: 200, data: { url: 'javascript:alert(1)' } }],
  ])('%s: the connection dialog, the overlay down, nothing opened', async (_name, answer) => {
    const { tp, advance } = await settings((t) => t.http.route('GET', '/calendar', answer));
    touch('#ktqSettingsView .calendarFeedLink');
    // Eleven seconds let the request without an answer run into its failure; the other two rows
    // are finished long before.
    await advance(11_000);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(isOverlayShown()).toBe(false);
    expect(tp.opener.opened).toEqual([]);
  });

  test('NEW ADDRESS asks first: Cancel sends nothing, the second button renews and opens the new address', async () => {
    const { tp, advance } = await settings((t) => t.http.route('POST', '/calendar/renew', { status: 200, data: { url: `${FEED}?new` } }));
    touch('#ktqSettingsView .calendarRenewLink');
    await advance(500);
    expect(modal()).toMatchObject({ title: 'Are you sure?', buttons: ['Cancel', 'New address'] });
    // Cancel has no callback, so closing the dialog must leave the renew route uncalled.
    answerModal('Cancel');
    await advance(500);
    expect(tp.http.callsTo('POST', '/calendar/renew')).toEqual([]);

    touch('#ktqSettingsView .calendarRenewLink');
    await advance(500);
    answerModal('New address');
    await advance(500);
    // The ?new suffix tells the renewed address from the old one, so this proves the POST's answer
    // was opened.
    expect(tp.opener.opened).toEqual([{ how: 'system', target: `${FEED}?new` }]);
  });
});
