import type { ArticleRecord, PartnerNode } from '@contract/records/member';
import { ApiError, Codes, type Api } from '../http/api';
import { displayTime, pictureUrl } from '../services/catalogue';
import { findArticle, insertReport, listArticles, reportReasons, reportsSince, reportTargetExists } from '../queries/notices';
import { teamOf } from '../queries/partners';

// Notices, reports on goods and stores, and the member's partner tree.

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

function targetOf(param: string): 1 | 2 {
  if (param === '1' || param === '2') return Number(param) as 1 | 2;
  throw new ApiError(Codes.badRequest, CommunityMessages.reportKind);
}

/** Nested nodes from the rows of the team, root first. */
export function buildTree(rows: readonly { id: number; referrer_id: number | null; user_nick: string; user_tel: string }[]): PartnerNode | undefined {
  const nodes = new Map<number, PartnerNode>();
  for (const r of rows) nodes.set(r.id, { name: r.user_nick, phone: r.user_tel, children: [] });
  const root = rows[0] && nodes.get(rows[0].id);
  for (const r of rows.slice(1)) {
    const parent = r.referrer_id === null ? undefined : nodes.get(r.referrer_id);
    parent?.children!.push(nodes.get(r.id)!);
  }
  return root;
}

type ArticleRow = Awaited<ReturnType<typeof listArticles>>[number];

function articleRecord(a: ArticleRow): ArticleRecord {
  return {
    id: a.id,
    articleTitle: a.title,
    articleBgImg: pictureUrl(a.picture),
    articleAuthor: a.author,
    createTime: displayTime(a.published_at),
    // its pictures are site-relative: the client resolves them
    articleContent: a.content,
  };
}

export default function register(api: Api): void {
  api.post('/app/getArticleList', { auth: 'optional' }, async ({ db }) => ({
    data: (await listArticles(db)).map(articleRecord),
  }));

  // one published article: the article screen shows this copy, never one carried by a link
  api.post('/app/getArticle/', { auth: 'optional', param: { type: 'id', label: '通知编号' } }, async ({ param, db }) => {
    const article = await findArticle(db, Number(param));
    if (!article) throw new ApiError(Codes.notFound, CommunityMessages.articleMissing);
    return { data: articleRecord(article) };
  });

  api.post('/app/getReportTypeList/', { auth: 'optional' }, async ({ param, db }) => ({
    data: (await reportReasons(db, targetOf(param))).map((name) => ({ name })),
  }));

  api.post(
    '/app/report/',
    {
      auth: 'member',
      fields: {
        id: { type: 'id', label: '举报对象' },
        reportDescribe: { type: 'text', max: 1000, label: '详细介绍' },
        reportContent: { type: 'text', max: 1000, label: '举报类型' },
      },
    },
    async ({ fields, param, member, db, now }) => {
      const target = targetOf(param);
      if (!(await reportTargetExists(db, target, fields.id))) throw new ApiError(Codes.refused, CommunityMessages.targetMissing);
      const chosen = fields.reportContent.split(',').map((s) => s.trim());
      if (chosen.some((c) => c === '')) throw new ApiError(Codes.refused, CommunityMessages.reasonEmpty);
      const known = new Set(await reportReasons(db, target));
      if (chosen.some((c) => !known.has(c))) throw new ApiError(Codes.refused, CommunityMessages.reasonUnknown);
      const describe = fields.reportDescribe.trim();
      if (describe === '') throw new ApiError(Codes.refused, CommunityMessages.describeEmpty);
      if ((await reportsSince(db, member.id, now - DAY_MS)) >= REPORTS_PER_DAY) throw new ApiError(Codes.refused, CommunityMessages.tooMany);
      await insertReport(db, {
        member_id: member.id,
        target,
        target_id: fields.id,
        reasons: [...new Set(chosen)].join(','),
        description: describe,
        created_at: now,
      });
      return { msg: CommunityMessages.reported };
    },
  );

  api.post('/app/getPartner', { auth: 'member' }, async ({ member, db }) => {
    const root = buildTree(await teamOf(db, member.id));
    return { data: root ? [root] : [] };
  });
}
