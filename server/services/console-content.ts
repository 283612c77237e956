/*
 * Checks what staff send for adverts, articles, agreements and reason lists, writes it, and
 * returns rows in the shapes of the console contract. Advert and article bodies pass through a
 * values function first, which refuses a bad field with a StaffError before a transaction opens.
 * The transaction then reads the old record where there is one, writes, and adds the audit entry
 * on the same handle, so change and entry stand or fall together. Agreements and reason lists do
 * the same inside a wrapper that turns a unique-key clash into a 409. Callers get rows read back
 * after the write, not an echo of the request.
 */
import {
  ADVERT_TARGETS,
  AGREEMENT_KINDS,
  ConsoleMessages,
  DEMANDED_AGREEMENT_KINDS,
  type AdvertRow,
  type AgreementVersion,
  type ArticleRow,
  type ReasonRow,
} from '../../contract/console';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { isUniqueViolation } from '../db/lock';
import type { AgreementRow } from '../db/schema';
import {
  advertsOf,
  agreementVersions,
  articleById,
  articlePage,
  deleteAdvert,
  deleteArticle,
  exists,
  findAdvert,
  insertAdvert,
  insertArticle,
  openDemands,
  setAdvertSort,
  storeFrontAdverts,
  updateAdvert,
  updateArticle,
  type AdvertListRow,
  type AdvertValues,
  type ArticleValues,
} from '../queries/console-content';
import { closeReasons, replaceReasons, reportTypes } from '../queries/reasons';
import { bodyOf, text, wholeNumber } from '../http/console-fields';
import { latestAgreement, publishAgreement, type AgreementKind } from './agreements';
import { audit, type Actor } from './audit';
import { pictureUrl } from './catalogue';
import { richTextIsEmpty, sanitiseRichText } from './rich-text';
import { StaffError } from './staff';
import { isStoredName, readStoredPicture } from './uploads';

// The home and the shop's texts: carousel slides and store-front adverts, the
// notices, the agreements' versions, and the lists of reasons members pick
// from. The member's routes read these tables on every request, so a save is
// what members see on their next one; rich text is cleaned before it is kept.

/** Pictures uploaded here are kept in this folder of the public uploads. */
export const CONTENT_FOLDER = 'content';
const MAX_RICH_TEXT = 80_000;

// --- adverts ---------------------------------------------------------------

const toAdvert = (a: AdvertListRow): AdvertRow => ({
  id: Number(a.id),
  storeId: a.store_id === null ? null : Number(a.store_id),
  storeName: a.store_name ?? null,
  picture: a.image,
  pictureUrl: a.image === '' ? '' : pictureUrl(a.image),
  bgColor: a.bg_color,
  kind: Number(a.kind),
  targetId: Number(a.target_id),
  targetName: (Number(a.kind) === 1 ? a.goods_name : Number(a.kind) === 2 ? a.target_store_name : null) ?? null,
  title: a.title,
  subtitle: a.subtitle,
  sort: Number(a.sort),
  visible: Number(a.visible) === 1,
});

/**
 * Pass the transaction handle when the result feeds an audit entry, so that the row read is the
 * one the transaction sees. A missing advert comes back falsy, and callers turn that into a 404.
 */
const advertById = async (db: DB, id: number) => {
  const a = await findAdvert(db, id);
  return a && toAdvert(a);
};

/**
 * Takes a real JSON boolean and nothing else: a missing field, 1 or "true" is a 400. A form that
 * forgets the field is therefore told so instead of quietly hiding the record.
 */
function flag(body: Record<string, unknown>, name: string, label: string): boolean {
  const v = body[name];
  if (typeof v !== 'boolean') throw new StaffError(400, `请选择${label}`);
  return v;
}

/** A picture of a record: one uploaded here, or the one the record already has. */
async function pictureField(
  db: DB,
  config: ServerConfig,
  body: Record<string, unknown>,
  label: string,
  current: string | undefined,
  optional: boolean,
): Promise<string> {
  const v = text(body, 'picture', { label, max: 200, optional });
  // An unchanged name passes before the upload checks, so a record whose picture lies outside the
  // content folder can still be saved with its other fields edited. On creation current is
  // undefined, and a non-empty name has to pass the checks below.
  if (v === '' || v === current) return v;
  // The cheap tests on the name come first; the stored picture is read last, and only for a
  // well-formed name in this folder.
  if (!isStoredName(v) || !v.startsWith(`${CONTENT_FOLDER}/`) || !(await readStoredPicture(db, config, CONTENT_FOLDER, v))) {
    throw new StaffError(400, `${label}无效，请重新上传`);
  }
  return v;
}

