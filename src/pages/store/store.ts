import { Screen, type Query } from '@/app/screen';
import { url } from '@/common/query';
import { recordRows as list } from '@/common/rows';
import { zoneGuard } from '@/common/zoneGuard';
import type { GoodsRecord, StoreAdvert, StoreInfo } from '@contract/records/catalogue';

const figure = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export default class StoreFront extends Screen {
  storeId = '';
  /** the store's adverts */
  imgList: StoreAdvert[] = [];
  storeName = '';
  storeIntroduce = '';
  storeLogo = '';
  goodsCount: number | string = 0;
  attentionCount: number | string = 0;
  praise: number | string = 0;
  isAttention = false;
  newGoodsList: GoodsRecord[] = [];
  /** the goods whose tile was tapped, looking pressed until the zone check has answered */
  pressedGoods: object | null = null;
  hotGoodsList: GoodsRecord[] = [];
  /** the store is on its way: the goods skeleton shows */
  loading = false;
  /** how far the content is scrolled, for the band behind the title bar */
  scrollTop = 0;

  override onLoad(query: Query): void {
    this.storeId = query.id ?? '';
    this.loadStore();
  }

  override onSearchTap(): void {
    this.$.nav.push(url('/pages/search/search', { storeId: this.storeId }));
  }

  override onScroll(offset: number): void {
    this.scrollTop = offset;
  }

  override onTitleButton(index: number): void {
    if (index === 0) this.$.nav.push(url('/pages/report/report', { f: 2, id: this.storeId }));
  }

  loadStore(): void {
    this.loading = true;
    this.$.call(
      '/app/getStoreInfo',
      { storeId: this.storeId },
      {
        success: (res) => {
          const d: Partial<StoreInfo> = res.data ?? {};
          this.imgList = list<StoreAdvert>(d.storeAdvertiseList);
          this.storeName = text(d.storeName);
          this.storeIntroduce = text(d.storeIntroduce);
          this.storeLogo = text(d.storeLogo);
          this.goodsCount = figure(d.goodsCount);
          this.attentionCount = figure(d.attentionCount);
          this.praise = figure(d.praise);
          this.isAttention = d.isAttention === true || String(d.isAttention) === 'true' || Number(d.isAttention) === 1;
          this.newGoodsList = list<GoodsRecord>(d.newGoodsList);
          this.hotGoodsList = list<GoodsRecord>(d.hotGoodsList);
        },
        settled: () => (this.loading = false),
      },
    );
  }

  /** "关注" / "已关注"; the follower figure stays as loaded */
  toAttention(): void {
    const action = this.isAttention ? 1 : 2;
    this.$.call(
      '/app/attentionStore/',
      action,
      { storeId: this.storeId },
      {
        success: (res) => {
          this.$.msg(res.msg);
          // follows what was asked, so a second tap before the reply cannot leave it inverted
          this.isAttention = action === 2;
        },
      },
    );
  }

  /** the header of the new (1) or best-selling (2) goods */
  toList(type: 1 | 2): void {
    this.$.nav.push(url('/pages/store/list', { type, storeId: this.storeId }));
  }

  openGoods(goods: GoodsRecord): void {
    this.pressedGoods = goods;
    zoneGuard(this.$, { id: goods.id, goodsZone: goods.goodsZone }, () => {
      this.pressedGoods = null;
    });
  }
}
