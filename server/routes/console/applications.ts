import type { FastifyInstance } from 'fastify';
import { APPLICATION_IMAGE_PATH, ConsoleMessages, type ApplicationDetail, type ApplicationRow } from '../../../contract/console';
import { SECRET_FIELDS, STORE_STEPS } from '@contract/storeApplicationSteps';
import type { ServerConfig } from '../../config';
import { transaction, type DB } from '../../db';
import { audit } from '../../services/audit';
import { staffMay, type ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { StaffError } from '../../services/staff';
import { pictureMime, readStoredPicture } from '../../services/uploads';
import { STORE_FOLDER, STORE_IMAGE_NAME } from '../../services/store-application';

// Store applications under review: the list, the whole form with its labels
// and document pictures, and the decision. Accepting one opens the store for
// the member (a store of theirs in the store street, and the application row
// of their member centre gone) in one transaction with the decision.

const WAITING = 0;
const APPROVED = 1;
const REJECTED = 2;
const STORE_OPEN = 1;
/** the last part of a picture's address in a saved form is its stored name */
const PICTURE_NAME = /([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

function selectRows(db: DB) {
  return db
    .selectFrom('store_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.member_id', 'm.user_tel', 'm.user_nick', 'a.store_name', 'a.status', 'a.created_at', 'a.reject_reason', 'a.decided_at', 'a.store_id', 'a.store_classify', 'a.form']);
}
type Selected = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

const toRow = (a: Selected): ApplicationRow => ({
  id: Number(a.id),
  memberId: Number(a.member_id),
  memberTel: a.user_tel,
  memberNick: a.user_nick,
  storeName: a.store_name,
  state: Number(a.status),
  createdAt: Number(a.created_at),
  rejectReason: a.reject_reason,
  decidedAt: a.decided_at === null ? null : Number(a.decided_at),
  storeId: a.store_id === null ? null : Number(a.store_id),
});

export const applicationImageUrl = (id: number, name: string) => APPLICATION_IMAGE_PATH.replace(':id', String(id)).replace(':name', name);

function formOf(a: Selected): Record<string, string> {
  try {
    const v: unknown = JSON.parse(a.form);
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

async function detail(db: DB, id: number): Promise<ApplicationDetail> {
  const a = await selectRows(db).where('a.id', '=', id).executeTakeFirst();
  if (!a) throw new StaffError(404, ConsoleMessages.notFound);
  const category = await db.selectFrom('categories').select('name').where('id', '=', Number(a.store_classify)).executeTakeFirst();
  const categoryName = category?.name ?? '';
  const form = formOf(a);
  const fields: ApplicationDetail['fields'] = [];
  const images: ApplicationDetail['images'] = [];
  for (const f of STORE_STEPS.flat()) {
    if ((SECRET_FIELDS as readonly string[]).includes(f.field)) continue;
    if (f.control === 'picture') {
      const name = PICTURE_NAME.exec(String(form[f.field] ?? ''))?.[1];
      if (name) images.push({ label: f.label, url: applicationImageUrl(id, name) });
      continue;
    }
    const value = f.control === 'category' ? categoryName : String(form[f.field] ?? '');
    fields.push({ label: f.label, value });
  }
  return { ...toRow(a), categoryName, fields, images };
}

/** Moves a waiting application on; false when it was decided already. */
async function decideApplication(trx: DB, id: number, set: { status: number; reject_reason?: string; store_id?: number }, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('store_applications')
    .set({ ...set, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/store-applications', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    const state = query.state === undefined || query.state === '' ? undefined : wholeNumber(query.state, '状态', 0, 2);
    const filtered = <Q extends ReturnType<typeof selectRows>>(q: Q): Q => (state === undefined ? q : (q.where('a.status', '=', state) as Q));
    const [rows, count] = await Promise.all([
      // the waiting ones in the order they came, the decided ones newest first
      filtered(selectRows(db)).orderBy('a.status').orderBy('a.created_at', state === WAITING ? 'asc' : 'desc').orderBy('a.id').limit(size).offset(offset).execute(),
      filtered(selectRows(db))
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(toRow), total: Number(count.n), page, size };
  });

  api.route('GET /api/store-applications/:id', async ({ params, db }) => detail(db, wholeNumber(params.id, '申请编号')));

  api.route('POST /api/store-applications/:id/approve', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '申请编号');
    await transaction(db, async (trx) => {
      const a = await selectRows(trx).where('a.id', '=', id).executeTakeFirst();
      if (!a) throw new StaffError(404, ConsoleMessages.notFound);
      // the decision first: of two at once, only one gets past it and opens a store
      if (!(await decideApplication(trx, id, { status: APPROVED }, now))) {
        const current = await trx.selectFrom('store_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow();
        if (Number(current.status) === APPROVED) return;
        throw new StaffError(409, ConsoleMessages.stale);
      }
      const form = formOf(a);
      const store = await trx
        .insertInto('stores')
        .values({ member_id: Number(a.member_id), name: a.store_name, kefu_qq: String(form.serverQq ?? '').slice(0, 40), status: STORE_OPEN, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const storeId = Number(store.id);
      await trx.updateTable('store_applications').set({ store_id: storeId }).where('id', '=', id).execute();
      // a member with a store has nothing more to apply for
      await trx.updateTable('members').set({ is_show_store: 0, updated_at: now }).where('id', '=', Number(a.member_id)).execute();
      await audit(trx, staff.row, { action: 'application.approve', kind: 'store-application', id, before: { state: WAITING }, after: { state: APPROVED, storeId, storeName: a.store_name } }, now);
    });
    return detail(db, id);
  });

  api.route('POST /api/store-applications/:id/reject', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '申请编号');
    const reason = text(bodyOf(body), 'reason', { label: '驳回原因', max: 200 });
    await transaction(db, async (trx) => {
      const a = await trx.selectFrom('store_applications').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirst();
      if (!a) throw new StaffError(404, ConsoleMessages.notFound);
      if (!(await decideApplication(trx, id, { status: REJECTED, reject_reason: reason }, now))) {
        const current = await trx.selectFrom('store_applications').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow();
        if (Number(current.status) === REJECTED && current.reject_reason === reason) return;
        throw new StaffError(409, ConsoleMessages.stale);
      }
      await audit(trx, staff.row, { action: 'application.reject', kind: 'store-application', id, before: { state: WAITING }, after: { state: REJECTED, reason } }, now);
    });
    return detail(db, id);
  });
}

/**
 * The document pictures, for staff who may read applications: not JSON, so
 * registered on the console's app itself, with the same session and
 * permission check. Only a picture the application uses is served.
 */
export function registerApplicationImages(app: FastifyInstance, db: DB, config: ServerConfig, clock: () => number): void {
  app.get<{ Params: { id: string; name: string } }>(APPLICATION_IMAGE_PATH, async (req, reply) => {
    await staffMay(db, config, req, reply, clock(), 'applications.read');
    const { id, name } = req.params;
    if (!/^[1-9]\d{0,14}$/.test(id) || !STORE_IMAGE_NAME.test(name)) throw new StaffError(404, ConsoleMessages.notFound);
    const row = await db.selectFrom('store_images').select('application_id').where('name', '=', name).executeTakeFirst();
    if (!row || Number(row.application_id) !== Number(id)) throw new StaffError(404, ConsoleMessages.notFound);
    const data = await readStoredPicture(db, config, STORE_FOLDER, `${STORE_FOLDER}/${name}`, 'private');
    if (!data) throw new StaffError(404, ConsoleMessages.notFound);
    return reply
      .type(pictureMime(name))
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, no-store')
      .send(data);
  });
}