/**
 * Builds the complete row to store, not a patch: every column comes from the body, and current
 * serves just to let an unchanged picture through. The checks run in the order written, so a body
 * with several faults is answered with the first one met.
 */
async function advertValues(db: DB, config: ServerConfig, raw: unknown, current?: AdvertRow): Promise<AdvertValues> {
  const body = bodyOf(raw);
  const storeRaw = body.storeId;
  // Null, missing and an empty string all mean the home carousel, stored as a null store_id.
  // Anything else must be the number of an existing store.
  const storeId = storeRaw === null || storeRaw === undefined || storeRaw === '' ? null : wholeNumber(storeRaw, '所属店铺');
  if (storeId !== null && !(await exists(db, 'stores', storeId))) throw new StaffError(400, '所属店铺不存在');
  const image = await pictureField(db, config, body, '广告图片', current?.picture, false);
  const bg = text(body, 'bgColor', {
    label: '背景色',
    max: 20,
    optional: true,
    pattern: /^#[0-9a-fA-F]{6}$/,
    patternMsg: '背景色须为#RRGGBB格式',
  });
  // Kind 0 has no target: target_id is stored as 0 and a targetId in the body is ignored. Kind 1
  // looks the target up among goods and kind 2 among stores, the same split toAdvert uses to
  // choose targetName. A new kind needs this range, the lookup and toAdvert changed together.
  const kind = wholeNumber(body.kind, '跳转类型', 0, 2);
  let targetId = 0;
  if (kind !== 0) {
    const what = ADVERT_TARGETS[kind]!;
    targetId = wholeNumber(body.targetId, `跳转${what}`);
    if (!(await exists(db, kind === 1 ? 'goods' : 'stores', targetId))) throw new StaffError(400, `跳转${what}不存在`);
  }
  return {
    store_id: storeId,
    image,
    bg_color: bg.toLowerCase(),
    kind,
    target_id: targetId,
    title: text(body, 'title', { label: '标题', max: 30, optional: true }),
    subtitle: text(body, 'subtitle', { label: '副标题', max: 60, optional: true }),
    sort: wholeNumber(body.sort, '排序', 0, 9999),
    visible: flag(body, 'visible', '是否显示') ? 1 : 0,
  };
}

// --- articles ---------------------------------------------------------------

type ArticleSelected = NonNullable<Awaited<ReturnType<typeof articleById>>>;

/**
 * Also used on the stored row when an article is changed, so that articleValues can compare the
 * picture and fall back on the publishing time in contract form.
 */
export const toArticle = (a: ArticleSelected): ArticleRow => ({
  id: Number(a.id),
  title: a.title,
  picture: a.picture,
  pictureUrl: a.picture === '' ? '' : pictureUrl(a.picture),
  author: a.author,
  content: a.content,
  publishedAt: Number(a.published_at),
});

/** Rich text of a body, cleaned; refused when nothing is left to read. */
export function richText(body: Record<string, unknown>, name: string, label: string): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') throw new StaffError(400, `请填写${label}`);
  if (typeof v !== 'string') throw new StaffError(400, `${label}格式错误`);
  // Measured on the raw markup, so tags count towards the limit and an oversized text is refused
  // before the sanitiser has to work through it.
  if (v.length > MAX_RICH_TEXT) throw new StaffError(400, `${label}过长，请删减后再保存`);
  const clean = sanitiseRichText(v);
  // Tested again after cleaning, because markup can be non-empty as sent and hold nothing readable
  // once cleaned. The answer is then the same as for a field left blank.
  if (richTextIsEmpty(clean)) throw new StaffError(400, `请填写${label}`);
  return clean;
}

async function articleValues(db: DB, config: ServerConfig, raw: unknown, now: number, current?: ArticleRow): Promise<ArticleValues> {
  const body = bodyOf(raw);
  // A blank time keeps the article's present one, or takes now for a new article. The test names
  // undefined, null and '' instead of using falsiness, so an explicit 0 counts as a time and goes
  // through wholeNumber.
  const at = body.publishedAt;
  return {
    title: text(body, 'title', { label: '标题', max: 100 }),
    picture: await pictureField(db, config, body, '封面图片', current?.picture, true),
    author: text(body, 'author', { label: '作者', max: 30, optional: true }),
    content: richText(body, 'content', '正文'),
    published_at:
      at === undefined || at === null || at === '' ? (current?.publishedAt ?? now) : wholeNumber(at, '发布时间', 0, 253_402_300_799_000),
  };
}

