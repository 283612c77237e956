import { Screen } from '@/app/screen';
import { url } from '@/common/query';
import { recordRows } from '@/common/rows';
import type { FollowedGoodsRow, FollowedStoreRow } from '@contract/records/catalogue';

/** What a tap on a followed product shows instead of opening it. */
export const GOODS_STATUS: Readonly<Record<string, string>> = {
  '1': '该商品处于审核中！',
  '3': '该商品已被下架！',
  '4': '该商品已被违规下架！',
  '5': '该商品已被驳回！',
  '-1': '该商品已被删除！',
};

/** What a tap on a followed store shows instead of opening it. */
export const STORE_STATUS: Readonly<Record<string, string>> = {
  '2': '该商铺打烊了！',
  '3': '该商铺已被强制关闭！',
  '4': '该商铺已被驳回！',
  '5': '该商铺正在审核！',
  '-1': '该商铺已被删除！',
};

/** The message of a status, compared by value ("3" and 3 alike); undefined for one that opens. */
export function statusText(table: Readonly<Record<string, string>>, status: unknown): string | undefined {
  if (status === undefined || status === null || String(status).trim() === '') return undefined;
  const n = Number(status);
  return Number.isFinite(n) ? table[String(n)] : undefined;
}

export type KeepTab = 'goods' | 'shop';

/** sideways travel before a touch counts as a swipe */
export const SWIPE_MIN_PX = 5;
export const TAB_SETTLE_MS = 200;
export const PULL_STOP_MS = 1000;

export interface TouchPoint {
  x: number;
  y: number;
}

export default class Favourites extends Screen {
  goodsList: FollowedGoodsRow[] = [];
  shopList: FollowedStoreRow[] = [];
  typeClass: KeepTab = 'goods';
  /** the row opened by a swipe */
  theIndex: number | null = null;
  /** the row that is closing */
  oldIndex: number | null = null;
  /** the current touch gesture has been decided */
  isStop = false;
  /** the first reply of each list is on its way: a skeleton shows instead of "没有数据~" */
  goodsLoading = false;
  shopLoading = false;

  private startX = 0;
  private startY = 0;
  private settle: unknown = null;

  override onLoad(): void {
    this.goodsLoading = true;
    this.shopLoading = true;
    this.loadGoods();
    this.loadShops();
  }

  override onPullDown(): void {
    this.loadGoods();
    this.loadShops();
    this.$.platform.timers.setTimeout(() => this.$.nav.stopPullDown(), PULL_STOP_MS);
  }

  loadGoods(): void {
    this.$.call(
      '/app/getUserAttentionGoodsList',
      {},
      {
        success: (res) => (this.goodsList = recordRows<FollowedGoodsRow>(res.data)),
        settled: () => (this.goodsLoading = false),
      },
    );
  }

  loadShops(): void {
    this.$.call(
      '/app/getUserAttentionStoreList',
      {},
      {
        success: (res) => (this.shopList = recordRows<FollowedStoreRow>(res.data)),
        settled: () => (this.shopLoading = false),
      },
    );
  }

  // ── rows ────────────────────────────────────────────────────────────

  openGoods(row: FollowedGoodsRow): void {
    const refusal = statusText(GOODS_STATUS, row.goodsStatus);
    if (refusal) return this.$.msg(refusal);
    this.$.nav.push(url('/pages/product/product', { id: row.id }));
  }

  openStore(row: FollowedStoreRow): void {
    const refusal = statusText(STORE_STATUS, row.storeStatus);
    if (refusal) return this.$.msg(refusal);
    this.$.nav.push(url('/pages/store/store', { id: row.sysUserId }));
  }

  /** the delete button behind a row: stops following at once, without asking */
  remove(row: { id: number | string }, type: 1 | 2): void {
    this.$.call(
      '/app/deleteCoupon',
      { id: row.id, type },
      {
        success: (res) => {
          this.theIndex = null;
          this.oldIndex = null;
          this.isStop = false;
          this.loadGoods();
          this.loadShops();
          // after the reloads: their loading indicator would otherwise take the message's place
          this.$.msg(res.msg);
        },
      },
    );
  }

  // ── swipe rows ──────────────────────────────────────────────────────

  touchStart(index: number, touches: readonly TouchPoint[]): void {
    if (touches.length > 1) {
      this.isStop = true;
      return;
    }
    this.oldIndex = this.theIndex;
    this.theIndex = null;
    const t = touches[0];
    this.startX = t?.x ?? 0;
    this.startY = t?.y ?? 0;
  }

  touchMove(index: number, touches: readonly TouchPoint[]): void {
    if (touches.length > 1) {
      this.isStop = true;
      return;
    }
    const t = touches[0];
    if (this.isStop || !t) return;
    const dx = t.x - this.startX;
    const dy = t.y - this.startY;
    if (Math.abs(dx) < SWIPE_MIN_PX) return;
    if (Math.abs(dy) > Math.abs(dx)) {
      // the list scrolls
      this.isStop = true;
    } else if (dx < 0) {
      this.theIndex = index;
      this.isStop = true;
    }
  }

  touchEnd(): void {
    this.isStop = false;
  }

  // ── tabs ────────────────────────────────────────────────────────────

  tabClick(type: KeepTab): void {
    if (type === this.typeClass) return;
    this.$.nav.pageScrollTo(0);
    this.typeClass = type;
    // rows are cleared once the last switch has settled
    const timers = this.$.platform.timers;
    if (this.settle !== null) timers.clearTimeout(this.settle);
    this.settle = timers.setTimeout(() => {
      this.settle = null;
      this.theIndex = null;
      this.oldIndex = null;
    }, TAB_SETTLE_MS);
  }

  override onUnload(): void {
    if (this.settle !== null) this.$.platform.timers.clearTimeout(this.settle);
  }
}
