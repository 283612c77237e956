/*
 * Turns raw console bodies into checked settings, writes them to the settings table and reads them
 * back as one object. The check functions take an unknown body and either return a typed section
 * or throw a StaffError with status 400. The save functions write what they are given without
 * checking it again, so the matching check has to run first. saveSection then wraps a save, its
 * audit entry and both reads in one transaction.
 */
import {
  MEMBER_RANKS,
  type ConsoleSettings,
  type PeriodSettings,
  type RewardSettings,
  type ServiceSettings,
  type UpdateSettings,
} from '../../contract/console';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { getSetting, setSetting } from '../queries/settings';
import { audit, type Actor } from './audit';
import { StaffError } from './staff';
import { bodyOf, text } from '../http/console-fields';
import { orderPeriods, type PeriodKey } from './order-records';
import { REWARD_SETTING, rewardRules } from './rewards';

// The settings an operator changes in the console. Each lives in the settings
// table and is read from it where it is used (the receipt's rewards, the
// sweep, the update check), never kept in a process: a saved value is in force
// at once for every server on the database. A missing key falls back to the
// start-up configuration.

export const UPDATE_KEYS = { version: 'latestVersion', downloadUrl: 'downloadUrl', content: 'updateContent' } as const;
export const SERVICE_ACCOUNT_KEY = 'serviceAccount';
/** what a client build shows when no account is saved */
export const DEFAULT_SERVICE_ACCOUNT = '800012345';

/**
 * Kept as strings because they are the property names in the posted rate tables; Number(rank)
 * turns one into an index of MEMBER_RANKS for the refusal text.
 */
const RANKS = ['2', '3', '4'] as const;
/**
 * checkPeriods and savePeriods both walk this table, so a period added here is checked and saved
 * by them, while readShopSettings names its fields by hand and needs its own line.
 */
const PERIOD_FIELDS: Record<keyof PeriodSettings, { key: PeriodKey; label: string }> = {
  cancelOrderDay: { key: 'cancel_order_day', label: '未付款自动取消天数' },
  deliveryOrderDay: { key: 'delivery_order_day', label: '发货后自动收货天数' },
  evaluateOrderDay: { key: 'evaluate_order_day', label: '收货后自动评价天数' },
};

/**
 * Uses ?? for the fallbacks, so an empty string that was saved stays in force and does not bring
 * back the start-up value.
 */
export async function readShopSettings(
  db: DB,
  config: Pick<ServerConfig, 'latestVersion' | 'downloadUrl' | 'updateContent'>,
): Promise<ConsoleSettings> {
  const rules = await rewardRules(db);
  const periods = await orderPeriods(db);
  // A rank the rules leave out is shown as 0, and ranks other than these three are dropped.
  const rates = (t: Record<string, number>) => ({ '2': t['2'] ?? 0, '3': t['3'] ?? 0, '4': t['4'] ?? 0 });
  return {
    rewards: { sharprofit: rates(rules.sharprofit), bonus: rates(rules.bonus), levels: rules.levels },
    periods: {
      cancelOrderDay: periods.cancel_order_day,
      deliveryOrderDay: periods.delivery_order_day,
      evaluateOrderDay: periods.evaluate_order_day,
    },
    update: {
      version: (await getSetting(db, UPDATE_KEYS.version)) ?? config.latestVersion,
      downloadUrl: (await getSetting(db, UPDATE_KEYS.downloadUrl)) ?? config.downloadUrl,
      content: (await getSetting(db, UPDATE_KEYS.content)) ?? config.updateContent,
    },
    service: { account: (await getSetting(db, SERVICE_ACCOUNT_KEY)) ?? DEFAULT_SERVICE_ACCOUNT },
  };
}

/** A number of the body (or its digits as text), within bounds and with at most `decimals` places. */
function numberField(body: Record<string, unknown>, name: string, label: string, min: number, max: number, decimals = 0): number {
  const v = body[name];
  if (v === undefined || v === null || v === '') throw new StaffError(400, `请填写${label}`);
  // Text has to be plain digits with an optional fraction: '-5', '1e3' and '.5' become NaN and are
  // refused as malformed. A negative JSON number gets past this line and is stopped by the bounds.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new StaffError(400, `${label}格式错误`);
  if (n < min || n > max) throw new StaffError(400, `${label}须在${min}到${max}之间`);
  // Scaling a decimal is not exact in binary: 0.07 * 100 gives 7.000000000000001, so a distance up
  // to 1e-9 from a whole number is accepted. With two places allowed, 1.234 scales to about 123.4
  // and is refused.
  const scaled = n * 10 ** decimals;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-9)
    throw new StaffError(400, decimals === 0 ? `${label}须为整数` : `${label}最多${decimals}位小数`);
  return n;
}