// --- agreements and reasons ---------------------------------------------------

const toVersion = (a: AgreementRow): AgreementVersion => ({
  id: Number(a.id),
  kind: Number(a.kind),
  title: a.title,
  content: a.content,
  version: Number(a.version),
  publishedAt: Number(a.published_at),
});

const MAX_REASONS = 30;

/** A list of reason names: each filled in, at most 30 characters, no comma, none twice. */
export function reasonNames(raw: unknown): string[] {
  const names = bodyOf(raw).names;
  if (!Array.isArray(names)) throw new StaffError(400, '请填写原因列表');
  if (names.length === 0) throw new StaffError(400, '至少保留一条原因');
  if (names.length > MAX_REASONS) throw new StaffError(400, `原因不能超过${MAX_REASONS}条`);
  const out: string[] = [];
  // Each name is wrapped in a one-field object so that text can apply its usual rules, and the
  // label carries the position counted from 1: a fault at index 2 is reported as 第3条.
  names.forEach((n, i) => {
    // the member client joins the reasons picked with commas and splits them again
    const name = text({ n }, 'n', { label: `第${i + 1}条原因`, max: 30, pattern: /^[^,]+$/, patternMsg: `第${i + 1}条原因不能含英文逗号` });
    // Compared with the names already accepted, in the form text returned them, so the later of
    // two equal names is the one refused. The comparison is exact, and names differing in letter
    // case count as different.
    if (out.includes(name)) throw new StaffError(400, `原因「${name}」重复`);
    out.push(name);
  });
  return out;
}

/**
 * Gives both reason tables one shape: reason_type of the close reasons and target of the report
 * types both become group, which the replace functions below filter on.
 */
const reasonRow = (id: number, group: number, name: string, position: number): ReasonRow => ({
  id: Number(id),
  group: Number(group),
  name,
  position: Number(position),
});
export const closeRows = async (db: DB) => (await closeReasons(db)).map((r) => reasonRow(r.id, r.reason_type, r.name, r.position));
export const reportRows = async (db: DB) => (await reportTypes(db)).map((r) => reasonRow(r.id, r.target, r.name, r.position));

/** A colleague's save at the same moment took the version number or the names: theirs stands, this page is stale. */
async function staleOnClash<T>(work: () => Promise<T>): Promise<T> {
  // Wraps the whole transaction, so a unique violation from any statement in it ends up here as
  // the 409. Other errors, including a StaffError thrown inside, pass through unchanged.
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw new StaffError(409, ConsoleMessages.stale);
    throw err;
  }
}

// --- the changes, each with its audit entry -------------------------------------

/** The home carousel's adverts, one store front's, or every store front's. */
export async function advertList(db: DB, place: string | undefined, storeId: string | undefined): Promise<AdvertRow[]> {
  // Under 'store' a blank storeId widens the list to every store front. For the home carousel,
  // which is also the default when place is blank, storeId is ignored.
  if (place === 'store') {
    if (storeId === undefined || storeId === '') return (await storeFrontAdverts(db)).map(toAdvert);
    return (await advertsOf(db, wholeNumber(storeId, '店铺'))).map(toAdvert);
  }
  if (place !== undefined && place !== '' && place !== 'home') throw new StaffError(400, '位置格式错误');
  return (await advertsOf(db, null)).map(toAdvert);
}

export async function createAdvert(db: DB, config: ServerConfig, staff: Actor, body: unknown, now: number): Promise<AdvertRow> {
  const v = await advertValues(db, config, body);
  return transaction(db, async (trx) => {
    const id = await insertAdvert(trx, v);
    // Read back after the insert because the contract row carries store and target names, which
    // the inserted values do not have.
    const after = (await advertById(trx, id))!;
    await audit(trx, staff, { action: 'advert.create', kind: 'advert', id, after }, now);
    return after;
  });
}

