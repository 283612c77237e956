/*
 * Wires the console's category, brand, store and goods handlers to the catalogue service, and
 * handles the pictures they use. The handlers added through the registry turn path ids and bodies
 * into checked values, pass them on with the acting staff row and the time, and after a create or
 * update read the record back for the reply. Picture uploads and previews sit directly on the
 * Fastify app, so they call the staff checks themselves. An upload is authorised, parsed, cleaned
 * and stored before it is linked or audited, and the preview route reads stored pictures back by
 * folder and name.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_FILE_PATH,
  CATALOGUE_PICTURE_PATH,
  ConsoleMessages,
  GOODS_PICTURE_PATH,
  GOODS_STATES,
  type CsvText,
  type Permission,
} from '../../../contract/console';
import { CONTENT_FOLDER } from '../../services/console-content';
import type { ServerConfig } from '../../config';
import type { DB } from '../../db';
import { audit } from '../../services/audit';
import { shownPicture } from '../../services/catalogue-upkeep';
import {
  addPicture,
  adjustStock,
  brandRecords,
  categoryRecord,
  categoryRecords,
  createBrand,
  createCategory,
  createGoods,
  createStore,
  CSV_HEADER,
  deleteBrand,
  deleteCategory,
  deleteStore,
  goodsForExport,
  goodsList,
  goodsRecord,
  importGoods,
  orderPictures,
  putOnSale,
  requireLiveGoods,
  storeRecord,
  storeRecords,
  takeOffSale,
  updateBrand,
  updateCategory,
  updateGoods,
  updateStore,
} from '../../services/console-catalogue';
import { staffMay, staffMayChange, type ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, text, wholeNumber } from '../../http/console-fields';
import { csvText, parseCsv, sendCsv } from '../../http/csv';
import { ApiError } from '../../http/errors';
import { StaffError } from '../../services/staff';
import { centsToText } from '../../services/money';
import { openUpload, withinUploadCap } from '../../http/upload-body';
import { requestContext } from '../../http/request-context';
import { cleanPicture, pictureMime, readStoredPicture, removeStoredPicture, storePicture } from '../../services/uploads';

// The catalogue's routes: categories, brands, stores, goods, their pictures
// and stock, and goods in and out as CSV. The rules and each change's audit
// entry are the catalogue service's (services/console-catalogue.ts).

const GOODS_FOLDER = 'goods';
/**
 * Takes pictures uploaded without a goods id. The folder name is also the first path segment of a
 * preview request, because SERVED_FOLDERS is looked up by the folder asked for.
 */
const CATALOGUE_FOLDER = 'catalogue';
/** The upload folders the console shows previews of, each to the staff who may edit what uses it. */
const SERVED_FOLDERS: ReadonlyMap<string, Permission> = new Map<string, Permission>([
  [GOODS_FOLDER, 'catalogue.read'],
  [CATALOGUE_FOLDER, 'catalogue.read'],
  [CONTENT_FOLDER, 'content.manage'],
]);

/**
 * Typed as never so that it can stand on the right of `??`: the expression keeps the type of the
 * record found, without undefined.
 */
