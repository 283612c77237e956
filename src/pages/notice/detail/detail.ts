import { Screen, type Query } from '@/app/screen';
import type { ArticleRecord } from '@contract/records/member';
import { isRecord } from '@/common/rows';

/** Shown in place of the article when the link names none the shop publishes. */
export const NOTICE_MISSING = '该通知不存在或已下线';

/** Reads the article of the query: URL-encoded JSON, or plain JSON; anything else gives none. */
export function readArticle(raw: string | undefined): Partial<ArticleRecord> | undefined {
  if (raw === undefined || raw === '') return undefined;
  const parse = (text: string) => {
    const v: unknown = JSON.parse(text);
    if (!isRecord(v)) throw new Error('not a record');
    return v as Partial<ArticleRecord>;
  };
  try {
    return parse(decodeURIComponent(raw));
  } catch {
    try {
      return parse(raw);
    } catch {
      return undefined;
    }
  }
}

/** The article's id in the record a link carries, when it has a usable one. */
export function articleId(article: Partial<ArticleRecord> | undefined): string | undefined {
  const id = String(article?.id ?? '').trim();
  return /^[1-9]\d{0,15}$/.test(id) ? id : undefined;
}

/**
 * One notice in full. The query names the article; what is shown is the
 * server's copy of it, never the record the link carries, since anyone can
 * write a link.
 */
export default class NoticeDetail extends Screen {
  banner: Partial<ArticleRecord> = {};
  /** the link names no article the shop publishes */
  missing = false;

  override onLoad(query: Query): void {
    const id = articleId(readArticle(query.detailDate ?? query.payload));
    if (id === undefined) {
      this.missing = true;
      return;
    }
    this.$.call(
      '/app/getArticle/',
      id,
      {},
      {
        success: (res) => {
          if (!isRecord(res.data)) {
            this.missing = true;
            return;
          }
          this.banner = res.data;
          this.$.nav.setTitle(String(res.data.articleTitle ?? ''));
        },
        refusal: (res) => {
          if (Number(res.code) === 404) this.missing = true;
          else this.$.msg(String(res.msg ?? ''));
        },
      },
    );
  }
}
