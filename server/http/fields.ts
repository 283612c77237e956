import { ApiError, Codes } from './errors';
import { textToCents } from '../services/money';
import { isTel } from '@contract/validators';

// The form schema of a route: each field's kind, whether it may be left out,
// and its greatest length. A form that does not fit is refused with a message
// naming the field, before any handler sees it.

export type FieldType =
  /** any text (up to `max` characters, 500 by default) */
  | 'text'
  /** a text shown to others as a name: no control, bidirectional or invisible characters */
  | 'name'
  /** a whole number, may be negative */
  | 'int'
  /** a record identifier: a whole number from 1 */
  | 'id'
  /** a decimal text with at most two places, kept as text */
  | 'decimal'
  /** an amount with at most two places, handed over as integer cents */
  | 'money'
  /** a mainland mobile number */
  | 'tel'
  /** 0 or 1 (also "true" / "false") */
  | 'flag';

export interface FieldRule {
  type: FieldType;
  optional?: boolean;
  /** greatest length in characters */
  max?: number;
  /** least value (int, id, money in cents) */
  min?: number;
  /** greatest value (int, id, money in cents) */
  maxValue?: number;
  /** the name shown in messages; the field name by default */
  label?: string;
}

/** `'tel'` required, `'text?'` optional, or a full rule */
export type FieldSpec = FieldType | `${FieldType}?` | FieldRule;
export type FieldSchema = Record<string, FieldSpec>;

type ValueOf<T> = T extends 'int' | 'id' | 'money' | 'flag' ? number : string;
type BaseOf<S> = S extends `${infer T}?` ? T : S extends { type: infer T } ? T : S;
type OptionalOf<S> = S extends `${string}?` ? true : S extends { optional: true } ? true : false;

export type FieldValues<S extends FieldSchema> = {
  -readonly [K in keyof S]: OptionalOf<S[K]> extends true ? ValueOf<BaseOf<S[K]>> | undefined : ValueOf<BaseOf<S[K]>>;
};

const DEFAULT_MAX = 500;
const INT = /^-?\d{1,15}$/;
const ID = /^[1-9]\d{0,14}$/;
const DECIMAL = /^\d{1,13}(?:\.\d{0,2})?$/;

export function ruleOf(spec: FieldSpec): FieldRule {
  if (typeof spec !== 'string') return spec;
  return spec.endsWith('?') ? { type: spec.slice(0, -1) as FieldType, optional: true } : { type: spec as FieldType };
}

const refuse = (msg: string) => new ApiError(Codes.badRequest, msg);

// Control and format characters (bidirectional overrides and isolates, zero-width
// spaces and joiners, the byte-order mark, tags), line and paragraph separators,
// and the fillers that show as nothing: each lets a name pass for another
// ("管理员" with a right-to-left override or a zero-width space inside).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/u;
// a joiner between two emoji is part of one emoji (👨‍👩‍👧, 👩🏽‍💻)
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;

/** True when the text holds a character that does not show, or changes how the rest shows. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text.replace(EMOJI_JOINER, ''));
}

/** Checks one received value against its rule; returns the value handed to the handler. */
export function checkValue(name: string, spec: FieldSpec, raw: unknown): string | number | undefined {
  const rule = ruleOf(spec);
  const label = rule.label ?? name;
  if (raw !== undefined && typeof raw !== 'string') throw refuse(`${label}格式不正确`);
  if (raw === undefined || (raw === '' && rule.type !== 'text' && rule.type !== 'name')) {
    if (rule.optional) return undefined;
    throw refuse(`${label}不能为空`);
  }
  const max = rule.max ?? DEFAULT_MAX;
  if (raw.length > max) throw refuse(`${label}长度不能超过${max}个字符`);
  if (raw.includes('\u0000')) throw refuse(`${label}格式不正确`);
  const bad = () => refuse(`${label}格式不正确`);
  const range = (n: number) => {
    if ((rule.min !== undefined && n < rule.min) || (rule.maxValue !== undefined && n > rule.maxValue)) throw bad();
    return n;
  };
  switch (rule.type) {
    case 'text':
      if (raw === '' && !rule.optional) throw refuse(`${label}不能为空`);
      return raw;
    case 'name':
      if (raw === '' && !rule.optional) throw refuse(`${label}不能为空`);
      if (hasHiddenCharacters(raw)) throw refuse(`${label}不能包含控制字符或不可见字符`);
      return raw;
    case 'tel':
      if (!isTel(raw)) throw bad();
      return raw;
    case 'int':
      if (!INT.test(raw)) throw bad();
      return range(Number(raw));
    case 'id':
      if (!ID.test(raw)) throw bad();
      return range(Number(raw));
    case 'flag':
      if (raw === '1' || raw === 'true') return 1;
      if (raw === '0' || raw === 'false') return 0;
      throw bad();
    case 'decimal':
      if (!DECIMAL.test(raw)) throw bad();
      return raw;
    case 'money': {
      const cents = textToCents(raw);
      if (cents === undefined) throw bad();
      return range(cents);
    }
  }
}

/** Checks a received form against a schema; fields outside the schema are dropped. */
export function checkFields<S extends FieldSchema>(schema: S, received: Record<string, unknown>): FieldValues<S> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(schema)) {
    const raw = Object.prototype.hasOwnProperty.call(received, name) ? received[name] : undefined;
    out[name] = checkValue(name, schema[name]!, raw);
  }
  return out as FieldValues<S>;
}
