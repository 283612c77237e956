/*
 * Checks the value predicates through rows that pair an input with the answer expected for it. A
 * helper turns a list of rows into a named group with one test per row, and takes the predicate as
 * a function of one argument. isDecimals needs a second argument, so it has a group of its own.
 * Many rows sit at the edge of a rule, with one character too few, one too many or a wrong first
 * digit. No row depends on another, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  bankCard,
  isChineseChar,
  isDecimals,
  isIdempotencyKey,
  isIdentityNum,
  isNotEmpty,
  isNotInteger,
  isPositiveInteger,
  isSocialNum,
  isTel,
  isUrl,
  postalCode,
} from './validators';

type Case = [input: unknown, expected: boolean];

/**
 * it.each spreads a row over the callback's two parameters, so a list under test needs its own
 * brackets inside the row: [[''], false] passes [''] as the input. In the title %j prints the
 * input as JSON and %s the answer.
 */
function table(name: string, fn: (v: unknown) => boolean, cases: Case[]) {
  describe(name, () => {
    it.each(cases)('%j → %s', (input, expected) => {
      expect(fn(input)).toBe(expected);
    });
  });
}

// Lists are judged by their text form: [[]] becomes "" and gives false, while [0] becomes "0" and
// gives true. The bare numbers 0 and -0 both equal 0 under === and give false.
table('isNotEmpty', isNotEmpty, [
  [null, false],
  [undefined, false],
  ['', false],
  [0, false],
  [-0, false],
  [false, false],
  [[], false],
  [[''], false],
  [[[]], false],
  ['0', true],
  [' ', true],
  [1, true],
  [true, true],
  [{}, true],
  [{ id: 1 }, true],
  [[{ id: 1 }], true],
  [['', ''], true], // text form "," is not empty
  [[0], true],
]);

table('isTel', isTel, [
  ['13800138000', true],
  ['19912345678', true],
  [13800138000, true],
  ['138001380001', false],
  ['1380013800', false],
  ['12800138000', false],
  ['10800138000', false],
  ['23800138000', false],
  ['138 00138000', false],
  ['+8613800138000', false],
  ['1380013800a', false],
  ['1380013800٣', false], // a non-ASCII digit
  ['', false],
  [null, false],
]);

table('postalCode', postalCode, [
  ['100000', true],
  ['518057', true],
  ['012345', false],
  ['10000', false],
  ['1000000', false],
  ['10000a', false],
]);

table('bankCard', bankCard, [
  ['6' + '0'.repeat(12), true], // 13 digits
  ['6' + '1'.repeat(18), true], // 19 digits
  ['6' + '0'.repeat(11), false], // 12 digits
  ['6' + '0'.repeat(19), false], // 20 digits
  ['0' + '1'.repeat(15), false],
  ['6222 0212 3456 7890', false],
]);

// 11010519491231002X splits into 110105, 1949, 12, 31, 002 and X. The short form has a two-digit
// year and ends in three digits, so a letter there fails.
table('isIdentityNum', isIdentityNum, [
  // 18 characters
  ['11010519491231002X', true],
  ['11010519491231002x', true],
  ['110105194912310021', true],
  ['110105194900000021', true], // month 00 and day 00 pass
  ['110105194912310X21', false], // letter not at the end
  ['11010519491231002Y', false],
  ['11010519491231002', false], // 17 characters
  ['110105194913310021', false], // month 13
  ['110105194912320021', false], // day 32
  ['110105094912310021', false], // year starting with 0
  ['010105194912310021', false],
  // 15 characters
  ['110105491231002', true],
  ['110105491331002', false], // month 13
  ['110105491232002', false], // day 32
  ['11010549123100X', false],
  [' 110105491231002', false],
]);

table('isIdempotencyKey', isIdempotencyKey, [
  ['abcd-12_', true],
  ['abcd-12', false],
  ['k'.repeat(64), true],
  ['k'.repeat(65), false],
  ['abcd 1234', false],
  ['abcd.1234', false],
  ['', false],
]);

describe('isDecimals with 2 places', () => {
  it.each<Case>([
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['12.', true],
    [12.5, true],
    ['abc', true], // not a number test
    ['12.505', false],
    ['1.2.3', false], // characters after the first "." count, the second "." too
  ])('%j → %s', (input, expected) => {
    expect(isDecimals(input, 2)).toBe(expected);
  });
});

table('isUrl', isUrl, [
  ['https://shop.example.com/pay?id=1', true],
  ['http://a.b', true],
  ['扫码结果 http://my-shop_1.cn/x 请打开', true],
  ['https://localhost/x', false], // one label
  ['ftp://a.b', false],
  ['https//a.b', false],
  ['http:// a.b', false],
  ['www.example.com', false],
]);

table('isPositiveInteger', isPositiveInteger, [
  ['1', true],
  ['120', true],
  ['0', false],
  ['012', false],
  ['1.0', false],
  ['-1', false],
  ['', false],
]);

table('isSocialNum', isSocialNum, [
  ['91350100M000100Y4-3', true],
  ['abcdefghijklmnopq-Z', true],
  ['91350100M000100Y-3', false], // 16 before "-"
  ['91350100M000100Y43', false],
  ['91350100M000100Y4-34', false],
  ['91350100M00010０Y4-3', false], // full-width digit
]);

table('isChineseChar', isChineseChar, [
  ['abc中', true],
  ['\uF900', true],
  ['\uFA2D', true],
  ['abc', false],
  ['\uFA2E', false],
  ['', false],
]);

// null gives false because it is neither a number nor a string, although Number(null) would be 0.
table('isNotInteger', isNotInteger, [
  [3, true],
  [-3, true],
  ['42', true],
  ['', true], // "" converts to 0
  ['3.5', false],
  [3.5, false],
  ['abc', false],
  [Number.NaN, false],
  [Number.POSITIVE_INFINITY, false],
  [null, false],
]);