export async function changeAdvert(db: DB, config: ServerConfig, staff: Actor, id: number, body: unknown, now: number): Promise<AdvertRow> {
  // This first read gives the validation its current picture and answers 404 early. The advert is
  // read again inside the transaction, since it may have been changed or deleted meanwhile, and
  // that second read is what the audit entry records as before.
  const current = await advertById(db, id);
  if (!current) throw new StaffError(404, ConsoleMessages.notFound);
  const v = await advertValues(db, config, body, current);
  return transaction(db, async (trx) => {
    const before = await advertById(trx, id);
    if (!before || !(await updateAdvert(trx, id, v))) throw new StaffError(404, ConsoleMessages.notFound);
    const after = (await advertById(trx, id))!;
    await audit(trx, staff, { action: 'advert.update', kind: 'advert', id, before, after }, now);
    return after;
  });
}

export function removeAdvert(db: DB, staff: Actor, id: number, now: number) {
  return transaction(db, async (trx) => {
    const before = await advertById(trx, id);
    // Both conditions matter: the row can be missing at the read, or the delete can report that it
    // removed nothing. Either way the throw comes before the audit call, so no entry tells of a
    // deletion that did not happen.
    if (!before || !(await deleteAdvert(trx, id))) throw new StaffError(404, ConsoleMessages.notFound);
    await audit(trx, staff, { action: 'advert.delete', kind: 'advert', id, before }, now);
    return { done: true as const };
  });
}

/** Puts the adverts of one place in the given order: every one of them, once. */
export function orderAdverts(db: DB, staff: Actor, ids: number[], now: number): Promise<{ rows: AdvertRow[] }> {
  return transaction(db, async (trx) => {
    // The first id decides which place is being ordered, so the caller must pass at least one id.
    // Ids from another place then fail the comparison with that place's adverts.
    const first = await advertById(trx, ids[0]!);
    if (!first) throw new StaffError(404, ConsoleMessages.notFound);
    const place = await advertsOf(trx, first.storeId);
    // Converted to numbers because includes compares strictly, and a database id that arrived as a
    // string would match nothing. With 3, 7 and 9 known, the list 7, 3, 3 has the right length but
    // two distinct ids, and is refused.
    const known = place.map((a) => Number(a.id));
    // every advert of the place once: a list drawn before a colleague added or removed one is stale
    if (ids.length !== known.length || new Set(ids).size !== ids.length || !ids.every((id) => known.includes(id)))
      throw new StaffError(409, ConsoleMessages.stale);
    // Ids 7, 3, 9 get sorts 0, 10 and 20. The gaps leave room to place an advert between two
    // others through its own form, which takes whole numbers from 0 to 9999.
    for (const [i, id] of ids.entries()) await setAdvertSort(trx, id, i * 10);
    const rows = (await advertsOf(trx, first.storeId)).map(toAdvert);
    // The entry covers a whole place and not one advert, so its id is 'home' or, for store 12,
    // 'store-12', with the id lists before and after.
    await audit(
      trx,
      staff,
      { action: 'advert.order', kind: 'advert', id: first.storeId === null ? 'home' : `store-${first.storeId}`, before: known, after: ids },
      now,
    );
    return { rows };
  });
}

export async function articleList(db: DB, q: string, page: number, size: number, offset: number) {
  const { rows, total } = await articlePage(db, q, size, offset);
  return { rows: rows.map(toArticle), total, page, size };
}

export async function articleRecord(db: DB, id: number): Promise<ArticleRow> {
  const a = await articleById(db, id);
  if (!a) throw new StaffError(404, ConsoleMessages.notFound);
  return toArticle(a);
}

export async function createArticle(db: DB, config: ServerConfig, staff: Actor, body: unknown, now: number): Promise<ArticleRow> {
  const v = await articleValues(db, config, body, now);
  return transaction(db, async (trx) => {
    const id = await insertArticle(trx, v);
    const after = toArticle((await articleById(trx, id))!);
    await audit(trx, staff, { action: 'article.create', kind: 'article', id, after }, now);
    return after;
  });
}

export async function changeArticle(
  db: DB,
  config: ServerConfig,
  staff: Actor,
  id: number,
  body: unknown,
  now: number,
): Promise<ArticleRow> {
  const found = await articleById(db, id);
  if (!found) throw new StaffError(404, ConsoleMessages.notFound);
  // The stored article goes in as current, which is what lets an untouched cover picture pass and
  // a blank publishing time keep its value.
  const v = await articleValues(db, config, body, now, toArticle(found));
  return transaction(db, async (trx) => {
    const before = await articleById(trx, id);
    if (!before || !(await updateArticle(trx, id, v))) throw new StaffError(404, ConsoleMessages.notFound);
    const after = toArticle((await articleById(trx, id))!);
    // The before state comes from the read inside the transaction, not from found, which may be
    // out of date by now.
    await audit(trx, staff, { action: 'article.update', kind: 'article', id, before: toArticle(before), after }, now);
    return after;
  });
}

