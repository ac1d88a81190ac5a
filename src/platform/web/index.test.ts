/*
 * Reads each member of the platform twice. The keys are listed before anything is read because the
 * getters are enumerable; the first read then makes the member.
 */
import { expect, test } from 'vitest';
import { webPlatform } from './index';

test('each facility of the browser platform is made once: every read gives the same object, so listeners and state set through one read are there at the next', () => {
  const p = webPlatform();
  for (const key of Object.keys(p) as (keyof typeof p)[]) {
    const first = p[key];
    expect(first, key).toBeTruthy();
    expect(p[key], key).toBe(first);
  }
  expect(Object.keys(p)).toEqual(expect.arrayContaining(['store', 'http', 'events', 'push', 'appEvents', 'files', 'maps']));
});
