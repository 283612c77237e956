// How the console writes money, times and days.

export const yuan = (cents: number | null | undefined): string =>
  cents === null || cents === undefined
    ? '—'
    : `¥${(cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const pad = (n: number) => String(n).padStart(2, '0');

// the shop keeps China's time, whatever the staff member's computer says
function shopParts(ms: number) {
  // Adding eight hours and then reading with the UTC getters gives China's clock on a computer in
  // any zone; China has no daylight saving, so a fixed shift is enough. 2024-01-01 16:30 UTC comes
  // out as 2024-01-02 00:30.
  const d = new Date(ms + 8 * 3600_000);
  return {
    y: d.getUTCFullYear(),
    m: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    min: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

export function dateTime(ms: number | null | undefined): string {
  // Zero counts as no time, like null and undefined, so it shows a dash and not a date in 1970.
  if (!ms) return '—';
  const p = shopParts(ms);
  return `${p.y}-${p.m}-${p.d} ${p.h}:${p.min}:${p.s}`;
}

export function day(ms: number): string {
  const p = shopParts(ms);
  return `${p.y}-${p.m}-${p.d}`;
}

export const WITHDRAWAL_STATES: Record<number, string> = { 1: '处理中', 2: '已打款', 3: '已驳回' };
export const WITHDRAWAL_KINDS: Record<number, string> = { 1: '分红', 2: '分润', 3: '奖金' };
export const APPLICATION_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' };

/** Element Plus tag colour of an order state. */
export function orderTag(state: number): 'primary' | 'success' | 'info' | 'warning' | 'danger' {
  // The cast only satisfies the index type; a state outside 1 to 8 finds nothing at run time and
  // falls back to 'info'.
  return (
    ({ 1: 'warning', 2: 'danger', 3: 'primary', 4: 'success', 5: 'success', 6: 'info', 7: 'warning', 8: 'info' } as const)[state as 1] ??
    'info'
  );
}
