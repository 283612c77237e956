/*
 * Runs the guard against a scripted member reply and looks at the pages pushed and the toasts
 * shown. Replies are delivered only by flush, so each test can also see the state before the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '@test/support/services';
import { zoneGuard, ZONE_REFUSAL } from './zoneGuard';

const cases: Array<[number, number, boolean]> = [];
// Of the 16 pairs 10 open: four for rank 1, and zones 1 and 2 for the three other ranks.
for (const rank of [1, 2, 3, 4]) for (const zone of [1, 2, 3, 4]) cases.push([rank, zone, rank === 1 || zone === 1 || zone === 2]);

describe('zone guard', () => {
  it.each(cases)('rank %i, zone %i: opens %s', async (rank, zone, opens) => {
    const $ = createTestServices();
    // numbers and their decimal texts count alike
    $.platform.reply('/app/getUserInfo', { code: 200, msg: '', data: { userRoleOne: rank % 2 ? rank : String(rank) } });
    zoneGuard($, { id: 77, goodsZone: zone % 2 ? String(zone) : zone });
    // Checked before the flush: nothing may open until the member's rank is known.
    expect($.nav.pushed).toEqual([]);
    await $.platform.flush();
    if (opens) {
      expect($.nav.pushed).toEqual(['/pages/product/product?id=77']);
      expect($.platform.toasts).toEqual([]);
    } else {
      expect($.nav.pushed).toEqual([]);
      expect($.platform.toasts.map((t) => t.title)).toEqual([ZONE_REFUSAL]);
    }
  });

  // The toast is the reply's own message, not the zone refusal, so the rank check was not reached.
  it('a signed-out member gets the default handling and nothing opens', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', { code: 460, msg: '请先登录' });
    zoneGuard($, { id: 1, goodsZone: 1 });
    await $.platform.flush();
    expect($.nav.pushed).toEqual([]);
    expect($.platform.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });
});
