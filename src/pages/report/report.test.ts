/*
 * Follows a report from loading its reasons to closing the screen. `open` scripts both the reason
 * list and the filing reply, then flushes, so tests start with the reasons already in place. The
 * query's `f` picks the kind and ends both request paths, while `id` goes into the form as the
 * thing reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import Report from './report';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const reasons = [{ name: '假冒品牌' }, { name: '虚假宣传' }, { name: '其他' }];

/**
 * The two patterns do not overlap: the list path contains no "/app/report/", so each request gets
 * its own reply.
 */
async function open(query: Record<string, string>) {
  const $ = createTestServices();
  $.platform.reply(/getReportTypeList/, { code: 200, msg: '', data: reasons });
  $.platform.reply(/\/app\/report\//, { code: 200, msg: '举报成功' });
  const t = openScreen(Report, query, $);
  await t.fake.flush();
  return t;
}

describe('report', () => {
  it('loads the reasons of the kind unticked, and joins the ticked ones with "," in list order', async () => {
    const { screen, fake } = await open({ f: '1', id: '5' });
    expect(fake.requests[0]!.path).toBe('/app/getReportTypeList/1');
    expect(screen.items.map((i) => i.checked)).toEqual([false, false, false]);
    // Ticked in the order 2, 0 but joined as 0, 2: the text follows the list, not the taps. A
    // second toggle unticks, bringing it back to empty.
    screen.toggle(2);
    screen.toggle(0);
    expect(screen.choose).toBe('假冒品牌,其他');
    screen.toggle(0);
    screen.toggle(2);
    expect(screen.choose).toBe('');
  });

  it.each([
    ['nothing ticked', [], '说明', '请选择举报类型！'],
    ['no description', [1], '', '请输入详细介绍！'],
  ])('stops with %s', async (_name, ticks, describe, message) => {
    const { screen, fake } = await open({ f: '1', id: '5' });
    for (const i of ticks) screen.toggle(i);
    screen.reportDescribe = describe;
    screen.sure();
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    // Loading the reasons has already made a request, so only the filing path is counted.
    expect(fake.requests.filter((r) => r.path.startsWith('/app/report/'))).toHaveLength(0);
  });

  it('files a store report to the paths ending in 2, shows the reply and goes back after 1000 ms, once', async () => {
    const { screen, fake, nav } = await open({ f: '2', id: '17' });
    expect(fake.requests[0]!.path).toBe('/app/getReportTypeList/2');
    screen.toggle(0);
    screen.toggle(1);
    screen.reportDescribe = '一直不发货';
    screen.sure();
    // The second tap comes while the first report is still unanswered. It must neither send again
    // nor add a toast, as the single toast below confirms.
    screen.sure();
    const sent = fake.requests.filter((r) => r.path.startsWith('/app/report/'));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('/app/report/2');
    expect(sent[0]!.form).toMatchObject({ id: '17', reportDescribe: '一直不发货', reportContent: '假冒品牌,虚假宣传' });
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['举报成功']);
    vi.advanceTimersByTime(999);
    expect(nav.backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(nav.backs).toBe(1);
  });

  // Null data becomes an empty list rather than an error, and with nothing to tick the reason
  // check stops the report even though a description is given.
  it('a reply without reasons leaves filing stopped at "请选择举报类型！"', async () => {
    const $ = createTestServices();
    $.platform.reply(/getReportTypeList/, { code: 200, msg: '', data: null });
    const { screen, fake } = openScreen(Report, { f: '1', id: '5' }, $);
    await fake.flush();
    screen.reportDescribe = 'x';
    screen.sure();
    expect(screen.items).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择举报类型！']);
  });
});
