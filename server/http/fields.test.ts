/*
 * Feeds raw form values through the field rules and compares either the value handed on or the
 * refusal message, then checks the conversion between cents and text that money fields rely on. A
 * single value goes through checkValue, a whole form through checkFields, which calls it for each
 * field of the schema.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ApiError } from './errors';
import { checkFields, checkValue, type FieldSpec, type FieldValues } from './fields';
import { centsToText, textToCents } from '../services/money';

/**
 * Turns a refusal into data so that one table can list both results. Errors other than ApiError
 * are thrown again, so a crash inside a rule fails the test instead of counting as a refusal.
 */
const outcome = (spec: FieldSpec, raw: unknown) => {
  try {
    return { value: checkValue('f', spec, raw) };
  } catch (err) {
    if (err instanceof ApiError) return { refused: err.message };
    throw err;
  }
};

describe('names', () => {
  const hidden = '昵称不能包含控制字符或不可见字符';
  const nick = { type: 'name', label: '昵称' } as const;
  // Joiners between two emoji are taken out before the search for hidden characters, which is why
  // the family emoji passes while the same U+200D between two Chinese characters is refused.
  it.each([
    ['a plain name', '晓梅的茶铺', undefined],
    ['letters, digits, spaces and emoji', 'Mei 2024 😀', undefined],
    ['emoji joined into one (family, skin tone)', '👨‍👩‍👧 👩🏽‍💻', undefined],
    ['an ideographic space', '晓梅\u3000茶铺', undefined],
    ['a right-to-left override', '\u202E员理管', hidden],
    ['a left-to-right isolate', '管理员\u2066x', hidden],
    ['a zero-width space', '管\u200B理员', hidden],
    ['a zero-width joiner between letters', '管\u200D理员', hidden],
    ['a zero-width non-joiner', '管理\u200C员', hidden],
    ['a byte-order mark', '\uFEFF管理员', hidden],
    ['a word joiner', '管理\u2060员', hidden],
    ['a control character', '管理员\u0007', hidden],
    ['a line separator', '管理员\u2028', hidden],
    ['a Hangul filler', '\u3164', hidden],
  ])('%s', (_what, raw, refused) => {
    expect(outcome(nick, raw)).toEqual(refused ? { refused } : { value: raw });
  });
});

describe('form field rules', () => {
  // An empty string counts as missing for kinds other than text and name, so "int?" gives
  // undefined where "text?" keeps ''. Bounds apply after the format check: '8' is a valid int but
  // exceeds the maxValue of 7.
  it.each<[FieldSpec, unknown, ReturnType<typeof outcome>]>([
    ['text', 'abc', { value: 'abc' }],
    ['text', '', { refused: 'f不能为空' }],
    ['text', undefined, { refused: 'f不能为空' }],
    ['text?', '', { value: '' }],
    ['text?', undefined, { value: undefined }],
    ['text', 'a'.repeat(501), { refused: 'f长度不能超过500个字符' }],
    [{ type: 'text', max: 3, label: '昵称' }, 'abcd', { refused: '昵称长度不能超过3个字符' }],
    ['text', 'a\u0000b', { refused: 'f格式不正确' }],
    ['text', ['a', 'b'], { refused: 'f格式不正确' }],
    ['tel', '13912345678', { value: '13912345678' }],
    ['tel', '12912345678', { refused: 'f格式不正确' }],
    ['tel', '1391234567', { refused: 'f格式不正确' }],
    ['int', '-12', { value: -12 }],
    ['int', '1.5', { refused: 'f格式不正确' }],
    ['int?', '', { value: undefined }],
    [{ type: 'int', min: 1, maxValue: 7 }, '8', { refused: 'f格式不正确' }],
    ['id', '42', { value: 42 }],
    ['id', '0', { refused: 'f格式不正确' }],
    ['id', '0x1f', { refused: 'f格式不正确' }],
    ['flag', 'true', { value: 1 }],
    ['flag', '0', { value: 0 }],
    ['flag', '2', { refused: 'f格式不正确' }],
    ['decimal', '12.50', { value: '12.50' }],
    ['decimal', '12.505', { refused: 'f格式不正确' }],
    ['money', '12.5', { value: 1250 }],
    ['money', '12.', { value: 1200 }],
    ['money', '-1', { refused: 'f格式不正确' }],
    ['money', '1e3', { refused: 'f格式不正确' }],
  ])('%j with %j', (spec, raw, expected) => {
    expect(outcome(spec, raw)).toEqual(expected);
  });

  it('types the handed values by their rule', () => {
    // Compared by the type checker alone; at run time this call asserts nothing.
    expectTypeOf<FieldValues<{ a: 'id'; b: 'text?'; c: { type: 'money'; optional: true }; d: { type: 'tel' } }>>().toEqualTypeOf<{
      a: number;
      b: string | undefined;
      c: number | undefined;
      d: string;
    }>();
  });

  it('hands over only the fields of the schema, whatever else the form holds', () => {
    // The form has no prototype, so it has no hasOwnProperty of its own; checkFields has to borrow
    // the one from Object.prototype.
    const received = Object.assign(Object.create(null) as Record<string, unknown>, { a: '1', b: 'x', __proto__: 'p' });
    expect(checkFields({ a: 'id' }, received)).toEqual({ a: 1 });
  });
});

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123450, '1234.50'],
    [-205, '-2.05'],
  ])('%i cents are "%s"', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
    // The minus sign is removed first because amounts are read without a sign: -205 gives "-2.05",
    // and "2.05" reads back as 205.
    expect(textToCents(text.replace('-', ''))).toBe(Math.abs(cents));
  });

  it('refuses a fraction of a cent rather than rounding it', () => {
    expect(() => centsToText(1.5)).toThrow();
    // Unreadable text yields undefined rather than an exception, and checkValue turns that into
    // its refusal. A leading space is not trimmed away.
    expect(textToCents('0.001')).toBeUndefined();
    expect(textToCents(' 1')).toBeUndefined();
  });
});
