import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import MemberCentre from './user';

describe('member centre rows', () => {
  it('opens the share screen with the member\'s share code, nickname and portrait, and the partner and store screens', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', {
      code: 200,
      msg: '',
      data: { userShareid: '80000005', userNick: '甜&甜', userHead: 'https://shop.test/h.png?x=1', isShowStore: 1 },
    });
    const { screen, fake, nav } = openScreen(MemberCentre, {}, $);
    await fake.flush();
    screen.toShare();
    screen.toPartner();
    screen.toStoreApplication();
    const share = splitUrl(nav.pushed[0]!);
    expect(share.path).toBe('/pages/user/share/share');
    expect(share.query).toEqual({ userShareid: '80000005', userNick: '甜&甜', userHead: 'https://shop.test/h.png?x=1' });
    expect(nav.pushed.slice(1)).toEqual(['/pages/user/partner/partner', '/pages/user/store_application/agreement']);
  });
});
