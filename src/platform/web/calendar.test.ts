/*
 * Draws the real flatpickr calendar into the test document with the booking rules' window, then
 * reads the day cells to see which can be chosen. Both ends of the window are covered, and a click
 * shows that the picked date reaches `onChange`.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { webCalendar } from './calendar';
import { bookingWindow, isSunday } from '../../editions/second/booking/rules';

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

type Day = HTMLElement & { dateObj: Date };

// Wednesday 10 June 2026: the first day is Saturday 13 June, the last Wednesday 9 June 2027.
test.each([
  ['the first month', 'earliest', 'June 13, 2026', [13, 15, 16, 17, 18, 19, 20, 22, 23, 24, 25, 26, 27, 29, 30]],
  ['the last month', 'latest', 'June 9, 2027', [1, 2, 3, 4, 5, 7, 8, 9]],
] as const)('the inline calendar over flatpickr, %s: Monday first, no Sunday, nothing outside today + 3 to today + 364', async (_n, at, selectedLabel, open) => {
  // Only `Date` is faked; timers stay real, so the awaited loading of the calendar cannot hang on
  // a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 10, 9, 0));
  const window = bookingWindow(new Date());
  const box = document.createElement('div');
  document.body.append(box);
  const picked: (Date | null)[] = [];
  await webCalendar().inline(box, { minDate: window.earliest, maxDate: window.latest, isDisabled: isSunday, selected: window[at], onChange: (d) => picked.push(d) });

  expect(box.querySelector('.flatpickr-weekday')!.textContent!.trim()).toBe('Mon');
  // Padding cells of the neighbouring months are left out, since the comparison below sees day
  // numbers only. The gaps at 14, 21 and 28 June 2026 and 6 June 2027 are Sundays.
  const days = [...box.querySelectorAll<Day>('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')];
  expect(days.filter((d) => !d.classList.contains('flatpickr-disabled')).map((d) => d.dateObj.getDate())).toEqual(open);
  expect(box.querySelector('.flatpickr-day.selected')!.getAttribute('aria-label')).toBe(selectedLabel);

  // The second open day, 15 June 2026 or 2 June 2027, differs from the one already selected.
  const pick = days.find((d) => d.dateObj.getDate() === open[1])!;
  pick.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(picked).toEqual([pick.dateObj]);
});
