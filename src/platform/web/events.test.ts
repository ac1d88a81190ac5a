/*
 * Drives the back button listener of `webDeviceEvents` with made-up pointerup and popstate events
 * and counts the calls to a spied `pushState`. Each test calls `stop` at its end, because the
 * listeners sit on the shared window and would answer the next test's events.
 */
import { describe, expect, test, vi } from 'vitest';
import { webDeviceEvents } from './events';

describe('the browser back button', () => {
  function setUp() {
    const push = vi.spyOn(window.history, 'pushState');
    // An earlier test's spy is still in place, so its count has to start from zero.
    push.mockClear();
    const listener = vi.fn();
    const stop = webDeviceEvents(window).onBackButton(listener);
    return { push, listener, stop };
  }

  test('the entry to come back to is pushed at the first touch, once', () => {
    const { push, stop } = setUp();
    expect(push).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pointerup'));
    window.dispatchEvent(new Event('pointerup'));
    expect(push).toHaveBeenCalledTimes(1);
    stop();
  });

  test('a back press before any touch runs the listener and pushes the entry; a later touch pushes no second one', () => {
    const { push, listener, stop } = setUp();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('pointerup'));
    expect(push).toHaveBeenCalledTimes(1);
    stop();
  });
});
