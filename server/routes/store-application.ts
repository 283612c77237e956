import { requestContext } from '../http/request-context';
import { STORE_APPLICATION_FIELDS, type StoreApplicationForm } from '@contract/records/member';
import { PICTURE_FIELDS, REQUIRED_FIELDS, STORE_STEPS } from '@contract/storeApplicationSteps';
import type { FastifyReply } from 'fastify';
import type { ServerConfig } from '../config';
import { transaction } from '../db';
import { isUniqueViolation } from '../db/lock';
import { ApiError, Codes, type Api } from '../http/api';
import type { FieldRule } from '../http/fields';
import { hashPassword } from '../services/passwords';
import { resolveSession } from '../services/tokens';
import { cleanPicture, pictureMime, readStoredPicture, removeStoredPicture, storePicture } from '../services/uploads';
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

// The store application: pictures of documents uploaded one by one, then the
// whole form in one request. The pictures are identity documents: they are
// kept in the private folder under random names and handed out at
// /app/storeImage/<name> only with their owner's login token (an <img> cannot
// send it; the client fetches them and shows what it got). The client's
// delete takes the last part of the address, which names the file.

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

const LONG = new Set<string>(['businessScope']);
const FIELDS = Object.fromEntries(
  STORE_APPLICATION_FIELDS.map((f) => [f, { type: 'text', optional: true, max: LONG.has(f) ? 2000 : 200 } satisfies FieldRule]),
) as Record<keyof StoreApplicationForm, FieldRule & { type: 'text'; optional: true }>;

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

export default function register(api: Api): void {
  const { config } = api;

  // one answer for a picture that is not there, not the caller's, or asked without a login
  const notFound = (reply: FastifyReply) => reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');

  api.fastify.get<{ Params: { name: string } }>(`${STORE_IMAGE_PATH}:name`, async (req, reply) => {
    const name = req.params.name;
    if (!STORE_IMAGE_NAME.test(name)) return notFound(reply);
    const session = await resolveSession(api.db, req.headers.authorization, Date.now());
    if (session.state !== 'valid') return notFound(reply);
    // the owner alone, for now; the staff who review applications will have their own way in
    const row = await storeImage(api.db, name);
    if (!row || Number(row.member_id) !== Number(session.member.id)) return notFound(reply);
    const data = await readStoredPicture(api.db, config, FOLDER, `${FOLDER}/${name}`, 'private');
    if (!data) return notFound(reply);
    return reply
      .type(pictureMime(name))
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, no-store')
      .header('vary', 'authorization')
      .send(data);
  });

  api.upload('/app/upStoreImage', { auth: 'member' }, async ({ file, member, db, now }) => {
    // only a member who may apply has anything to upload documents for
    if (member.is_show_store !== 1) throw refuse(StoreMessages.notAllowed);
    if ((await unusedStoreImageCount(db, member.id)) >= UNUSED_IMAGES_MAX) throw refuse(StoreMessages.tooManyImages);
    // decoded and written anew like an avatar: upright, no EXIF or GPS, size capped, broken files refused
    const picture = await cleanPicture(file.data);
    const stored = await storePicture(db, config, FOLDER, picture.data, picture.type, 'private');
    const name = stored.slice(FOLDER.length + 1);
    try {
      await addStoreImage(db, member.id, name, now);
    } catch (err) {
      await removeStoredPicture(db, config, FOLDER, stored, 'private');
      throw err;
    }
    // the client takes the address from msg; the endpoint's success carries no data
    return { msg: storeImageUrl(name) };
  });

  api.post('/app/delStoreImage', { auth: 'member', fields: { fileName: { type: 'text', max: 64, label: '图片名称' } } }, async ({ fields, member, db }) => {
    // only names of the form this server issues: no path, no "..", nothing outside the folder
    if (!STORE_IMAGE_NAME.test(fields.fileName)) throw new ApiError(Codes.badRequest, StoreMessages.badName);
    const own = await ownStoreImages(db, member.id, [fields.fileName]);
    if (!own.has(fields.fileName)) throw refuse(StoreMessages.imageMissing);
    if (!(await removeStoreImage(db, member.id, fields.fileName))) throw refuse(StoreMessages.imageUsed);
    await removeStoredPicture(db, config, FOLDER, `${FOLDER}/${fields.fileName}`, 'private');
    return { msg: StoreMessages.deleted };
  });

  api.post('/app/storeApplication', { auth: 'member', fields: FIELDS }, async ({ fields, member, db, req, now }) => {
    if (member.is_show_store !== 1) throw refuse(StoreMessages.notAllowed);
    const form = Object.fromEntries(STORE_APPLICATION_FIELDS.map((f) => [f, (fields[f] ?? '').trim()])) as Record<keyof StoreApplicationForm, string>;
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
      hashPassword(fields.storePassword ?? '', config.scrypt, requestContext(req)),
      hashPassword(fields.storePayPassword ?? '', config.scrypt, requestContext(req)),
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
    return { msg: StoreMessages.submitted };
  });
}
