/*
 * Rolls the real odometer library between numbers of different length, in both directions, and
 * reads the digits from its markup.
 */
import { describe, expect, test, vi } from 'vitest';
import { webCounters } from './counter';

/** The digits on show: each digit's last ribbon value (a rolling digit ends on its last). */
const shown = (el: HTMLElement) => [...el.querySelectorAll('.odometer-digit')].map((d) => [...d.querySelectorAll('.odometer-value')].at(-1)?.textContent).join('');

describe('the rolling counter', () => {
  test.each([
    [12345, 4000, '4000'],
    [4000, 12345, '12345'],
  ])('from %i to %i shows the new value with its own digit count', async (from, to, expected) => {
    const el = document.createElement('span');
    document.body.append(el);
    const counter = webCounters().create(el, from, { durationMs: 0, theme: 'car' });
    // The library loads in the background; until it arrives the element holds plain text without
    // digit elements, and `shown` would return an empty string.
    await vi.waitFor(() => expect(el.classList.contains('odometer')).toBe(true), { timeout: 10_000 });
    counter.update(to);
    expect(shown(el)).toBe(expected);
    counter.destroy();
    el.remove();
  });
});
