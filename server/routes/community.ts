/*
 * Serves notices, takes reports about goods and stores, and shows a member their partner tree.
 * Each handler turns its path param and fields into plain values, hands them to a query or
 * service, and maps the result to the record the client expects. The article list and the single
 * article share one mapping, so both carry the same shape. The partner tree is built here in
 * memory from flat rows.
 */
import type { ArticleRecord, PartnerNode } from '@contract/records/member';
import { ApiError, Codes, type Api } from '../http/api';
import { displayTime, pictureUrl } from '../services/catalogue';
import { findArticle, listArticles, reportReasons } from '../queries/notices';
import { CommunityMessages, fileReport, type ReportTarget } from '../services/community';
import { teamOf } from '../queries/partners';

// Notices, reports on goods and stores (their rules: services/community), and
// the member's partner tree.

function targetOf(param: string): ReportTarget {
  // Compares strings before converting, so '01', '1.0' or a missing param ends in the bad-request
  // error and never reaches a query.
  if (param === '1' || param === '2') return Number(param) as 1 | 2;
  throw new ApiError(Codes.badRequest, CommunityMessages.reportKind);
}

/** Nested nodes from the rows of the team, root first. */
export function buildTree(
  rows: readonly { id: number; referrer_id: number | null; user_nick: string; user_tel: string }[],
): PartnerNode | undefined {
  const nodes = new Map<number, PartnerNode>();
  // The nodes all exist before the first one is linked, so a row may come before its referrer's
  // row.
  for (const r of rows) nodes.set(r.id, { name: r.user_nick, phone: r.user_tel, children: [] });
  const root = rows[0] && nodes.get(rows[0].id);
  // The root's own referrer is not looked up. Rows 1, 2 (referrer 1) and 3 (referrer 2) nest 3 in
  // 2 in 1; a row whose referrer is not among the rows stays out of the tree.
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
      await fileReport(
        db,
        member,
        targetOf(param),
        { targetId: fields.id, reasons: fields.reportContent, description: fields.reportDescribe },
        now,
      );
      return { msg: CommunityMessages.reported };
    },
  );

  api.post('/app/getPartner', { auth: 'member' }, async ({ member, db }) => {
    const root = buildTree(await teamOf(db, member.id));
    // No rows give an empty list; otherwise the list holds the root alone, with the team nested
    // inside it.
    return { data: root ? [root] : [] };
  });
}
