import { openQQChat } from '@/common/qqChat';
import { Screen, type Query } from '@/app/screen';
import { url } from '@/common/query';
import { recordRows } from '@/common/rows';
import type { BuyNowOrder, GoodsDetail, GoodsProperty, GoodsRecord, RatingRecord } from '@contract/records/catalogue';

/** One purchase-type group of the spec layer. */
export interface SpecGroup {
  id: number;
  name: string;
}

/** One option of a group; `id` is the position of its text in the group's options. */
export interface SpecOption {
  id: number;
  pid: number;
  name: string;
  selected: boolean;
}

export type SpecClass = 'none' | 'show' | 'hide';

export const SPEC_CLOSE_MS = 250;

/** The non-empty picture addresses of a comma-separated list, in order. */
export function pictures(goodsPhoto: unknown): string[] {
  return typeof goodsPhoto === 'string' ? goodsPhoto.split(',').filter((p) => p !== '') : [];
}

/** Builds the spec layer's groups and options; the first option of every group is chosen. */
export function buildSpecs(groups: GoodsProperty[]): { specList: SpecGroup[]; specChildList: SpecOption[]; specSelected: string[] } {
  const specList: SpecGroup[] = [];
  const specChildList: SpecOption[] = [];
  const specSelected: string[] = [];
  groups.forEach((group, p) => {
    const options = String(group?.goodsPropertyValue ?? '').split(',');
    specSelected.push(options[0]!);
    specList.push({ id: p, name: String(group?.goodsPropertyName ?? '') });
    for (const name of options) specChildList.push({ id: options.indexOf(name), pid: p, name, selected: false });
  });
  for (const group of specList) {
    const first = specChildList.find((o) => o.pid === group.id);
    if (first) first.selected = true;
  }
  return { specList, specChildList, specSelected };
}

export default class ProductDetail extends Screen {
  goodsId = '';
  /** the store's customer-service QQ number */
  kefu = '';
  goods: Partial<GoodsRecord> = {};
  goodsPropertyList: GoodsProperty[] = [];
  evaluteList: RatingRecord[] = [];
  praise: number | string = 0;
  isAttention = false;
  imgList: string[] = [];
  specList: SpecGroup[] = [];
  specChildList: SpecOption[] = [];
  specSelected: string[] = [];
  specClass: SpecClass = 'none';
  goodsAmount = 1;
  /** how far the content is scrolled, for the band behind the title bar */
  scrollTop = 0;
  /** the first reply is not in yet: the view shows its skeleton, not empty figures */
  loading = true;

  override onLoad(query: Query): void {
    this.goodsId = query.id ?? '';
    this.loading = this.goodsId !== '';
    this.loadGoods();
  }

  override onPullDown(): void {
    this.imgList = [];
    this.specSelected = [];
    this.specList = [];
    this.specChildList = [];
    this.loadGoods();
    this.$.nav.stopPullDown();
  }

  override onTitleButton(index: number): void {
    if (index === 0) this.toReport();
  }

  override onScroll(offset: number): void {
    this.scrollTop = offset;
  }

  loadGoods(): void {
    // without an id there is nothing to ask for; one from the query is kept to one path element
    if (this.goodsId === '') return;
    this.$.call(
      '/app/getGoodsById/',
      this.goodsId,
      {},
      {
        success: (res) => {
          const data: Partial<GoodsDetail> = res.data ?? {};
          this.kefu = data.kefu == null ? '' : String(data.kefu);
          this.goods = data.goods && typeof data.goods === 'object' ? data.goods : {};
          // Each reply sets the pictures and purchase types afresh, so two replies in
          // flight (a pull-down during the first load) never list them twice.
          this.imgList = pictures(this.goods.goodsPhoto);
          const groups = recordRows<GoodsProperty>(data.goodsPropertyList);
          if (groups.length) {
            this.goodsPropertyList = groups;
            Object.assign(this, buildSpecs(groups));
          }
          this.evaluteList = recordRows<RatingRecord>(data.evaluteList);
          this.praise = typeof data.praise === 'number' || typeof data.praise === 'string' ? data.praise : 0;
          this.isAttention = data.isAttention === true || String(data.isAttention) === 'true' || Number(data.isAttention) === 1;
        },
        settled: () => {
          this.loading = false;
        },
      },
    );
  }