const notFound = (): never => {
  throw new StaffError(404, ConsoleMessages.notFound);
};

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/categories', async ({ db }) => ({ rows: await categoryRecords(db) }));

  api.route('POST /api/categories', async ({ body, staff, db, now }) => {
    const id = await createCategory(db, staff.row, bodyOf(body), now);
    return categoryRecord(db, id);
  });

  api.route('POST /api/categories/:id', async ({ params, body, staff, db, now }) => {
    // The label goes into the refusal message, so staff read which value was wrong. The id is
    // checked before the service is called.
    const id = wholeNumber(params.id, '分类编号');
    await updateCategory(db, staff.row, id, bodyOf(body), now);
    return categoryRecord(db, id);
  });

  api.route('POST /api/categories/:id/delete', async ({ params, staff, db, now }) => {
    await deleteCategory(db, staff.row, wholeNumber(params.id, '分类编号'), now);
    // `as const` keeps the literal type true, which would otherwise widen to boolean.
    return { done: true as const };
  });

  api.route('GET /api/brands', async ({ db }) => ({ rows: await brandRecords(db) }));

  api.route('POST /api/brands', async ({ body, staff, db, now }) => {
    const id = await createBrand(db, staff.row, bodyOf(body), now);
    // The brand is picked out of the full list. The `!` rests on the row just created being in
    // that list.
    return (await brandRecords(db)).find((r) => r.id === id)!;
  });

  api.route('POST /api/brands/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '品牌编号');
    await updateBrand(db, staff.row, id, bodyOf(body), now);
    // Unlike after a create, this id came from the caller, so an id missing from the list answers
    // 404.
    return (await brandRecords(db)).find((r) => r.id === id) ?? notFound();
  });

  api.route('POST /api/brands/:id/delete', async ({ params, staff, db, now }) => {
    await deleteBrand(db, staff.row, wholeNumber(params.id, '品牌编号'), now);
    return { done: true as const };
  });

  api.route('GET /api/stores', async ({ db }) => ({ rows: await storeRecords(db) }));

  api.route('POST /api/stores', async ({ body, staff, db, now }) => {
    const id = await createStore(db, staff.row, bodyOf(body), now);
    return storeRecord(db, id);
  });

  api.route('POST /api/stores/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '店铺编号');
    await updateStore(db, staff.row, id, bodyOf(body), now);
    return storeRecord(db, id);
  });

  api.route('POST /api/stores/:id/delete', async ({ params, staff, db, now }) => {
    await deleteStore(db, staff.row, wholeNumber(params.id, '店铺编号'), now);
    return { done: true as const };
  });

  api.route('GET /api/goods', async ({ query, db }) => goodsList(db, query));

  api.route('GET /api/goods/export', async ({ query, db, reply, now }) => {
    const rows = await goodsForExport(db, query);
    // A null amount leaves the cell empty, which keeps "no price" apart from a price of zero.
    const yuan = (c: number | null) => (c === null ? '' : centsToText(Number(c)));
    // The cells carry no names, so their order must follow CSV_HEADER; a new column has to be
    // added in both. Goods without a brand, or with a status that GOODS_STATES has no entry for,
    // get an empty cell.
    const csv: CsvText = csvText(
      CSV_HEADER,
      rows.map((g) => [
        Number(g.id),
        g.name,
        Number(g.zone),
        Number(g.cat3_id),
        g.brand_id === null ? '' : Number(g.brand_id),
        Number(g.store_id),
        yuan(g.retail_price),
        yuan(g.market_price),
        yuan(g.freight),
        Number(g.points),
        Number(g.stock),
        g.dispatch_place,
        GOODS_STATES[Number(g.status)] ?? '',
      ]),
    );
    // toISOString prints UTC, so eight hours are added first to get the calendar day at UTC+8. At
    // 17:30 UTC on the 31st the sum is 01:30 on the 1st, and the file is named for the 1st.
    return sendCsv(reply, `goods-${new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')}.csv`, csv);
  });

  api.route('POST /api/goods/import', async ({ body, staff, db, now }) => {
    // the console's bodies are capped at 256 KB: a few thousand lines a file
    const csv = text(bodyOf(body), 'csv', { label: '导入文件', max: 250_000 });
    return importGoods(db, staff.row, parseCsv(csv), now);
  });

  api.route('GET /api/goods/:id', async ({ params, db }) => goodsRecord(db, wholeNumber(params.id, '商品编号')));

  api.route('POST /api/goods', async ({ body, staff, db, now }) => {
    const id = await createGoods(db, staff.row, bodyOf(body), now);
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    await updateGoods(db, staff.row, id, bodyOf(body), now);
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/on-sale', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    await putOnSale(db, staff.row, id, now);
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/off-sale', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    await takeOffSale(db, staff.row, id, now);
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/pictures/order', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    const list = bodyOf(body).pictures;
    // The cast to string[] below rests on this check. One member that is not a string refuses the
    // whole list, while an empty array passes and is left to orderPictures.
    if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) throw new StaffError(400, '商品图片格式错误');
    await orderPictures(db, staff.row, id, list as string[], now);
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/stock', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    await adjustStock(db, staff.row, id, bodyOf(body), now);
    return goodsRecord(db, id);
  });
}

// --- pictures (not JSON) ---------------------------------------------------------

