/*
 * Checks that the partner screen takes the first element of the reply as its root, and otherwise
 * keeps null and shows a message.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import Partner from './partner';

describe('partner screen', () => {
  it('hands the first element to the tree, once per opening', async () => {
    const $ = createTestServices();
    const root = { name: '老周', phone: '13800000004', children: [{ name: '晓梅', phone: '13800000003' }] };
    $.platform.reply('/app/getPartner', { code: 200, msg: '', data: [root] });
    const { screen, fake } = openScreen(Partner, {}, $);
    await fake.flush();
    expect(screen.list).toEqual(root);
    expect(fake.requests).toHaveLength(1);
  });

  // Each inner list is one argument list, so data is [], null and [null] in turn. The last has a
  // first element, but null is no record, so it is refused too.
  it.each([[[]], [null], [[null]]])('answers %j with "暂无数据！" and an empty tree', async (data) => {
    const $ = createTestServices();
    $.platform.reply('/app/getPartner', { code: 200, msg: '', data });
    const { screen, fake } = openScreen(Partner, {}, $);
    await fake.flush();
    expect(screen.list).toBeNull();
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无数据！']);
  });
});
