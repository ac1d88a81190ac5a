/*
 * Checks that choosePlatform holds back the service worker registration until the promise it was
 * given resolves.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { choosePlatform } from './select';

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

test("a browser registers the worker that keeps the app's files only once it is told the first screen is in", async () => {
  const register = vi.fn(() => Promise.resolve());
  // Must be configurable, or the delete in afterEach would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  let firstScreenIn!: () => void;
  await choosePlatform(new Promise<void>((resolve) => (firstScreenIn = resolve)));
  // Gives a registration started too early time to show up.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(register).not.toHaveBeenCalled();
  firstScreenIn();
  await vi.waitFor(() => expect(register).toHaveBeenCalledWith('./sw.js'));
});
