/*
 * Pins down the rules behind the car screens with tables of input and expected result: due
 * colours, date reading, display texts and the wheel selectors' values. The functions get `now` as
 * an argument where they need it, so no clock is faked; only the date-reading group changes the
 * environment, by switching the time zone and putting it back. Many rows sit right on a limit, and
 * a change of `<` to `<=` should show up there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMonths, dueStatus, parseDate, tileStatus } from './dueStatus';
import { capitalise, dataValue, engineLine, modelDates, pricePresent, requiredDayText } from './format';
import { TYRE_PROFILES, TYRE_RIM_SIZES, TYRE_SPEED_RATINGS, TYRE_WIDTHS, mileageDefaults, mileageFromDigits, tyreDefaults, tyreText } from './wheels';
import type { CarRecord } from './cars';

/**
 * Takes the month as 1 to 12, unlike the Date constructor, and defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('due status', () => {
  // With this `now` amber runs from 15 March 10:30 up to, but not including, 15 April 10:30;
  // earlier is red, later green.
  const now = at(2025, 3, 15, 10, 30);
  test.each([
    ['a date that has passed', new Date(now.getTime() - 1), 'red'],
    ['the very instant of now', new Date(now.getTime()), 'amber'],
    ['twenty days ahead', at(2025, 4, 4, 10, 30), 'amber'],
    ['one calendar month ahead to the millisecond', at(2025, 4, 15, 10, 30), 'green'],
    ['one millisecond short of a calendar month', new Date(at(2025, 4, 15, 10, 30).getTime() - 1), 'amber'],
    ['the stand-in date 1970-01-01', parseDate('1970-01-01'), 'red'],
    ['an unreadable date', parseDate('not a date'), 'green'],
  ])('%s is %s', (_name, date, status) => {
    expect(dueStatus(date, now)).toBe(status);
  });

  // Plain Date arithmetic would roll 31 January plus one month over to 3 March in 2025 and 2 March
  // in 2024; addMonths has to stop at the end of February.
  test.each([
    [at(2025, 1, 31, 9), at(2025, 2, 28, 9)],
    [at(2024, 1, 31, 9), at(2024, 2, 29, 9)],
    [at(2025, 3, 31, 9), at(2025, 4, 30, 9)],
    [at(2025, 12, 15, 9), at(2026, 1, 15, 9)],
  ])('one month after %s is %s (the month’s last day when it is short)', (from, to) => {
    expect(addMonths(from, 1).getTime()).toBe(to.getTime());
  });

  test('31 January: a due date on 28 February is green one month ahead, a millisecond earlier amber', () => {
    const jan31 = at(2025, 1, 31, 8);
    // The limit is the shortened month end with the time of day kept: 28 February 08:00 belongs to
    // green.
    expect(dueStatus(at(2025, 2, 28, 8), jan31)).toBe('green');
    expect(dueStatus(new Date(at(2025, 2, 28, 8).getTime() - 1), jan31)).toBe('amber');
  });
});

describe('reading dates', () => {
  // West of UTC, a bare day read as UTC midnight would fall on the day before.
  const zone = process.env.TZ;
  // This zone is eight hours behind UTC on 1 March, so a bare day wrongly read as UTC would come
  // out as 28 February 16:00.
  beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'));
  // An environment variable holds text, so assigning undefined would leave the word "undefined" as
  // the zone; an unset one has to be deleted.
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  // Worked out inside the test, once the zone is set.
  const localMidnight = () => new Date(2027, 2, 1).getTime();

  test.each<[string, unknown, number | (() => number)]>([
    ['a bare day with dashes is local midnight', '2027-03-01', localMidnight],
    ['a bare day with slashes is local midnight', '2027/03/01', localMidnight],
    ['a full time keeps its zone', '2027-03-01T00:00:00.000Z', Date.UTC(2027, 2, 1)],
    ['a number is a timestamp', Date.UTC(2027, 2, 1, 9), Date.UTC(2027, 2, 1, 9)],
    ['a Date keeps its instant', new Date(Date.UTC(2027, 2, 1, 9)), Date.UTC(2027, 2, 1, 9)],
    ['an empty text is unreadable', '', Number.NaN],
    ['a word is unreadable', 'soon', Number.NaN],
  ])('%s', (_name, input, time) => {
    // toBe compares with Object.is, so NaN matches NaN in the unreadable rows.
    expect(parseDate(input).getTime()).toBe(typeof time === 'function' ? time() : time);
  });
});

describe('tile colour', () => {
  const now = at(2025, 6, 1);
  const far = '2026-01-01T00:00:00.000Z';
  // Green by itself, so any other colour in the table comes from the fields a row adds or
  // replaces.
  const base = { reg: 'AB12CDE', motDate: far, taxDate: far };
  // The worst date decides: an MOT 20 days off would be amber, but the insurance that has passed
  // makes the tile red. Missing MOT and tax dates read as now and give amber, while missing
  // optional dates are passed over.
  test.each<[string, Partial<CarRecord>, string]>([
    ['MOT and tax far ahead and no other dates', {}, 'green'],
    ['MOT due in 20 days and insurance passed yesterday', { motDate: at(2025, 6, 21).toISOString(), insuranceDate: at(2025, 5, 31).toISOString() }, 'red'],
    ['tax 1970-01-01', { taxDate: '1970-01-01' }, 'red'],
    ['no tax date (read as now)', { taxDate: undefined }, 'amber'],
    ['service due in a week', { serviceDate: at(2025, 6, 8).toISOString() }, 'amber'],
    ['a past lease date counts', { leaseDate: at(2025, 1, 1).toISOString() }, 'red'],
    ['an unreadable service date does not count', { serviceDate: 'soon' }, 'green'],
    ['a null MOT date (read as now)', { motDate: null as unknown as string }, 'amber'],
    ['empty and null optional dates do not count', { serviceDate: '', leaseDate: null as unknown as string }, 'green'],
  ])('%s gives %s', (_name, fields, colour) => {
    // Spreading also copies undefined and null, so a row can really blank a date of `base`.
    expect(tileStatus({ ...base, ...fields }, now)).toBe(colour);
  });
});

describe('car screen texts', () => {
  // A `modelToMonth` of "0" means still made. It gives "Present" only next to a known start; alone
  // it gives an empty text, not "Until Present".
  test.each<[Partial<CarRecord>, string]>([
    [{ modelFromMonth: '3', modelFromYear: '2012', modelToMonth: '0' }, '03/2012 - Present'],
    [{ modelFromMonth: '11', modelFromYear: '2008', modelToMonth: '7', modelToYear: '2013' }, '11/2008 - 07/2013'],
    [{ modelFromYear: '2012', modelToMonth: '0' }, '2012 - Present'],
    [{ modelFromMonth: '3', modelFromYear: '2012' }, '03/2012'],
    [{ modelToMonth: '7', modelToYear: '2013' }, 'Until 07/2013'],
    [{ modelToMonth: '0' }, ''],
    [{}, ''],
  ])('model years of %o read "%s"', (car, text) => {
    expect(modelDates(car)).toBe(text);
    expect(modelDates(car)).not.toContain('undefined');
  });

  test.each([
    [{ engineSizeDescription: '1.6', fuel: 'Petrol' }, '1.6 Petrol'],
    [{ engineSizeDescription: '1.6' }, '1.6'],
    [{ fuel: 'Diesel' }, 'Diesel'],
    [{}, ''],
  ])('engine line of %o is "%s"', (car, text) => expect(engineLine(car)).toBe(text));

  test.each([['SILVER', 'Silver'], ['dark blue', 'Dark blue'], [undefined, '']])('colour %s shows as "%s"', (c, text) => {
    expect(capitalise(c)).toBe(text);
  });

  test('MOT and tax dates show DD/MM/YYYY, "N/A" for the 1970 stand-in and today when missing', () => {
    const now = at(2025, 6, 9);
    expect(requiredDayText('2025-07-04T00:00:00', now)).toBe('04/07/2025');
    // Caught by the shown text: a bare day is local midnight, which east of Greenwich is still
    // 1969 in UTC, so the ISO comparison alone would miss it.
    expect(requiredDayText('1970-01-01', now)).toBe('N/A');
    expect(requiredDayText('1970-01-01T00:00:00.000Z', now)).toBe('N/A'); // as the server sends it, whatever the phone's zone
    expect(requiredDayText(undefined, now)).toBe('09/06/2025');
  });

  // Zero counts as no price in text form too: "0.00" is caught because Number turns it into 0.
  test.each([
    [12, true], ['49.99', true], [0, false], ['0', false], ['0.00', false], ['', false], [false, false], [null, false], [undefined, false],
  ])('price %o counts as present: %s', (price, counted) => expect(pricePresent(price)).toBe(counted));
});

describe('data screen values', () => {
  // `cc` and `co2` are cut to their leading whole number, not rounded: 1598.7 gives 1598 and "139
  // g/km" gives 139. Other fields keep their full text, as 47.9 does.
  const car: CarRecord = { reg: 'X', cc: 1598.7, co2: '139 g/km', valves: 0, bhp: '', kw: false as unknown as string, maxSpeed: 118, mpg: { combined: 47.9 } };
  test.each([
    ['cc', '1598'],
    ['co2', '139'],
    ['valves', 'Unknown'],
    ['bhp', 'Unknown'],
    ['kw', 'Unknown'],
    ['torqueRpm', 'Unknown'],
    ['maxSpeed', '118'],
    ['mpg.combined', '47.9'],
    ['mpg.urbanCold', 'Unknown'],
  ])('%s shows "%s"', (field, text) => expect(dataValue(car, field)).toBe(text));

  test('without an mpg object every economy row reads "Unknown"; cc that is not a number too', () => {
    // The digits must open the text: "about 1600" starts with a word, so no number is read from
    // it.
    const bare: CarRecord = { reg: 'X', cc: 'about 1600' };
    for (const f of ['mpg.combined', 'mpg.extraUrban', 'mpg.urbanCold', 'cc']) expect(dataValue(bare, f)).toBe('Unknown');
  });
});

describe('mileage wheels', () => {
  // Seven digits, padded with zeros on the left, and an empty eighth entry. A longer mileage keeps
  // its first seven digits, so 12345678 opens on 1234567.
  test.each([
    ['12345', ['0', '0', '1', '2', '3', '4', '5', '']],
    ['12345678', ['1', '2', '3', '4', '5', '6', '7', '']],
    ['', ['0', '0', '0', '0', '0', '0', '0', '']],
    [null, ['0', '0', '0', '0', '0', '0', '0', '']],
  ])('a mileage of %o opens the wheels on %o', (val, defaults) => expect(mileageDefaults(val)).toEqual(defaults));

  // Leading zeros are dropped, but seven zeros still give "0" and not an empty text.
  test.each([
    [['0', '0', '1', '3', '0', '0', '0', ''], '13000'],
    [['0', '0', '0', '0', '0', '0', '0', ''], '0'],
    [['9', '9', '9', '9', '9', '9', '9', ''], '9999999'],
  ])('digits %o are sent as %s', (digits, text) => expect(mileageFromDigits(digits)).toBe(text));
});

describe('tyre sizes', () => {
  // Blanks around the "x" of a width are closed up and a third slash part is dropped. Text that
  // does not split into the expected parts, such as "195/65R15 91V", leaves all four wheels on
  // "---".
  test.each([
    ['205/55 R16 V', ['205', '55', 'R16', 'V']],
    ['205 R16 V', ['205', '---', 'R16', 'V']],
    ['2.5x30 R', ['2.5x30', '---', '---', 'R']],
    ['2.5 x 30 R', ['2.5x30', '---', '---', 'R']],
    ['2.5x 30 R', ['2.5x30', '---', '---', 'R']],
    ['2.5 x30 R', ['2.5x30', '---', '---', 'R']],
    ['195/65R15 91V', ['---', '---', '---', '---']],
    ['Unknown', ['---', '---', '---', '---']],
    ['Unknown 0', ['---', '---', '---', '---']],
    ['', ['---', '---', '---', '---']],
    ['---/--- --- ---', ['---', '---', '---', '---']],
    ['205/55/7 R16 V', ['205', '55', 'R16', 'V']],
  ])('"%s" opens the wheels on %o', (shown, defaults) => expect(tyreDefaults(shown)).toEqual(defaults));

  test.each([
    ['width', TYRE_WIDTHS, 199, ['---', '2', '2.0', '2.00', '2.25'], ['MU85', 'MV150', 'Unknown']],
    ['profile', TYRE_PROFILES, 42, ['---', '2.75', '7', '10'], ['1050', '1150', '1250']],
    ['rim size', TYRE_RIM_SIZES, 90, ['---', 'R01', 'R02', 'R03', 'R8'], ['34', '38', '44']],
    ['speed rating', TYRE_SPEED_RATINGS, 26, ['---', '0', 'A1', 'A2'], ['Y', 'Z', 'ZR']],
  ])('the %s wheel: every text once, from "---" on, in its fixed order', (_name, items, count, head, tail) => {
    expect(items).toHaveLength(count);
    // A text standing twice would make the set smaller than the list. It matters because the
    // selector is given its defaults by text, not by position.
    expect(new Set(items).size).toBe(count);
    expect(items.slice(0, head.length)).toEqual(head);
    expect(items.slice(-tail.length)).toEqual(tail);
  });

  // The unchosen form is also a row of the table above, so a saved size without any choice opens
  // the wheels on "---" again.
  test('a chosen size is written width/profile rim speed, unchosen parts as ---', () => {
    expect(tyreText(['205', '55', 'R16', 'V'])).toBe('205/55 R16 V');
    expect(tyreText(['---', '---', '---', '---'])).toBe('---/--- --- ---');
  });
});