  /** market price, 0 when absent or empty */
  get marketPrice(): number | string {
    const v = this.goods.goodsRetailPriceO;
    return v === undefined || v === null || v === '' ? 0 : v;
  }

  /** the store button is not offered for goods of zone 4 */
  get showStore(): boolean {
    return Number(this.goods.goodsZone) !== 4;
  }

  get goodsParameter(): string {
    return this.specSelected.join(',');
  }

  /** upper bound of the number box */
  get maxAmount(): number {
    const n = Number(this.goods.goodsInventory);
    return Number.isFinite(n) ? n : 1;
  }

  // ── spec layer ──────────────────────────────────────────────────────

  /** "购买类型", the mask and "完成": show, or slide out and hide 250 ms later; ignored while sliding out */
  toggleSpec(): void {
    if (this.specClass === 'show') {
      this.specClass = 'hide';
      this.$.platform.timers.setTimeout(() => {
        this.specClass = 'none';
      }, SPEC_CLOSE_MS);
    } else if (this.specClass === 'none') {
      this.specClass = 'show';
    }
  }

  /** a tap on an option: it becomes the only chosen one of its group */
  selectSpec(index: number): void {
    const tapped = this.specChildList[index];
    if (!tapped) return;
    for (const o of this.specChildList) if (o.pid === tapped.pid) o.selected = false;
    tapped.selected = true;
    this.specSelected = this.specChildList.filter((o) => o.selected).map((o) => o.name);
  }

  /** options of one group, with their positions in specChildList */
  optionsOf(groupId: number): { option: SpecOption; index: number }[] {
    return this.specChildList.map((option, index) => ({ option, index })).filter((e) => e.option.pid === groupId);
  }

  numberChange(value: number): void {
    this.goodsAmount = value;
  }

  // ── actions ─────────────────────────────────────────────────────────

  toFavorite(): void {
    const action = this.isAttention ? 1 : 2;
    this.$.call(
      '/app/attentionGoods/',
      action,
      { goodsId: this.goodsId },
      {
        success: (res) => {
          this.$.msg(res.msg);
          // the state follows what was asked, so a second tap before the reply cannot leave it inverted
          this.isAttention = action === 2;
        },
      },
    );
  }

  addCart(): void {
    this.$.call(
      '/app/addShopCar',
      { goodsAmount: this.goodsAmount, goodsId: this.goodsId, goodsParameter: this.goodsParameter },
      {
        success: (res) => this.$.msg(res.msg),
      },
    );
  }

  buyNow(): void {
    const g = this.goods;
    const v = <T>(value: T | undefined | null): T | string => (value === undefined || value === null ? '' : value);
    const order: BuyNowOrder = {
      goodsId: this.goodsId,
      storeId: v(g.storeId),
      goodsParameter: this.goodsParameter,
      goodsAmount: this.goodsAmount,
      goodsPhoto: pictures(g.goodsPhoto)[0] ?? '',
      goodsName: String(v(g.goodsName)),
      goodsArea: v(g.goodsZone),
      goodsPrice: v(g.goodsRetailPrice),
      goodsSupplyPrice: v(g.goodsSupplyPrice),
      goodsFreight: v(g.goodsFreight),
      goodsIntegral: v(g.goodsIntegral),
      invoiceIssupportFlag: v(g.invoiceIssupportFlag),
    };
    this.$.nav.push(url('/pages/order/createOrder', { order: JSON.stringify(order) }));
  }

  toStore(): void {
    this.$.nav.push(url('/pages/store/store', { id: this.goods.storeId }));
  }

  toReport(): void {
    this.$.nav.push(url('/pages/report/report', { f: 1, id: this.goodsId }));
  }

  toEvaluate(): void {
    this.$.nav.push(url('/pages/evaluate/evaluate', { evaluteList: JSON.stringify(this.evaluteList) }));
  }

  /** opens the chat with the store's customer service in the QQ messenger */
  toService(): void {
    openQQChat(this.$.platform, this.kefu);
  }
}
