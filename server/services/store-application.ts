import { STORE_APPLICATION_FIELDS, type StoreApplicationForm } from '@contract/records/member';
import { PICTURE_FIELDS, REQUIRED_FIELDS, STORE_STEPS } from '@contract/storeApplicationSteps';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { isUniqueViolation } from '../db/lock';
import { ApiError, Codes } from '../http/errors';
import type { RequestContext } from '../http/request-context';
import { memberIdByShareid } from '../queries/members';
import {
  addStoreImage,
  firstLevelCategoryExists,
  hasOpenApplication,
  insertApplication,
  ownStoreImages,
  removeStoreImage,
  storeImage,
  unusedStoreImageCount,
} from '../queries/store-application';
import type { MemberRow } from './members';
import { hashPassword } from './passwords';
import { cleanPicture, readStoredPicture, removeStoredPicture, storePicture } from './uploads';

// The store application: pictures of documents uploaded one by one, then the
// whole form in one request. The pictures are identity documents: they are
// kept in the private folder under random names and handed out only to their
// owner. The client's delete takes the last part of the address, which names
// the file.

/** the folder of the private directory the pictures are kept in */
export const STORE_FOLDER = 'store';
const FOLDER = STORE_FOLDER;
export const STORE_IMAGE_PATH = '/app/storeImage/';
/** A stored picture's name as the server gives it out. */
export const STORE_IMAGE_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
// pictures a member may hold that no application uses yet: eleven slots, with room for retakes
const UNUSED_IMAGES_MAX = 60;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CAPITAL = /^\d{1,9}(?:\.\d{1,4})?$/;

export const StoreMessages = {
  notPicture: '请上传PNG、JPEG、GIF或WebP格式的图片',
  tooManyImages: '上传的图片过多，请先删除不用的图片',
  badName: '图片名称不正确',
  imageMissing: '图片不存在或已删除',
  imageUsed: '该图片已用于提交的申请，不能删除',
  deleted: '删除成功！',
  notAllowed: '您暂无申请店铺的资格',
  open: '您已提交店铺申请，请耐心等待审核',
  capital: '注册资本格式不正确',
  date: '日期格式不正确',
  picture: (label: string) => `${label}不是本人上传的图片`,
  category: '商铺分类不存在',
  referrer: '推荐人分享ID不存在',
  submitted: '提交成功，请耐心等待审核',
} as const;

export const storeImageUrl = (name: string) => `${STORE_IMAGE_PATH}${name}`;

/**
 * The stored name behind an address this server gave out, or undefined: the
 * address relative to the server or under its base, or the <base>/<name> an
 * earlier version gave out (still in forms saved on members' phones).
 */
function imageName(config: ServerConfig, address: string): string | undefined {
  for (const prefix of [STORE_IMAGE_PATH, `${config.baseUrl}${STORE_IMAGE_PATH}`, `${config.baseUrl}/`]) {
    if (!address.startsWith(prefix)) continue;
    const name = address.slice(prefix.length);
    if (STORE_IMAGE_NAME.test(name)) return name;
  }
  return undefined;
}

const refuse = (msg: string) => new ApiError(Codes.refused, msg);
const labelOf = (field: string) => STORE_STEPS.flat().find((f) => f.field === field)?.label ?? field;

/** The picture of a document, to its owner alone; undefined for anyone else or a name this server never gave out. */
export async function ownStoreImage(db: DB, config: ServerConfig, memberId: number, name: string): Promise<Buffer | undefined> {
  if (!STORE_IMAGE_NAME.test(name)) return undefined;
  // the owner alone, for now; the staff who review applications will have their own way in
  const row = await storeImage(db, name);
  if (!row || Number(row.member_id) !== Number(memberId)) return undefined;
  return readStoredPicture(db, config, FOLDER, `${FOLDER}/${name}`, 'private');
}

