import { Screen } from '@/app/screen';
import { lineAmount, roundAmount } from '@/common/amount';
import { NO_DATA_TEXT } from '@/common/pagedList';
import { url } from '@/common/query';
import type { CartCheckoutItem, CartRow } from '@contract/records/orders';
import { recordRows } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';
import { zoneGuard } from '@/common/zoneGuard';

export type CartLine = CartRow & { checked: boolean };

/** how long "清空成功！" stays before the reload's reply may put its own text in its place */
export const CLEARED_TOAST_MS = 1500;

/** a cart line as a checkout names it: the goods and the chosen purchase types */
export interface OrderedLine {
  goodsId: unknown;
  goodsParameter: unknown;
}

const before = (text: unknown, mark: string): string => {
  const s = text === undefined || text === null ? '' : String(text);
  const cut = s.indexOf(mark);
  return cut < 0 ? s : s.slice(0, cut);
};

/** The cart tab: the server keeps the lines, the screen only the selection and changed quantities. */
export default class Cart extends Screen {
  cartList: CartLine[] = [];
  total = 0;
  allChecked = false;
  empty = false;
  /** until the first reply: the view shows a skeleton rather than an empty bar */
  loading = true;
  /** the line whose deletion is under way */
  deleting: unknown = null;

  override onLoad(): void {
    this.loadData();
  }

  override onPullDown(): void {
    this.loadData();
    this.$.nav.stopPullDown();
  }

  loadData(): void {
    this.$.call(
      '/app/getCartList',
      {},
      {
        success: (res) => {
          const rows = recordRows<CartRow>(res.data);
          if (!isNotEmpty(res.data) || rows.length === 0) {
            this.$.msg(NO_DATA_TEXT);
            this.empty = true;
            return;
          }
          this.empty = false;
          this.cartList = rows.map((r) => ({ ...r, checked: true, goodsPhoto: before(r.goodsPhoto, ',') }));
          this.calcTotal();
        },
        settled: () => {
          this.loading = false;
        },
      },
    );
  }

  calcTotal(): void {
    if (this.cartList.length === 0) {
      this.empty = true;
      return;
    }
    let sum = 0;
    for (const row of this.cartList) if (row.checked) sum += lineAmount(row.goodsRetailPrice, row.goodsAmount, row.goodsFreight);
    this.allChecked = this.cartList.every((r) => r.checked);
    this.total = roundAmount(sum);
  }

  /** the check mark of row `index` */
  check(index: number): void {
    const row = this.cartList[index];
    if (!row) return;
    row.checked = !row.checked;
    this.calcTotal();
  }

  /** the select-all mark */
  checkAll(): void {
    const next = !this.allChecked;
    for (const row of this.cartList) row.checked = next;
    this.allChecked = next;
    this.calcTotal();
  }

  /** the number box of a row reported a new quantity; nothing is sent */
  numberChange(e: { index: number; number: number }): void {
    const row = this.cartList[e.index];
    if (!row) return;
    row.goodsAmount = e.number;
    this.calcTotal();
  }

  /** the cross of row `index`: just that line, by its own identifier where the server gives one */
  deleteCartItem(index: number): void {
    const row = this.cartList[index];
    if (!row || this.deleting === row) return;
    this.deleting = row;
    const form = row.lineId === undefined || row.lineId === null || row.lineId === '' ? { id: row.id } : { id: row.id, lineId: row.lineId };
    this.$.call('/app/deleteCartItem', form, {
      success: () => {
        this.$.msg('删除成功！');
        const at = this.cartList.indexOf(row);
        if (at >= 0) this.cartList.splice(at, 1);
        this.calcTotal();
      },
      settled: () => {
        if (this.deleting === row) this.deleting = null;
      },
    });
  }

  clearCart(): void {
    void this.$.platform.ui.modal({ content: '清空购物车？' }).then(({ confirm }) => {
      if (!confirm) return;
      this.$.call(
        '/app/deleteCartItem',
        { id: 0 },
        {
          success: () => {
            this.$.msg('清空成功！');
            // the server has emptied the cart: the empty state at once, and the
            // reload once the member has had the toast, whose reply would cover it
            this.cartList = [];
            this.calcTotal();
            this.$.platform.timers.setTimeout(() => this.loadData(), CLEARED_TOAST_MS);
          },
        },
      );
    });
  }

  /** a tap on a row's picture */
  navToDetailPage(index: number): void {
    const row = this.cartList[index];
    if (row) zoneGuard(this.$, { id: row.id, goodsZone: row.goodsZone });
  }

  /** "去结算": the selected lines in list order, with the quantities now shown */
  createOrder(): void {
    const items: CartCheckoutItem[] = this.cartList
      .filter((r) => r.checked)
      .map((r) => ({
        goodsName: r.goodsName,
        goodsPhoto: before(r.goodsPhoto, '&&'),
        storeId: r.storeId,
        goodsParameter: r.goodsParameter,
        goodsRetailPrice: r.goodsRetailPrice,
        goodsFreight: r.goodsFreight,
        invoiceIssupportFlag: r.invoiceIssupportFlag,
        goodsAmount: r.goodsAmount,
        goodsArea: r.goodsZone,
        goodsId: r.id,
        invoice: '',
        msg: '',
      }));
    this.$.nav.push(url('/pages/cart/createOrder', { data: JSON.stringify(items) }));
  }

  /**
   * A cart checkout made orders of these lines, and the server took them out of
   * the cart: they leave the list too, so they cannot be ordered a second time.
   * The rest keep their selection and quantities.
   */
  dropOrdered(lines: readonly OrderedLine[]): void {
    const key = (goodsId: unknown, parameter: unknown) => `${String(goodsId)}\u0000${String(parameter ?? '')}`;
    const gone = new Set(lines.map((l) => key(l.goodsId, l.goodsParameter)));
    const left = this.cartList.filter((r) => !gone.has(key(r.id, r.goodsParameter)));
    if (left.length === this.cartList.length) return;
    this.cartList = left;
    this.calcTotal();
  }

  toHome(): void {
    this.$.nav.switchTab('/pages/index/index');
  }
}
