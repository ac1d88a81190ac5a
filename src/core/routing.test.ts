/*
 * Boots the app on different store contents and checks which first screen initFromStart leads to,
 * then fires device events and uncaught faults at the running app. Where the branch taken matters
 * more than the screen, spiedEdition supplies an edition whose two routing hooks are counted. The
 * tests let a second pass after boot so that requests and callbacks can settle before anything is
 * read.
 */
import { describe, expect, test, vi } from 'vitest';
import { bootApp, currentView, isOverlayShown } from '../testing/harness';
import { edition as defaultEdition } from '../editions/default';
import type { Edition } from './shell/hooks';
import { state } from './shell/state';
import { initFromStart } from './routing';

/**
 * The hooks are copied before the spies go in, so the shared default edition stays unchanged for
 * other tests. Each spy still calls the real hook, so the screens are built as usual.
 */
function spiedEdition() {
  const hooks = { ...defaultEdition.hooks };
  const registration = vi.fn(hooks.platformRegistrationView);
  const initial = vi.fn(hooks.platformInitialView);
  const ed: Edition = { ...defaultEdition, hooks: { ...hooks, platformRegistrationView: registration, platformInitialView: initial } };
  return { ed, registration, initial };
}

describe('launch routing', () => {
  test('an empty store shows the garage code screen in the edition colours, asks only for the app variables and takes the overlay down', async () => {
    const { tp, advance } = bootApp();
    expect(isOverlayShown()).toBe(true);
    await advance(1000);
    expect(currentView()).toBe('garageCodeView');
    expect(document.getElementById('garageCodeView')!.style.display).toBe('block');
    expect(document.documentElement.style.getPropertyValue('--primary')).toBe('#1caee2');
    expect(document.documentElement.style.getPropertyValue('--darkened')).toBe('#323232');
    // An exact list, so a logo download or any other request on this path would fail the test.
    expect(tp.http.calls.map((c) => c.path)).toEqual(['/appVariables']);
    expect(isOverlayShown()).toBe(false);
  });

  test('a stored garage without a user takes the registration path', async () => {
    const { ed, registration, initial } = spiedEdition();
    const { advance } = bootApp({ editionObject: ed, store: { garage: JSON.stringify({ code: 'qnd48' }) } });
    await advance(1000);
    expect(registration).toHaveBeenCalledTimes(1);
    expect(initial).not.toHaveBeenCalled();
    expect(isOverlayShown()).toBe(false);
  });

  // The bad entry is the only thing stored, so once it is removed the store is empty and routing
  // falls to its last branch, the initial view. Left in place, the text "undefined" would count as
  // a present user or garage.
  test.each(['cars', 'credentials', 'garage', 'user', 'newCars'])('a stored "undefined" %s is removed before routing', async (key) => {
    const { ed, initial } = spiedEdition();
    const { tp, advance } = bootApp({ editionObject: ed, store: { [key]: 'undefined' } });
    await advance(1000);
    expect(tp.store.getItem(key)).toBeNull();
    expect(initial).toHaveBeenCalledTimes(1);
  });

  // Shows that the clean-up comes before the branches are chosen: otherwise the non-empty text
  // under `user` would win over the garage.
  test('a "undefined" user beside a stored garage falls through to the registration branch', async () => {
    const { ed, registration } = spiedEdition();
    const { tp, advance } = bootApp({ editionObject: ed, store: { user: 'undefined', garage: '{"code":"12345"}' } });
    await advance(1000);
    expect(tp.store.getItem('user')).toBeNull();
    expect(registration).toHaveBeenCalledTimes(1);
  });

  // The key is not in the clean-up list, and its text is not empty, so routing takes the branch
  // for choosing a garage.
  test('"undefined" is kept under mapGarages, which only the garage finder reads', async () => {
    const { tp, advance } = bootApp({ store: { mapGarages: 'undefined' } });
    await advance(1000);
    expect(tp.store.getItem('mapGarages')).toBe('undefined');
  });

  test('a stored user with no cars key gets an empty list and lands on the garage screen path', async () => {
    const { tp, advance } = bootApp({ store: { user: '{"alias":"a1","token":"t"}', garage: '{"code":"qnd48"}' } });
    await advance(1000);
    // Routing writes the empty list before it opens the signed-in screens.
    expect(tp.store.getItem('cars')).toBe('[]');
    expect(isOverlayShown()).toBe(false);
  });

  test('with a screen already current the routing does nothing', async () => {
    const { ed, initial } = spiedEdition();
    const { advance } = bootApp({ editionObject: ed });
    await advance(1000);
    expect(initial).toHaveBeenCalledTimes(1);
    // Set by hand to a screen routing would not pick here, so a second run that ignored the guard
    // would show up both in the call count and in the view.
    state.currentView = 'loginView';
    initFromStart();
    await advance(1000);
    expect(initial).toHaveBeenCalledTimes(1);
    expect(currentView()).toBe('loginView');
  });
});

describe('device events after start-up', () => {
  test('the back button only logs and never changes the screen', async () => {
    const { tp, advance } = bootApp();
    await advance(1000);
    // Spying starts after launch, so messages logged during start-up cannot satisfy the check.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    tp.events.fireBackButton();
    await advance(1000);
    expect(currentView()).toBe('garageCodeView');
    expect(log).toHaveBeenCalled();
  });

  test('resume with no user stored sends nothing', async () => {
    const { tp, advance } = bootApp();
    await advance(1000);
    // Launch has already made requests, so the test compares with this count rather than with
    // zero.
    const before = tp.http.calls.length;
    tp.events.fireResume();
    await advance(1000);
    expect(tp.http.calls).toHaveLength(before);
    expect(currentView()).toBe('garageCodeView');
  });

  test('a pending capture error is handled only while a capture is under way', async () => {
    const { tp, advance } = bootApp();
    await advance(1000);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // No capture has begun, so this first error must be ignored. The second arrives with
    // `capturing` set, is logged, and resets the state to null so that the capture counts as over.
    tp.events.firePendingCaptureError({ code: 3 });
    expect(log).not.toHaveBeenCalledWith('capture error 3');
    state.capturing = 'video';
    tp.events.firePendingCaptureError({ code: 3 });
    expect(log).toHaveBeenCalledWith('capture error 3');
    expect(state.capturing).toBeNull();
  });

  test('on Android the status-bar cover is hidden and headers get their spacing', async () => {
    const { advance } = bootApp({ os: 'android' });
    await advance(1000);
    expect(document.getElementById('statusBarCover')!.style.display).toBe('none');
    const header = document.querySelector<HTMLElement>('#garageCodeView .header')!;
    // Three values mean 20px above, none at the sides and 10px below.
    expect(header.style.padding).toBe('20px 0px 10px');
  });
});

describe('uncaught faults', () => {
  test.each(['unhandledrejection', 'error'])('an uncaught %s takes the loading overlay down', async (type) => {
    const { advance } = bootApp();
    await advance(1000);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { showLoadingScreen } = await import('./shell/loading');
    showLoadingScreen('Adding car');
    await advance(400);
    expect(isOverlayShown()).toBe(true);
    const ev = new Event(type);
    // A plain Event has neither field, so the fault is attached where each type carries it:
    // `error` for an error event, `reason` for a rejection. Both must give the same log line.
    Object.assign(ev, type === 'error' ? { error: new Error('QuotaExceededError') } : { reason: new Error('QuotaExceededError') });
    window.dispatchEvent(ev);
    await advance(400);
    expect(isOverlayShown()).toBe(false);
    expect(log).toHaveBeenCalledWith('uncaught fault: QuotaExceededError');
  });
});
