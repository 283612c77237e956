import { Screen, type Query } from '@/app/screen';
import type { ArticleRecord } from '@/common/records/member';
import { isRecord } from '@/common/rows';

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

/** One notice in full, exactly as the list handed it over; nothing is asked of the server. */
export default class NoticeDetail extends Screen {
  banner: Partial<ArticleRecord> = {};

  override onLoad(query: Query): void {
    const article = readArticle(query.detailDate ?? query.payload);
    if (!article) return;
    this.banner = article;
    this.$.nav.setTitle(String(article.articleTitle ?? ''));
  }
}