/** A picture of a document, cleaned and kept privately; returns its address. */
export async function addStoreDocument(db: DB, config: ServerConfig, member: MemberRow, data: Buffer, now: number): Promise<string> {
  // only a member who may apply has anything to upload documents for
  if (member.is_show_store !== 1) throw refuse(StoreMessages.notAllowed);
  if ((await unusedStoreImageCount(db, member.id)) >= UNUSED_IMAGES_MAX) throw refuse(StoreMessages.tooManyImages);
  // decoded and written anew like an avatar: upright, no EXIF or GPS, size capped, broken files refused
  const picture = await cleanPicture(data);
  const stored = await storePicture(db, config, FOLDER, picture.data, picture.type, 'private');
  const name = stored.slice(FOLDER.length + 1);
  try {
    await addStoreImage(db, member.id, name, now);
  } catch (err) {
    await removeStoredPicture(db, config, FOLDER, stored, 'private');
    throw err;
  }
  return storeImageUrl(name);
}

/** Deletes a picture of the member's that no submitted application uses. */
export async function deleteStoreDocument(db: DB, config: ServerConfig, member: MemberRow, fileName: string): Promise<void> {
  // only names of the form this server issues: no path, no "..", nothing outside the folder
  if (!STORE_IMAGE_NAME.test(fileName)) throw new ApiError(Codes.badRequest, StoreMessages.badName);
  const own = await ownStoreImages(db, member.id, [fileName]);
  if (!own.has(fileName)) throw refuse(StoreMessages.imageMissing);
  if (!(await removeStoreImage(db, member.id, fileName))) throw refuse(StoreMessages.imageUsed);
  await removeStoredPicture(db, config, FOLDER, `${FOLDER}/${fileName}`, 'private');
}

/** The whole application, checked field by field; the pictures it names must be the member's own. */
export async function submitStoreApplication(
  db: DB,
  config: ServerConfig,
  member: MemberRow,
  fields: Partial<Record<keyof StoreApplicationForm, string>>,
  now: number,
  ctx?: RequestContext,
): Promise<void> {
  if (member.is_show_store !== 1) throw refuse(StoreMessages.notAllowed);
  const form = Object.fromEntries(STORE_APPLICATION_FIELDS.map((f) => [f, (fields[f] ?? '').trim()])) as Record<
    keyof StoreApplicationForm,
    string
  >;
  for (const { field, message } of REQUIRED_FIELDS) {
    // the client's initial capital is the number 0, which counts as not filled in
    if (form[field] === '') throw refuse(message);
  }
  if (!CAPITAL.test(form.registeredCapital)) throw refuse(StoreMessages.capital);
  for (const d of ['companyEstablishmentDate', 'approvalDate'] as const) {
    if (form[d] !== '' && !(DATE.test(form[d]) && !Number.isNaN(Date.parse(form[d])))) throw refuse(StoreMessages.date);
  }
  const pictures: string[] = [];
  for (const f of PICTURE_FIELDS) {
    if (form[f] === '') continue;
    const name = imageName(config, form[f]);
    if (!name) throw refuse(StoreMessages.picture(labelOf(f)));
    pictures.push(name);
  }
  const own = await ownStoreImages(db, member.id, pictures);
  const foreign = PICTURE_FIELDS.find((f) => form[f] !== '' && !own.has(imageName(config, form[f])!));
  if (foreign) throw refuse(StoreMessages.picture(labelOf(foreign)));
  if (!/^[1-9]\d{0,14}$/.test(form.storeClassify) || !(await firstLevelCategoryExists(db, Number(form.storeClassify)))) {
    throw refuse(StoreMessages.category);
  }
  if (form.referrerId !== '' && (await memberIdByShareid(db, form.referrerId)) === undefined) throw refuse(StoreMessages.referrer);
  if (await hasOpenApplication(db, member.id)) throw refuse(StoreMessages.open);

  const [storePasswordHash, payPasswordHash] = await Promise.all([
    hashPassword(fields.storePassword ?? '', config.scrypt, ctx),
    hashPassword(fields.storePayPassword ?? '', config.scrypt, ctx),
  ]);
  const { storePassword: _p, storePayPassword: _q, ...kept } = form;
  try {
    await transaction(db, (trx) =>
      insertApplication(
        trx,
        {
          member_id: member.id,
          store_name: form.storeName,
          store_classify: Number(form.storeClassify),
          form: JSON.stringify(kept),
          store_password_hash: storePasswordHash,
          pay_password_hash: payPasswordHash,
          created_at: now,
        },
        [...new Set(pictures)],
      ),
    );
  } catch (err) {
    // a second request of the same member that got in first
    if (isUniqueViolation(err)) throw refuse(StoreMessages.open);
    throw err;
  }
}
