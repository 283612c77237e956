import type { Services } from '@/app/screen';
import { url } from './query';
import { mayOpen, ZONE_REFUSAL } from '@contract/zones';

export { mayOpen, ZONE_REFUSAL } from '@contract/zones';

/**
 * Opens a product's detail when the member's rank allows its zone. The member
 * is asked afresh on every tap; nothing opens before the reply. `settled` runs
 * once the check has ended, whatever its outcome (a tile stops looking pressed).
 */
export function zoneGuard(
  $: Pick<Services, 'call' | 'nav' | 'msg'>,
  goods: { id: unknown; goodsZone: unknown },
  settled?: () => void,
): void {
  $.call(
    '/app/getUserInfo',
    {},
    {
      success: (res) => {
        if (mayOpen(res.data?.userRoleOne, goods.goodsZone)) $.nav.push(url('/pages/product/product', { id: goods.id }));
        else $.msg(ZONE_REFUSAL);
      },
      settled,
    },
  );
}
