import type { Services } from '@/app/screen';
import { url } from './query';

export const ZONE_REFUSAL = '非普通消费者不可在新人区和拓客区消费！';

/** Zones 3 and 4 are for ordinary users (rank 1) only. Values compare by value. */
export function mayOpen(userRoleOne: unknown, goodsZone: unknown): boolean {
  const zone = Number(goodsZone);
  return Number(userRoleOne) === 1 || (zone !== 3 && zone !== 4);
}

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
  $.call('/app/getUserInfo', {}, {
    success: (res) => {
      if (mayOpen(res.data?.userRoleOne, goods.goodsZone)) $.nav.push(url('/pages/product/product', { id: goods.id }));
      else $.msg(ZONE_REFUSAL);
    },
    settled,
  });
}