function rateTable(body: Record<string, unknown>, name: 'sharprofit' | 'bonus', what: string): Record<(typeof RANKS)[number], number> {
  const t = body[name];
  // typeof gives 'object' for null and arrays too, hence the separate tests.
  if (t === null || typeof t !== 'object' || Array.isArray(t)) throw new StaffError(400, `请填写${what}`);
  // Filled from RANKS, not from the body, so extra keys are left out and a missing rank is refused
  // by numberField.
  const out = {} as Record<(typeof RANKS)[number], number>;
  for (const rank of RANKS)
    out[rank] = numberField(t as Record<string, unknown>, rank, `${MEMBER_RANKS[Number(rank)]}${what}（%）`, 0, 100, 2);
  return out;
}

export function checkRewards(raw: unknown): RewardSettings {
  const body = bodyOf(raw);
  const sharprofit = rateTable(body, 'sharprofit', '直推分润比例');
  const bonus = rateTable(body, 'bonus', '奖金比例');
  const levels = numberField(body, 'levels', '奖励层级', 0, 10);
  // one order never pays out more than its goods: the direct share and every level above at their highest
  const most = (levels > 0 ? Math.max(...Object.values(sharprofit)) : 0) + Math.max(levels - 1, 0) * Math.max(...Object.values(bonus));
  // With a highest direct share of 30, a highest bonus of 10 and 8 levels the sum is 30 + 7 * 10 =
  // 100, which passes; 9 levels give 110 and are refused. At 0 levels both parts are 0, whatever
  // the rates.
  if (most > 100) throw new StaffError(400, `直推分润比例与各层奖金比例合计不能超过100%（当前最高${Math.round(most * 100) / 100}%）`);
  return { sharprofit, bonus, levels };
}

export function checkPeriods(raw: unknown): PeriodSettings {
  const body = bodyOf(raw);
  const out = {} as PeriodSettings;
  // Object.entries types its keys as plain strings, so the cast restores the field names. Zero
  // days is refused, as the lower bound is 1.
  for (const [name, f] of Object.entries(PERIOD_FIELDS) as Array<[keyof PeriodSettings, { label: string }]>)
    out[name] = numberField(body, name, f.label, 1, 365);
  return out;
}

export function checkUpdate(raw: unknown): UpdateSettings {
  const body = bodyOf(raw);
  const version = text(body, 'version', { label: '版本号', max: 15, pattern: /^\d+$/, patternMsg: '版本号只能填写数字' });
  const downloadUrl = text(body, 'downloadUrl', {
    label: '下载地址',
    max: 500,
    pattern: /^https?:\/\/[^\s<>"]+$/i,
    patternMsg: '下载地址须以http://或https://开头',
  });
  const content = text(body, 'content', { label: '更新说明', max: 1000 });
  return { version, downloadUrl, content };
}

export function checkService(raw: unknown): ServiceSettings {
  const body = bodyOf(raw);
  return { account: text(body, 'account', { label: '客服账号', max: 50, pattern: /^[^\s<>"]+$/, patternMsg: '客服账号不能含空格或<>"' }) };
}

export async function saveRewards(db: DB, r: RewardSettings): Promise<void> {
  // Rates and levels share one key as JSON, so a reader cannot get the rates of one save with the
  // levels of another.
  await setSetting(db, REWARD_SETTING, JSON.stringify(r));
}

export async function savePeriods(db: DB, p: PeriodSettings): Promise<void> {
  // One write per period, so they change together only when db is a transaction, as it is under
  // saveSection.
  for (const [name, f] of Object.entries(PERIOD_FIELDS) as Array<[keyof PeriodSettings, { key: PeriodKey }]>)
    await setSetting(db, f.key, String(p[name]));
}

export async function saveUpdate(db: DB, u: UpdateSettings): Promise<void> {
  for (const name of ['version', 'downloadUrl', 'content'] as const) await setSetting(db, UPDATE_KEYS[name], u[name]);
}

export async function saveService(db: DB, s: ServiceSettings): Promise<void> {
  await setSetting(db, SERVICE_ACCOUNT_KEY, s.account);
}

/** Saves one section of the settings with its audit entry; answers all of them as they now stand. */
export function saveSection<S extends keyof ConsoleSettings>(
  db: DB,
  config: ServerConfig,
  staff: Actor,
  name: S,
  save: (db: DB, v: ConsoleSettings[S]) => Promise<void>,
  value: ConsoleSettings[S],
  now: number,
): Promise<ConsoleSettings> {
  return transaction(db, async (trx) => {
    // Has to be read before the save overwrites it. Where nothing was saved yet, the audit entry
    // shows the fallback that was in force.
    const before = (await readShopSettings(trx, config))[name];
    await save(trx, value);
    await audit(trx, staff, { action: `settings.${name}`, kind: 'setting', id: name, before, after: value }, now);
    // Read through trx, which sees the values just written before they are committed.
    return readShopSettings(trx, config);
  });
}
