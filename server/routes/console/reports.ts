import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { handleReport, reportList } from '../../services/console-reports';

// Members' reports of goods and stores: the list and the mark of having
// handled one (services/console-reports.ts).

export default function register(api: ConsoleApiRegistry): void {
  // state: 0 not handled, 1 handled, empty every report
  api.route('GET /api/reports', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    const state = query.state === undefined || query.state === '' ? undefined : wholeNumber(query.state, '状态', 0, 1);
    return reportList(db, state, page, size, offset);
  });

  api.route('POST /api/reports/:id/handle', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '举报编号');
    const note = text(bodyOf(body), 'note', { label: '处理说明', max: 500 });
    return handleReport(db, staff.row, id, note, now);
  });
}
