/*
 * Turns the staff's member requests into calls on the member services. Each handler reads its path
 * id, query or body before it calls a service, and the writing handlers also pass the acting staff
 * row and the request's time. After a write the member is read again, so the answer shows the
 * record as it now stands.
 */
import { MEMBER_RANKS } from '../../../contract/console';
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { changeRank, memberDetail, searchMembers, setMemberFrozen } from '../../services/console-members';
import { StaffError } from '../../services/staff';

// Members as staff see them: the search, the whole record, the rank and
// sign-in frozen or let again (services/console-members.ts).

const reasonOf = (body: unknown) => text(bodyOf(body), 'reason', { label: '原因', max: 200 });

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/members', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    return searchMembers(db, query.q ?? '', page, size, offset);
  });

  api.route('GET /api/members/:id', async ({ params, db }) => memberDetail(db, wholeNumber(params.id, '会员编号')));

  api.route('POST /api/members/:id/rank', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '会员编号');
    const b = bodyOf(body);
    // A string such as "2" fails the type check and a number without an entry in MEMBER_RANKS
    // fails the lookup. Both leave undefined, which is tested by name so that a rank of 0 would
    // not be mistaken for a missing one.
    const rank = typeof b.rank === 'number' && MEMBER_RANKS[b.rank] !== undefined ? b.rank : undefined;
    if (rank === undefined) throw new StaffError(400, '请选择会员等级');
    const reason = reasonOf(b);
    await changeRank(db, staff.row, id, rank, reason, now);
    return memberDetail(db, id);
  });

  const freezing = (key: 'POST /api/members/:id/freeze' | 'POST /api/members/:id/unfreeze', frozen: 0 | 1) =>
    api.route(key, async ({ params, body, staff, db, now }) => {
      const id = wholeNumber(params.id, '会员编号');
      const reason = reasonOf(body);
      await setMemberFrozen(db, staff.row, id, frozen, reason, now);
      return memberDetail(db, id);
    });
  freezing('POST /api/members/:id/freeze', 1);
  freezing('POST /api/members/:id/unfreeze', 0);
}
