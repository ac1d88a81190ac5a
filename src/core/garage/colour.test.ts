import { describe, expect, test } from 'vitest';
import { shadeBlendConvert } from './colour';

describe('colour arithmetic', () => {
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
  ])('%s', (_name, p, from, to, expected) => {
    expect(shadeBlendConvert(p, from, to)).toBe(expected);
  });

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
  ])('gives nothing for %s', (_name, p, from, to) => {
    expect(shadeBlendConvert(p, from, to)).toBeNull();
  });

  test('gives nothing for a target that is not a text', () => {
    expect(shadeBlendConvert(-0.4, '#ffffff', 5 as unknown as string)).toBeNull();
  });
});
