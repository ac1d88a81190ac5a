/*
 * Feeds one-line stylesheets to the trimmer and compares the whole output, so a lost, reordered or
 * reformatted rule fails too.
 */
import { describe, expect, test } from 'vitest';
import { dropUnusedRules } from './cssTrim';

/**
 * Keep this without a `g` flag: the trimmer calls `test` on it repeatedly, and a global pattern
 * would carry `lastIndex` from one selector to the next.
 */
const UNUSED = /rangeMode|inRange|@-webkit-keyframes/;

describe('trimming a stylesheet of unused rules', () => {
  test.each([
    ['a rule whose selectors are all unused goes', '.a{x:1}.rangeMode .b,.c.inRange{y:2}.d{z:3}', '.a{x:1}.d{z:3}'],
    ['an unused selector leaves a list, the rest keep the rule', '.c.inRange,.c:hover,.c:not(.x,.y){y:2}', '.c:hover,.c:not(.x,.y){y:2}'],
    ['an at-rule whose head is unused goes whole, nested blocks and all', '@-webkit-keyframes f{from{o:0}to{o:1}}@keyframes f{from{o:0}to{o:1}}', '@keyframes f{from{o:0}to{o:1}}'],
    ['comments go, also between a list\'s selectors', '/* rtl */.a,/* x */.b{x:1}', '.a,.b{x:1}'],
  ])('%s', (_name, css, trimmed) => {
    expect(dropUnusedRules(css, UNUSED)).toBe(trimmed);
  });
});
