import { StaffError } from '../services/staff';

// The console's JSON bodies, read field by field: a missing or malformed
// field is refused with a message naming it, never passed on.

export function bodyOf(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new StaffError(400, '请求格式错误');
  return body as Record<string, unknown>;
}

export interface TextRule {
  label: string;
  min?: number;
  max: number;
  optional?: boolean;
  pattern?: RegExp;
  patternMsg?: string;
}

export function text(body: Record<string, unknown>, name: string, rule: TextRule): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') {
    if (rule.optional) return '';
    throw new StaffError(400, `请填写${rule.label}`);
  }
  if (typeof v !== 'string') throw new StaffError(400, `${rule.label}格式错误`);
  const t = v.trim();
  if (t.length < (rule.min ?? 1)) throw new StaffError(400, rule.optional && t === '' ? `${rule.label}格式错误` : `请填写${rule.label}`);
  if (t.length > rule.max) throw new StaffError(400, `${rule.label}不能超过${rule.max}个字`);
  if (rule.pattern && !rule.pattern.test(t)) throw new StaffError(400, rule.patternMsg ?? `${rule.label}格式错误`);
  return t;
}

/** A whole number from a path or query text, within bounds. */
export function wholeNumber(v: unknown, label: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,15}$/.test(t)) throw new StaffError(400, `${label}格式错误`);
  const n = Number(t);
  if (n < min || n > max) throw new StaffError(400, `${label}超出范围`);
  return n;
}

/** Page and size of a listing: page from 1, at most 100 rows. */
export function paging(query: { page?: string; size?: string }, defaultSize = 20): { page: number; size: number; offset: number } {
  const page = query.page === undefined || query.page === '' ? 1 : wholeNumber(query.page, '页码', 1, 100_000);
  const size = query.size === undefined || query.size === '' ? defaultSize : wholeNumber(query.size, '每页条数', 1, 100);
  return { page, size, offset: (page - 1) * size };
}

/** A day "YYYY-MM-DD" as the ms of its start (the shop's time zone, UTC+8), or undefined when empty. */
export function dayStart(v: string | undefined, label: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) throw new StaffError(400, `${label}格式错误`);
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3600_000;
  // no 2025-02-30 or 2025-13-01 rolled over into another day
  if (Number.isNaN(t) || new Date(t + 8 * 3600_000).toISOString().slice(0, 10) !== v) throw new StaffError(400, `${label}格式错误`);
  return t;
}
