import { ConsoleMessages, type WithdrawalRow } from '../../../contract/console';
import { transaction, type DB } from '../../db';
import { audit } from '../../services/audit';
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { csvText, sendCsv } from '../../http/csv';
import { displayTime } from '../../services/catalogue';
import { centsToText } from '../../services/money';
import { StaffError } from '../../services/staff';
import { decide } from '../../services/wallet';

// Withdrawals as finance sees them: the list by state, the payout with the
// bank's reference, the rejection (the amount goes back through the wallet's
// own rule), and the in-progress ones as a CSV for the bank.

const KIND_LABELS: Record<number, string> = { 1: '分红', 2: '分润', 3: '奖金' };
const IN_PROGRESS = 1;

function selectRows(db: DB) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select(['w.id', 'w.member_id', 'm.user_tel', 'm.user_nick', 'w.kind', 'w.cents', 'w.account', 'w.status', 'w.reject_reason', 'w.bank_ref', 'w.created_at', 'w.decided_at']);
}

type Selected = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

const toRow = (w: Selected): WithdrawalRow => ({
  id: Number(w.id),
  memberId: Number(w.member_id),
  memberTel: w.user_tel,
  memberNick: w.user_nick,
  kind: Number(w.kind),
  amountCents: Number(w.cents),
  account: w.account,
  state: Number(w.status),
  rejectReason: w.reject_reason,
  bankRef: w.bank_ref,
  createdAt: Number(w.created_at),
  decidedAt: w.decided_at === null ? null : Number(w.decided_at),
});

async function findRow(db: DB, id: number): Promise<WithdrawalRow | undefined> {
  const w = await selectRows(db).where('w.id', '=', id).executeTakeFirst();
  return w ? toRow(w) : undefined;
}

/** A phone filter: the whole number, or digits it contains. */
function phoneFilter(v: string | undefined): string | undefined {
  const t = (v ?? '').trim();
  if (t === '') return undefined;
  if (!/^\d{1,11}$/.test(t)) throw new StaffError(400, '手机号码格式错误');
  return t;
}

function stateFilter(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  return wholeNumber(v, '状态', 1, 3);
}

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/withdrawals', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    const state = stateFilter(query.state);
    const phone = phoneFilter(query.phone);
    const filtered = <Q extends ReturnType<typeof selectRows>>(q: Q): Q => {
      let out = q;
      if (state !== undefined) out = out.where('w.status', '=', state) as Q;
      if (phone !== undefined) out = (phone.length === 11 ? out.where('m.user_tel', '=', phone) : out.where('m.user_tel', 'like', `%${phone}%`)) as Q;
      return out;
    };
    const [rows, sums] = await Promise.all([
      filtered(selectRows(db)).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(size).offset(offset).execute(),
      filtered(selectRows(db))
        .clearSelect()
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('w.cents').as('cents')])
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(toRow), total: Number(sums.n), totalCents: Number(sums.cents ?? 0), page, size };
  });

  api.route('GET /api/withdrawals/export', async ({ db, reply, now }) => {
    const rows = await selectRows(db)
      .leftJoin('bank_cards as c', (j) => j.onRef('c.member_id', '=', 'w.member_id').onRef('c.card_count', '=', 'w.account'))
      .select(['c.card_user_name', 'c.card_name'])
      .where('w.status', '=', IN_PROGRESS)
      .orderBy('w.created_at')
      .orderBy('w.id')
      .execute();
    const csv = csvText(
      ['提现编号', '会员手机', '户名', '开户行', '银行卡号', '提现类型', '金额（元）', '申请时间'],
      rows.map((w) => [
        Number(w.id),
        w.user_tel,
        w.card_user_name ?? '',
        w.card_name ?? '',
        w.account,
        KIND_LABELS[Number(w.kind)] ?? '',
        centsToText(Number(w.cents)),
        displayTime(Number(w.created_at)),
      ]),
    );
    return sendCsv(reply, `提现待打款-${displayTime(now).slice(0, 10)}.csv`, csv);
  });

  api.route('POST /api/withdrawals/:id/pay', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '提现编号');
    const bankRef = text(bodyOf(body), 'bankRef', { label: '银行流水号', max: 64, pattern: /^[\w\-./]+$/, patternMsg: '银行流水号只能包含字母、数字和 - _ . /' });
    return settle(db, id, now, { bankRef }, staff.row.id);
  });

  api.route('POST /api/withdrawals/:id/reject', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '提现编号');
    // the member reads it in their withdrawal records
    const reason = text(bodyOf(body), 'reason', { label: '驳回原因', max: 100 });
    return settle(db, id, now, { reason }, staff.row.id);
  });
}

/**
 * Pays out or rejects one in-progress withdrawal, with its audit entry, in one
 * transaction. The same decision sent again answers with the record as it
 * stands; another decision already made is a stale page (409).
 */
async function settle(db: DB, id: number, now: number, d: { bankRef: string } | { reason: string }, staffId: number): Promise<WithdrawalRow> {
  const pay = 'bankRef' in d;
  return transaction(db, async (trx) => {
    const before = await findRow(trx, id);
    if (!before) throw new StaffError(404, ConsoleMessages.notFound);
    const done = await decide(trx, id, pay ? { pay: true, bankRef: d.bankRef } : { pay: false, reason: d.reason }, now);
    const after = (await findRow(trx, id))!;
    if (!done) {
      const same = pay ? after.state === 2 && after.bankRef === d.bankRef : after.state === 3 && after.rejectReason === d.reason;
      if (same) return after;
      throw new StaffError(409, ConsoleMessages.stale);
    }
    await audit(
      trx,
      { id: staffId },
      {
        action: pay ? 'withdrawal.pay' : 'withdrawal.reject',
        kind: 'withdrawal',
        id,
        before: { state: before.state, amountCents: before.amountCents },
        after: pay ? { state: after.state, bankRef: after.bankRef } : { state: after.state, rejectReason: after.rejectReason },
      },
      now,
    );
    return after;
  });
}
