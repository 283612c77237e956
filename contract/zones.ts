// The zone rule, one copy for the client's guard and the server's check.

export const ZONE_REFUSAL = '非普通消费者不可在新人区和拓客区消费！';

/** Zones 3 and 4 are for ordinary users (rank 1) only. Values compare by value. */
export function mayOpen(userRoleOne: unknown, goodsZone: unknown): boolean {
  const zone = Number(goodsZone);
  return Number(userRoleOne) === 1 || (zone !== 3 && zone !== 4);
}
