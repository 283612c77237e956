import { APPLICATION_IMAGE_PATH, ConsoleMessages, type ApplicationDetail, type ApplicationRow } from '../../contract/console';
import { SECRET_FIELDS, STORE_STEPS } from '@contract/storeApplicationSteps';
import { transaction, type DB } from '../db';
import {
  applicationById,
  applicationDecision,
  applicationPage,
  categoryName,
  countApplications,
  currentApplicationDecision,
  currentApplicationStatus,
  decideApplication,
  insertMemberStore,
  setApplicationStore,
  type ApplicationListRow,
} from '../queries/console-applications';
import { updateMember } from '../queries/members';
import { storeImage } from '../queries/store-application';
import { audit, type Actor } from './audit';
import { StaffError } from './staff';

// Store applications under review: the list, the whole form with its labels
// and document pictures, and the decision. Accepting one opens the store for
// the member (a store of theirs in the store street, and the application row
// of their member centre gone) in one transaction with the decision.

export const WAITING = 0;
const APPROVED = 1;
const REJECTED = 2;
const STORE_OPEN = 1;
/** the last part of a picture's address in a saved form is its stored name */
const PICTURE_NAME = /([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

const toRow = (a: ApplicationListRow): ApplicationRow => ({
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

function formOf(a: ApplicationListRow): Record<string, string> {
  try {
    const v: unknown = JSON.parse(a.form);
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export async function applicationList(db: DB, state: number | undefined, page: number, size: number, offset: number) {
  const [rows, total] = await Promise.all([applicationPage(db, state, size, offset), countApplications(db, state)]);
  return { rows: rows.map(toRow), total, page, size };
}

export async function applicationDetail(db: DB, id: number): Promise<ApplicationDetail> {
  const a = await applicationById(db, id);
  if (!a) throw new StaffError(404, ConsoleMessages.notFound);
  const name = (await categoryName(db, Number(a.store_classify))) ?? '';
  const form = formOf(a);
  const fields: ApplicationDetail['fields'] = [];
  const images: ApplicationDetail['images'] = [];
  for (const f of STORE_STEPS.flat()) {
    if ((SECRET_FIELDS as readonly string[]).includes(f.field)) continue;
    if (f.control === 'picture') {
      const picture = PICTURE_NAME.exec(String(form[f.field] ?? ''))?.[1];
      if (picture) images.push({ label: f.label, url: applicationImageUrl(id, picture) });
      continue;
    }
    const value = f.control === 'category' ? name : String(form[f.field] ?? '');
    fields.push({ label: f.label, value });
  }
  return { ...toRow(a), categoryName: name, fields, images };
}

/** Accepts a waiting application: the decision, the member's store opened, and their applying ended, at once. */
export async function approveApplication(db: DB, staff: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const a = await applicationById(trx, id);
    if (!a) throw new StaffError(404, ConsoleMessages.notFound);
    // the decision first: of two at once, only one gets past it and opens a store
    if (!(await decideApplication(trx, id, { status: APPROVED }, now))) {
      const current = await currentApplicationStatus(trx, id);
      if (Number(current.status) === APPROVED) return;
      throw new StaffError(409, ConsoleMessages.stale);
    }
    const form = formOf(a);
    const storeId = await insertMemberStore(trx, {
      member_id: Number(a.member_id),
      name: a.store_name,
      kefu_qq: String(form.serverQq ?? '').slice(0, 40),
      status: STORE_OPEN,
      created_at: now,
    });
    await setApplicationStore(trx, id, storeId);
    // a member with a store has nothing more to apply for
    await updateMember(trx, Number(a.member_id), now, { is_show_store: 0 });
    await audit(
      trx,
      staff,
      {
        action: 'application.approve',
        kind: 'store-application',
        id,
        before: { state: WAITING },
        after: { state: APPROVED, storeId, storeName: a.store_name },
      },
      now,
    );
  });
}

export async function rejectApplication(db: DB, staff: Actor, id: number, reason: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const a = await applicationDecision(trx, id);
    if (!a) throw new StaffError(404, ConsoleMessages.notFound);
    if (!(await decideApplication(trx, id, { status: REJECTED, reject_reason: reason }, now))) {
      const current = await currentApplicationDecision(trx, id);
      if (Number(current.status) === REJECTED && current.reject_reason === reason) return;
      throw new StaffError(409, ConsoleMessages.stale);
    }
    await audit(
      trx,
      staff,
      { action: 'application.reject', kind: 'store-application', id, before: { state: WAITING }, after: { state: REJECTED, reason } },
      now,
    );
  });
}

/** Whether the stored picture is one the application uses. */
export async function applicationUsesImage(db: DB, id: number, name: string): Promise<boolean> {
  const row = await storeImage(db, name);
  return row !== undefined && Number(row.application_id) === id;
}