export function removeArticle(db: DB, staff: Actor, id: number, now: number) {
  return transaction(db, async (trx) => {
    const before = await articleById(trx, id);
    if (!before || !(await deleteArticle(trx, id))) throw new StaffError(404, ConsoleMessages.notFound);
    await audit(trx, staff, { action: 'article.delete', kind: 'article', id, before: toArticle(before) }, now);
    return { done: true as const };
  });
}

/** Each kind of agreement with its latest version and, for the terms members must accept, how many have not yet. */
export async function agreementSummary(db: DB) {
  // One query fetches the open counts for all kinds, and the loop looks them up by kind. A
  // demanded kind absent from the result counts as 0.
  const waiting = await openDemands(db);
  const rows = [];
  // Object.keys yields strings, and the conversion is needed for the includes test and the map
  // lookup, which both tell 1 from "1". A kind with nothing published still gets a row, with
  // latest null.
  for (const kind of Object.keys(AGREEMENT_KINDS).map(Number)) {
    const latest = await latestAgreement(db, kind);
    const demanded = DEMANDED_AGREEMENT_KINDS.includes(kind);
    rows.push({
      kind,
      label: AGREEMENT_KINDS[kind]!,
      demanded,
      latest: latest ? toVersion(latest) : null,
      waiting: demanded ? (waiting.get(kind) ?? 0) : 0,
    });
  }
  return { rows };
}

export async function agreementHistory(db: DB, kind: AgreementKind) {
  return { kind, label: AGREEMENT_KINDS[kind]!, versions: (await agreementVersions(db, kind)).map(toVersion) };
}

export function publishAgreementByStaff(
  db: DB,
  staff: Actor,
  kind: AgreementKind,
  title: string,
  content: string,
  now: number,
): Promise<AgreementVersion> {
  return staleOnClash(() =>
    transaction(db, async (trx) => {
      // Has to be read before publishing, or it would return the new version. It is missing for
      // the first version of a kind, and the entry then has before as null. The entry keeps
      // version and title; the text itself stays in the agreement's own row.
      const before = await latestAgreement(trx, kind);
      // a new version of the terms members must accept is demanded of every member, in the same transaction
      const row = await publishAgreement(trx, { kind, title, content }, now);
      const after = toVersion(row);
      await audit(
        trx,
        staff,
        {
          action: 'agreement.publish',
          kind: 'agreement',
          id: kind,
          before: before ? { version: before.version, title: before.title } : null,
          after: { version: after.version, title },
        },
        now,
      );
      return after;
    }),
  );
}

export function replaceReportReasons(db: DB, staff: Actor, target: number, names: string[], now: number): Promise<{ rows: ReasonRow[] }> {
  return staleOnClash(() =>
    transaction(db, async (trx) => {
      // The old names must be collected before replaceReasons runs. reportRows returns every
      // group, hence the filter down to the one being replaced.
      const before = (await reportRows(trx)).filter((r) => r.group === target).map((r) => r.name);
      await replaceReasons(trx, 'report_types', target, names);
      await audit(trx, staff, { action: 'reasons.report', kind: 'report-reasons', id: target, before, after: names }, now);
      // Answers with the rows of all targets, not just the one replaced, so the caller can redraw
      // its whole list.
      return { rows: await reportRows(trx) };
    }),
  );
}

export function replaceCloseReasons(db: DB, staff: Actor, type: number, names: string[], now: number): Promise<{ rows: ReasonRow[] }> {
  return staleOnClash(() =>
    transaction(db, async (trx) => {
      // Same order as for report reasons: old names of this type first, then the replacement, then
      // the audit entry on the same transaction handle.
      const before = (await closeRows(trx)).filter((r) => r.group === type).map((r) => r.name);
      await replaceReasons(trx, 'close_reasons', type, names);
      await audit(trx, staff, { action: 'reasons.close', kind: 'close-reasons', id: type, before, after: names }, now);
      return { rows: await closeRows(trx) };
    }),
  );
}
