/*
 * Drives a minimal order list through the tabbed list's opening, paging and tab changes against a
 * fake platform whose replies land when it is flushed. The recorded request paths and page numbers
 * show which tab and page were asked for, and the row count shows which replies were kept.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '@/app/screen';
import type { OrderRecord } from '@contract/records/orders';
import { createTestServices, openScreen } from '@test/support/services';
import { TabbedList } from './tabbedList';

class Orders extends TabbedList<OrderRecord, '/app/getOrderList/'> {
  orderList: OrderRecord[] = [];
  readonly tabs = ['全部', '待付款', '待发货', '待收货', '待评价', '售后'] as const;
  protected readonly endpoint = '/app/getOrderList/' as const;
  constructor(services: Services) {
    super(services, 'orderList');
  }
  /**
   * The index itself is the path element, so tab 3 asks for `/app/getOrderList/3`.
   */
  protected tabParam(index: number): number {
    return index;
  }
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ createTime: `t${i}` }));

/** services whose every request is answered with `data` */
function answering(data: unknown) {
  const $ = createTestServices();
  $.platform.reply(() => true, { code: 200, msg: '', data });
  return $;
}

describe('tabbed list', () => {
  it('opens on the tab of the query and starts a tab over with loadMore cleared', async () => {
    const { screen, fake } = openScreen(Orders, { state: '3' }, answering(rows(1)));
    await fake.flush();
    expect(screen.loadMore).toBe(true);
    // Page 2 of tab 3 is still unanswered when the tab changes; had its single row been kept, the
    // final list would hold two.
    screen.loadNextPage();
    screen.tabClick(1);
    expect(screen.loadMore).toBe(false);
    expect(screen.orderList).toEqual([]);
    await fake.flush();
    expect(fake.requests.map((r) => [r.path, r.form.pageNum])).toEqual([
      ['/app/getOrderList/3', '1'],
      ['/app/getOrderList/3', '2'],
      ['/app/getOrderList/1', '1'],
    ]);
    // the page of the old tab arrived after the change and is dropped
    expect(screen.orderList).toHaveLength(1);
  });

  // '9' is past the six tabs and '-1' below them, while 'x' and a missing state become NaN, which
  // fails the integer check.
  it.each([['9'], ['-1'], ['x'], [undefined]])('opens on the first tab for state %s', (state) => {
    const { fake } = openScreen(Orders, state === undefined ? {} : { state });
    expect(fake.lastRequest()!.path).toBe('/app/getOrderList/0');
  });
});
