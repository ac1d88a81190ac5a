/*
 * Pins down `shadeBlendConvert` with two tables: colours and amounts that give an exact text, and
 * inputs that give null. Rows hold the title, `p`, `from` and `to`, and the first table adds the
 * expected result. The cases are pure calls with no shared state, so rows can be added or
 * reordered freely. Between them they cover the two branches of `parseColour` (hex up to nine
 * characters, the rgb form above that), the alpha rules and the choice of output form.
 */
import { describe, expect, test } from 'vitest';
import { shadeBlendConvert } from './colour';

describe('colour arithmetic', () => {
  // Expected values follow channel by channel: #1caee2 is 28, 174, 226, and at p = -0.4 that gives
  // 16.8, 104.4 and 135.6, rounded to 17, 104 and 136, which is #116888. Alpha comes first in hex:
  // #8f00 widens to 88ff0000, so alpha is 136 / 255 = 0.5333 and red is 255.
  test.each([
    ['darkens by 40 %', -0.4, '#1caee2', undefined, '#116888'],
    ['darkens the second edition blue', -0.4, '#174688', undefined, '#0e2a52'],
    ['darkens pure red', -0.4, '#ff0000', undefined, '#990000'],
    ['takes halves up (3.5 becomes 4)', -0.3, '#050505', undefined, '#040404'],
    ['lightens towards white for a positive p', 0.5, '#000000', undefined, '#808080'],
    ['widens three digits', -0.4, '#f00', undefined, '#990000'],
    ['keeps the rgb form of rgb input', -0.4, 'rgb(28,174,226)', undefined, 'rgb(17,104,136)'],
    ['keeps the alpha of rgba input', -0.4, 'rgba(28,174,226,0.5)', undefined, 'rgba(17,104,136,0.5)'],
    ['converts hex to rgb with "c" and p = 0', 0, '#1caee2', 'c', 'rgb(28,174,226)'],
    ['converts rgb to hex with "c" and p = 0', 0, 'rgb(28,174,226)', 'c', '#1caee2'],
    ['reads the 8-digit form alpha first', -0.4, '#801caee2', undefined, '#80116888'],
    ['widens four digits with the alpha first', 0, '#8f00', 'c', 'rgba(255,0,0,0.5333)'],
    ['blends with a hex target', 0.5, '#000000', '#ffffff', '#808080'],
    ['takes the form of an rgb target', 0.5, '#ff0000', 'rgb(0,0,255)', 'rgb(128,0,128)'],
    ['blends two alphas', 0.5, 'rgba(0,0,0,0.2)', 'rgba(255,255,255,0.6)', 'rgba(128,128,128,0.4)'],
    ['takes the target’s alpha when only the target has one', 0.5, '#000000', 'rgba(255,255,255,0.6)', 'rgba(128,128,128,0.6)'],
    ['keeps an alpha of zero', -0.4, 'rgba(10,20,30,0)', undefined, 'rgba(6,12,18,0)'],
    ['blends from an alpha of zero', 0.5, 'rgba(0,0,0,0)', 'rgba(255,255,255,0.6)', 'rgba(128,128,128,0.3)'],
    ['blends to an alpha of zero', 0.5, 'rgba(0,0,0,0.6)', 'rgba(255,255,255,0)', 'rgba(128,128,128,0.3)'],
    ['blends two alphas into the hex form, alpha first', 0.5, '#33000000', '#99ffffff', '#66808080'],
    ['reads spaces after the commas', -0.4, 'rgb(28, 174, 226)', undefined, 'rgb(17,104,136)'],
    ['goes all the way to white at p = 1', 1, '#123456', undefined, '#ffffff'],
    ['goes all the way to black at p = -1', -1, '#123456', undefined, '#000000'],
    ['takes the channel limits 0 and 255', 0, 'rgba(0,255,0,1)', 'c', '#ff00ff00'],
  ])('%s', (_name, p, from, to, expected) => {
    expect(shadeBlendConvert(p, from, to)).toBe(expected);
  });

  // Rows fail at different checks. "rgb(1,2)" has eight characters, so it is turned away as a hex
  // text, while the padded two-part row reaches the comma count. "fade" would leave the valid hex
  // digits "ade" if the leading "#" were not checked. "xrgb(10,20,30)" has three good channels and
  // falls only at the prefix test.
  test.each([
    ['five hex digits', -0.4, '#12345', undefined],
    ['seven hex digits', -0.4, '#1234567', undefined],
    ['two hex digits', -0.4, '#12', undefined],
    ['a colour without "#" or "r"', -0.4, 'blue', undefined],
    ['p beyond -1', -1.5, '#ffffff', undefined],
    ['p that is not a number', Number.NaN, '#ffffff', undefined],
    ['hex digits that are not hex', -0.4, '#gggggg', undefined],
    ['an rgb text with two parts', -0.4, 'rgb(10,20)      ', undefined],
    ['an invalid target', -0.4, '#ffffff', '#12345'],
    ['rgb with two channels', -0.4, 'rgb(1,2)', undefined],
    ['rgb with five parts', -0.4, 'rgb(1,2,3,4,5)', undefined],
    ['a channel above 255', -0.4, 'rgb(256,0,0)', undefined],
    ['a channel below 0', -0.4, 'rgb(-1,0,0)', undefined],
    ['a channel that is not a number', -0.4, 'rgb(x,20,30)', undefined],
    ['an alpha above 1', -0.4, 'rgba(1,2,3,2)', undefined],
    ['an alpha below 0', -0.4, 'rgba(1,2,3,-0.5)', undefined],
    ['an alpha that is not a number', -0.4, 'rgba(1,2,3,x)', undefined],
    ['a word in the rgb form', -0.4, 'rxb(10,20,30)', undefined],
    ['p beyond 1', 1.5, '#000000', undefined],
    ['a target that is no colour', 0.5, '#ffffff', 'blue'],
    ['an empty target', 0.5, '#ffffff', ''],
    ['an rgb target with two channels', 0.5, '#ffffff', 'rgb(1,2)'],
    ['a target of hex digits without "#"', 0.5, '#ffffff', 'fade'],
    ['a target with text before "rgb("', 0.5, '#ffffff', 'xrgb(10,20,30)'],
    ['a colour that is not hex at the start', -0.4, '#g12345', undefined],
    ['a colour that is not hex at the end', -0.4, '#12345g', undefined],
  ])('gives nothing for %s', (_name, p, from, to) => {
    expect(shadeBlendConvert(p, from, to)).toBeNull();
  });

  // The cast gets a number past the compiler. The `typeof` check on `to` answers null before any
  // parsing starts.
  test('gives nothing for a target that is not a text', () => {
    expect(shadeBlendConvert(-0.4, '#ffffff', 5 as unknown as string)).toBeNull();
  });
});
