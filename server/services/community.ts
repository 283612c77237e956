import type { DB } from '../db';
import { ApiError, Codes } from '../http/errors';
import { insertReport, reportReasons, reportsSince, reportTargetExists } from '../queries/notices';
import type { MemberRow } from './members';

// Members' reports on goods and stores, for the staff to review.

export const CommunityMessages = {
  reportKind: '举报类型不正确',
  targetMissing: '举报对象不存在',
  reasonUnknown: '请选择有效的举报类型',
  reasonEmpty: '请选择举报类型！',
  describeEmpty: '请输入详细介绍！',
  tooMany: '举报过于频繁，请稍后再试',
  reported: '举报成功，我们会尽快核实处理',
  articleMissing: '该通知不存在或已下线',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
// a member's reports per day: enough for any real use, not enough to flood the review queue
const REPORTS_PER_DAY = 50;

/** What a report is about: 1 goods, 2 a store. */
export type ReportTarget = 1 | 2;

/** A report on goods or a store, with reasons the shop offers for it (comma-separated) and a description. */
export async function fileReport(
  db: DB,
  member: MemberRow,
  target: ReportTarget,
  report: { targetId: number; reasons: string; description: string },
  now: number,
): Promise<void> {
  if (!(await reportTargetExists(db, target, report.targetId))) throw new ApiError(Codes.refused, CommunityMessages.targetMissing);
  const chosen = report.reasons.split(',').map((s) => s.trim());
  if (chosen.some((c) => c === '')) throw new ApiError(Codes.refused, CommunityMessages.reasonEmpty);
  const known = new Set(await reportReasons(db, target));
  if (chosen.some((c) => !known.has(c))) throw new ApiError(Codes.refused, CommunityMessages.reasonUnknown);
  const describe = report.description.trim();
  if (describe === '') throw new ApiError(Codes.refused, CommunityMessages.describeEmpty);
  if ((await reportsSince(db, member.id, now - DAY_MS)) >= REPORTS_PER_DAY) throw new ApiError(Codes.refused, CommunityMessages.tooMany);
  await insertReport(db, {
    member_id: member.id,
    target,
    target_id: report.targetId,
    reasons: [...new Set(chosen)].join(','),
    description: describe,
    created_at: now,
  });
}
