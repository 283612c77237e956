/*
 * Checks the paged record list through two small subclasses: one whose kind becomes part of the
 * request path and which pages on, and one whose kind is a form field and which stays on page 1.
 * Each case opens a screen with a query, lets the fake platform answer, and then reads the
 * recorded requests, the toasts and the screen's own state. Replies arrive only when `flush` is
 * awaited, so assertions made before it see the requests but no rows.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import type { StatementEntry, TransferRecord } from '@contract/records/wallet';
import { createTestServices, openScreen } from '@test/support/services';
import { RecordList } from './recordList';

const MISSING = '转账类型未识别，请重新进入该页面！';

class Statements extends RecordList<StatementEntry, '/app/getMingXiList/'> {
  type = '1';
  protected readonly endpoint = '/app/getMingXiList/' as const;
  protected readQuery(query: Query): void {
    this.type = query.t ?? '1';
  }
  /**
   * Has to be a method: the base constructor tests for `param` before this class's field
   * initialisers run, so an arrow function held in a field would not be found.
   */
  protected override param(): string {
    return this.type;
  }
  protected params(): PageForm<'/app/getMingXiList/'> {
    return { type: this.type, typec: 0, pageNum: this.pageNum };
  }
}

class Transfers extends RecordList<TransferRecord, '/app/getTransferRecordList'> {
  transferTypes = '';
  protected readonly endpoint = '/app/getTransferRecordList' as const;
  protected override readonly morePages = false;
  protected readQuery(query: Query): void {
    this.transferTypes = query.type ?? '';
  }
  /**
   * A non-null text here takes the place of the request, and an absent `type` becomes '' in
   * `readQuery`, which triggers it.
   */
  protected override missing(): string | null {
    return this.transferTypes === '' ? MISSING : null;
  }
  protected params(): PageForm<'/app/getTransferRecordList'> {
    return { transferTypes: this.transferTypes };
  }
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ createTime: `t${i}` }));

/** services whose every request is answered with `data` */
function answering(data: unknown) {
  const $ = createTestServices();
  $.platform.reply(() => true, { code: 200, msg: '', data });
  return $;
}

describe('record list', () => {
  it('asks with the kind in the path and appends pages unchanged', async () => {
    const { screen, fake } = openScreen(Statements, { t: '3' }, answering(rows(2)));
    await fake.flush();
    screen.onReachBottom();
    await fake.flush();
    expect(fake.requests.map((r) => [r.path, r.form.pageNum])).toEqual([
      ['/app/getMingXiList/3', '1'],
      ['/app/getMingXiList/3', '2'],
    ]);
    // Both pages get the same two rows, and 2 + 2 = 4 shows that repeated rows are not merged.
    expect(screen.list).toHaveLength(4);
    expect(screen.loadMore).toBe(true);
  });

  it('shows the empty state for a first page without rows', async () => {
    const { screen, fake } = openScreen(Statements, {}, answering([]));
    await fake.flush();
    expect(screen.empty).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无数据！']);
  });

  it('without its kind shows why instead of asking; kept to page 1 when it has no further pages', async () => {
    const lacking = openScreen(Transfers, {});
    expect(lacking.fake.requests).toHaveLength(0);
    expect(lacking.fake.toasts.map((t) => t.title)).toEqual([MISSING]);

    // No reply is scripted, as only the outgoing requests matter here.
    const { screen, fake } = openScreen(Transfers, { type: '2' });
    screen.onReachBottom();
    expect(fake.requests.map((r) => r.form)).toEqual([expect.objectContaining({ transferTypes: '2', pageNum: '1' })]);
  });
});
