/*
 * Runs the booking's pure rules against tables of cases: totals, the bookable days and the date
 * text sent. Each `now` is passed in, so results don't depend on today.
 */
import { describe, expect, test } from 'vitest';
import { bookingWindow, formatTotal, slashedToDashed } from './rules';

describe('booking rules', () => {
  test.each([
    [[54.85, 99], '153.85'],
    [['54.85', '99'], '153.85'],
    [['54.85', 99], '153.85'],
    [[45], '45.00'],
    [['45'], '45.00'],
    [[0.1, 0.2], '0.30'],
    [[189.5, ''], '189.50'],
    [[], '0.00'],
  ])('the total of %j is %s', (prices, total) => {
    expect(formatTotal(prices)).toBe(total);
  });

  // Takes the month from 1, unlike the plain `Date` calls below, where 5 is June.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  test.each([
    ['a Wednesday', new Date(2026, 5, 10, 23, 59), day(2026, 6, 13), day(2027, 6, 9)],
    ['a Thursday: + 3 is a Sunday, so the Monday', new Date(2026, 5, 11, 0, 0), day(2026, 6, 15), day(2027, 6, 10)],
    ['the turn of a year', new Date(2026, 11, 30, 12, 0), day(2027, 1, 2), day(2027, 12, 29)],
  ])('the bookable days from %s', (_n, now, earliest, latest) => {
    expect(bookingWindow(now)).toEqual({ earliest, latest });
  });

  // 31/06/2026 fits the pattern, but `Date` rolls it to 1 July, so the day no longer matches and
  // the result is empty.
  test.each([
    ['01/07/2026', '01-07-2026'],
    ['N/A', ''],
    ['Invalid date', ''],
    ['31/06/2026', ''],
    ['', ''],
  ])('the form date %j is sent as %j', (text, sent) => {
    expect(slashedToDashed(text)).toBe(sent);
  });
});
