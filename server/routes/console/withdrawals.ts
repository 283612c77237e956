/*
 * Lets finance list withdrawals, download the ones in progress and close one by payout or
 * rejection. Both ways of closing end in the same settle call, which is given either a bankRef or
 * a reason along with the id of the acting staff member. The export takes no paging and writes one
 * CSV row for each withdrawal in progress.
 */
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { csvText, sendCsv } from '../../http/csv';
import { displayTime } from '../../services/catalogue';
import { settle, withdrawalList, withdrawalsInProgress } from '../../services/console-withdrawals';
import { centsToText } from '../../services/money';

// Withdrawals as finance sees them: the list, the payout, the rejection
// (services/console-withdrawals.ts), and the in-progress ones as a CSV for
// the bank.

const KIND_LABELS: Record<number, string> = { 1: '分红', 2: '分润', 3: '奖金' };

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/withdrawals', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    return withdrawalList(db, query.state, query.phone, page, size, offset);
  });

  api.route('GET /api/withdrawals/export', async ({ db, reply, now }) => {
    const rows = await withdrawalsInProgress(db);
    // The cells follow the order of the headings. A missing card name or an unlisted kind leaves
    // an empty cell, so later columns do not shift.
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
    // The pattern is anchored at both ends and \w covers ASCII only, so a single space or Chinese
    // character inside the reference refuses the whole of it.
    const bankRef = text(bodyOf(body), 'bankRef', {
      label: '银行流水号',
      max: 64,
      pattern: /^[\w\-./]+$/,
      patternMsg: '银行流水号只能包含字母、数字和 - _ . /',
    });
    return settle(db, id, now, { bankRef }, staff.row.id);
  });

  api.route('POST /api/withdrawals/:id/reject', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '提现编号');
    // the member reads it in their withdrawal records
    const reason = text(bodyOf(body), 'reason', { label: '驳回原因', max: 100 });
    return settle(db, id, now, { reason }, staff.row.id);
  });
}
