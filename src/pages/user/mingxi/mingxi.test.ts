/*
 * Runs the statement screen and the points screen against a fake platform, checking what they send
 * and show. Replies are registered before a screen opens, because opening sends its request, and
 * flush then delivers the answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import Integral from '../integral/integral';
import MingXi from './mingxi';

describe('statement and points', () => {
  it('the points statement sends its figure; rows read by the account of the screen', async () => {
    const $ = createTestServices();
    $.platform.reply(/getMingXiList/, { code: 200, msg: '', data: [{ integralType: 3, integralCount: '5.00', createTime: 't' }] });
    const { screen, fake } = openScreen(MingXi, { t: '5', typec: '3' }, $);
    await fake.flush();
    expect(fake.requests[0]).toMatchObject({ path: '/app/getMingXiList/5', form: expect.objectContaining({ type: '5', typec: '3', pageNum: '1' }) });
    expect([screen.label(screen.list[0]!), screen.amount(screen.list[0]!)]).toEqual(['分销', '+5.00']);
    // The request is recorded on opening, so no flush is needed here; a query without typec sends
    // '0'.
    const balance = openScreen(MingXi, { t: '1' }, createTestServices());
    expect(balance.fake.requests[0]!.form).toMatchObject({ type: '1', typec: '0' });
  });

  it('the points screen totals partner and own points and opens the statement of the tapped figure', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', { code: 200, msg: '', data: { userDistributionIntegral: 30, userPersonalIntegral: 12 } });
    const { screen, fake, nav } = openScreen(Integral, {}, $);
    expect(screen.integral).toBe(0);
    await fake.flush();
    // Zero until the reply arrives, then 30 + 12.
    expect(screen.integral).toBe(42);
    screen.toMingXi(4);
    // The tapped figure travels as typec, while t is 5 for the points.
    expect(nav.pushed).toEqual(['/pages/user/mingxi/mingxi?t=5&typec=4']);
  });
});
