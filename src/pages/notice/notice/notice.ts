import { Screen } from '@/app/screen';
import type { ArticleRecord } from '@contract/records/member';
import { url } from '@/common/query';
import { recordRows } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

/** The shop's notices, as cards; reloaded every time the list shows. */
export default class NoticeList extends Screen {
  empty = false;
  articleList: ArticleRecord[] = [];

  override onShow(): void {
    this.getArticleList();
  }

  override onPullDown(): void {
    this.getArticleList();
    this.$.nav.stopPullDown();
  }

  getArticleList(): void {
    this.$.call(
      '/app/getArticleList',
      {},
      {
        success: (res) => {
          if (!isNotEmpty(res.data)) {
            this.$.msg('暂无数据！');
            // rows already shown stay
            this.empty = true;
            return;
          }
          this.articleList = recordRows<ArticleRecord>(res.data);
        },
      },
    );
  }

  goDetail(item: ArticleRecord): void {
    // the record travels URL-encoded inside the (itself encoded) query value
    this.$.nav.push(url('/pages/notice/detail/detail', { detailDate: encodeURIComponent(JSON.stringify(item)) }));
  }
}