/** Reads the one picture of a multipart upload, decoded and written anew; refused as the member uploads are. */
async function uploadedPicture(req: Parameters<typeof openUpload>[0], config: ServerConfig) {
  if (!req.isMultipart()) throw new StaffError(400, '请以文件上传方式提交图片');
  // Reading and decoding both run inside the callback, so the cap covers the whole of the work on
  // one picture.
  return withinUploadCap(requestContext(req), async () => {
    const upload = await openUpload(req, { maxBytes: config.uploadLimit });
    try {
      const file = await upload.readFile();
      if (!file) throw new StaffError(400, '请选择要上传的图片');
      // The await matters: without it a rejected cleanPicture would settle after the try block was
      // left, and the catch below would not translate it.
      return await cleanPicture(file.data);
    } catch (err) {
      // The upload helpers raise ApiError while the console answers with StaffError. The message
      // is kept, 413 stays 413, and any other code becomes 400.
      if (err instanceof ApiError) throw new StaffError(err.code === 413 ? 413 : 400, err.message);
      // The multipart plugin reports an oversized file with its own error, known by its code. The
      // limit is rounded down to whole megabytes for the message: 5242880 bytes reads as 5MB, and
      // one and a half megabytes as 1MB.
      if (err instanceof Error && 'code' in err && (err as { code: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new StaffError(413, `图片不能超过${Math.floor(config.uploadLimit / 1024 / 1024)}MB`);
      }
      throw err;
    }
  });
}

/**
 * The catalogue's picture uploads and the pictures themselves, registered on
 * the console's app: multipart is parsed only inside this scope, and the
 * session, permission and CSRF token are checked before the file is read.
 */
export function registerCataloguePictures(app: FastifyInstance, db: DB, config: ServerConfig, clock: () => number): void {
  // Fastify runs this plugin while the app loads, so the caller need not await it but must call
  // this function before the app is ready.
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: config.uploadLimit, files: 1 } });

    scope.post<{ Params: { id: string } }>(GOODS_PICTURE_PATH, async (req, reply) => {
      const now = clock();
      const staff = await staffMayChange(db, config, req, reply, now, 'catalogue.manage');
      const id = wholeNumber(req.params.id, '商品编号');
      // Checked before the upload is read, so an id that is refused costs no decoding and leaves
      // no stored picture behind.
      await requireLiveGoods(db, id);
      const picture = await uploadedPicture(req, config);
      const name = await storePicture(db, config, GOODS_FOLDER, picture.data, picture.type);
      try {
        await addPicture(db, staff.row, id, name, now);
      } catch (err) {
        // The picture is stored before the goods refer to it. If linking fails, it is removed
        // again so that nothing unreferenced stays, and the first error is passed on to the
        // caller.
        await removeStoredPicture(db, config, GOODS_FOLDER, name);
        throw err;
      }
      return reply.header('cache-control', 'no-store').send(await goodsRecord(db, id));
    });

    scope.post(CATALOGUE_PICTURE_PATH, async (req, reply) => {
      const now = clock();
      const staff = await staffMayChange(db, config, req, reply, now, 'catalogue.manage');
      const picture = await uploadedPicture(req, config);
      const name = await storePicture(db, config, CATALOGUE_FOLDER, picture.data, picture.type);
      // No goods, category or brand changes here, so the audit entry is written by the route
      // itself. It records the size of the cleaned picture, not the picture.
      await audit(db, staff.row, { action: 'catalogue.picture', kind: 'picture', id: name, after: { bytes: picture.data.length } }, now);
      return reply.header('cache-control', 'no-store').send({ url: shownPicture(name) });
    });
  });

  // the catalogue's and the home's uploads, for the editors' previews on the console's own origin
  app.get<{ Params: { folder: string; name: string } }>(CATALOGUE_FILE_PATH, async (req, reply) => {
    const { folder, name } = req.params;
    // The permission depends on the folder, so the lookup has to come before the staff check.
    const needs = SERVED_FOLDERS.get(folder);
    // An unknown folder is checked against catalogue.read, so the 404 below is reached after the
    // staff check and not instead of it.
    await staffMay(db, config, req, reply, clock(), needs ?? 'catalogue.read');
    if (!needs) notFound();
    // Stored names include their folder: folder "content" and name "a.png" are read as
    // "content/a.png".
    const data = (await readStoredPicture(db, config, folder, `${folder}/${name}`)) ?? notFound();
    // The reply depends on who is signed in, so "private" keeps it out of shared caches. The
    // browser may reuse it for 86400 seconds, which is one day.
    return reply.type(pictureMime(name)).header('cache-control', 'private, max-age=86400').send(data);
  });
}
