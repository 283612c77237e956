/*
 * Connects the console's advert, notice, agreement and reason routes to the content service, and
 * stores the pictures that adverts and notices show. Route handlers check path ids and hand over
 * to the service with the staff row and the time for a change; advert and article bodies go on
 * unread, while an agreement's title and text are read here. An upload comes before the record
 * that uses it: its reply holds a stored name, which the editor then sends as the record's
 * picture.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CONTENT_PICTURE_PATH, type PictureUploadReply } from '../../../contract/console';
import type { ServerConfig } from '../../config';
import type { DB } from '../../db';
import type { AgreementKind } from '../../services/agreements';
import { pictureUrl } from '../../services/catalogue';
import {
  advertList,
  agreementHistory,
  agreementSummary,
  articleList,
  articleRecord,
  changeAdvert,
  changeArticle,
  closeRows,
  CONTENT_FOLDER,
  createAdvert,
  createArticle,
  orderAdverts,
  publishAgreementByStaff,
  reasonNames,
  removeAdvert,
  removeArticle,
  replaceCloseReasons,
  replaceReportReasons,
  reportRows,
  richText,
} from '../../services/console-content';
import { staffMayChange, type ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { ApiError } from '../../http/errors';
import { requestContext } from '../../http/request-context';
import { StaffError } from '../../services/staff';
import { withinUploadCap } from '../../http/upload-body';
import { cleanPicture, storePicture } from '../../services/uploads';

// The home and the shop's texts: adverts, notices, agreements and the lists
// of reasons (services/console-content.ts), and their picture upload.

const agreementKind = (v: string): AgreementKind => wholeNumber(v, '协议类型', 1, 7) as AgreementKind;

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/adverts', async ({ query, db }) => ({
    rows: await advertList(db, query.place as string | undefined, query.storeId),
  }));

  api.route('POST /api/adverts', async ({ body, db, config, staff, now }) => createAdvert(db, config, staff.row, body, now));

  api.route('POST /api/adverts/:id', async ({ params, body, db, config, staff, now }) =>
    changeAdvert(db, config, staff.row, wholeNumber(params.id, '广告编号'), body, now),
  );

  api.route('DELETE /api/adverts/:id', async ({ params, db, staff, now }) =>
    removeAdvert(db, staff.row, wholeNumber(params.id, '广告编号'), now),
  );

  api.route('POST /api/adverts/order', async ({ body, db, staff, now }) => {
    const raw = bodyOf(body).ids;
    // An empty order is refused here. A list that leaves out one of the current slides gets past
    // this and is answered 409 by the service.
    if (!Array.isArray(raw) || raw.length === 0) throw new StaffError(400, '请提供广告顺序');
    // Each id is checked before the service is called, so one bad value refuses the whole order.
    const ids = raw.map((v) => wholeNumber(v, '广告编号'));
    return orderAdverts(db, staff.row, ids, now);
  });

  api.route('GET /api/articles', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    // A search that is missing or given twice is not a string and counts as no search. A long one
    // is cut to 50 characters, not refused.
    const q = typeof query.q === 'string' ? query.q.trim().slice(0, 50) : '';
    return articleList(db, q, page, size, offset);
  });

  api.route('GET /api/articles/:id', async ({ params, db }) => articleRecord(db, wholeNumber(params.id, '通知编号')));

  api.route('POST /api/articles', async ({ body, db, config, staff, now }) => createArticle(db, config, staff.row, body, now));

  api.route('POST /api/articles/:id', async ({ params, body, db, config, staff, now }) =>
    changeArticle(db, config, staff.row, wholeNumber(params.id, '通知编号'), body, now),
  );

  api.route('DELETE /api/articles/:id', async ({ params, db, staff, now }) =>
    removeArticle(db, staff.row, wholeNumber(params.id, '通知编号'), now),
  );

  api.route('GET /api/agreements', async ({ db }) => agreementSummary(db));

  api.route('GET /api/agreements/:kind', async ({ params, db }) => agreementHistory(db, agreementKind(params.kind)));

  api.route('POST /api/agreements/:kind', async ({ params, body, db, staff, now }) => {
    // Kinds run from 1 to 7, so 8 is answered with 协议类型超出范围 before the body is looked at.
    const kind = agreementKind(params.kind);
    const b = bodyOf(body);
    const title = text(b, 'title', { label: '协议标题', max: 50 });
    // Read after the title, so when both are wrong the refusal names the title.
    const content = richText(b, 'content', '协议内容');
    return publishAgreementByStaff(db, staff.row, kind, title, content, now);
  });

  api.route('GET /api/report-reasons', async ({ db }) => ({ rows: await reportRows(db) }));
  api.route('POST /api/report-reasons/:target', async ({ params, body, db, staff, now }) => {
    const target = wholeNumber(params.target, '举报对象', 1, 2);
    // reasonNames runs before the service is called, so a bad name leaves the old list untouched.
    // The list is replaced as a whole for this one target.
    return replaceReportReasons(db, staff.row, target, reasonNames(body), now);
  });

  api.route('GET /api/close-reasons', async ({ db }) => ({ rows: await closeRows(db) }));
  api.route('POST /api/close-reasons/:type', async ({ params, body, db, staff, now }) => {
    // Type 1 holds the reasons for cancelling an order. Saving one type leaves the other's list
    // alone.
    const type = wholeNumber(params.type, '原因类型', 1, 2);
    return replaceCloseReasons(db, staff.row, type, reasonNames(body), now);
  });
}

/**
 * The picture upload of adverts and notices: multipart, one file part named
 * "file", checked as the JSON routes are (session, CSRF, content.manage) before
 * the body is read; the picture is decoded and written anew before it is kept.
 */
export async function registerContentPictures(app: FastifyInstance, db: DB, config: ServerConfig, clock: () => number): Promise<void> {
  // Awaited so that the parser and the route are in place when this function returns.
  await app.register(async (scope) => {
    // the multipart parser only in this scope: the console's other routes take JSON alone
    await scope.register(fastifyMultipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 0, parts: 1 } });
    scope.post(CONTENT_PICTURE_PATH, async (req, reply) => {
      const now = clock();
      await staffMayChange(db, config, req, reply, now, 'content.manage');
      if (!req.isMultipart()) throw new StaffError(400, '请选择要上传的图片');
      const file = await req.file();
      // A file sent under another field name gets the same answer as no file.
      if (!file || file.fieldname !== 'file') throw new StaffError(400, '请选择要上传的图片');
      // Holds the whole file in memory. The multipart plugin rejects here when the file is larger
      // than fileSize.
      const data = await file.toBuffer();
      let stored: string;
      try {
        // The file is already read at this point, so the cap covers decoding and storing.
        stored = await withinUploadCap(requestContext(req), async () => {
          const clean = await cleanPicture(data);
          return storePicture(db, config, CONTENT_FOLDER, clean.data, clean.type);
        });
      } catch (err) {
        // Upload errors reach staff as a 400 with their own message; anything else goes on
        // unchanged.
        if (err instanceof ApiError) throw new StaffError(400, err.message);
        throw err;
      }
      // Two forms of one picture: the stored name to save with an advert or notice, and the
      // address to show it by.
      const out: PictureUploadReply = { picture: stored, url: pictureUrl(stored) };
      return reply.header('cache-control', 'no-store').send(out);
    });
  });
}
