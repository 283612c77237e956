import type { Combination, PurchaseGroup } from '../../contract/console';

// Every combination of the purchase-type groups (one option of each, in the
// groups' order), keyed as members choose them: "红色,XL".

export function combinationKeys(groups: PurchaseGroup[]): string[] {
  const used = groups.filter((g) => g.options.length > 0);
  if (used.length === 0) return [];
  let keys: string[][] = [[]];
  for (const g of used) keys = keys.flatMap((k) => g.options.map((o) => [...k, o]));
  return keys.map((k) => k.join(','));
}

/** The combinations of the groups now, keeping the price and stock of those that were there before. */
export function remake(groups: PurchaseGroup[], before: Combination[], fallback: { priceCents: number; stock: number }): Combination[] {
  const was = new Map(before.map((c) => [c.key, c]));
  return combinationKeys(groups).map((key) => was.get(key) ?? { key, priceCents: fallback.priceCents, stock: fallback.stock });
}
