// Pure helpers of the goods tile, kept out of the view so Node tests reach them.

/** The main picture of a goods row: the address before the first comma, or the whole text. */
export function mainPicture(goodsPhoto: unknown): string {
  if (typeof goodsPhoto !== 'string') return '';
  const cut = goodsPhoto.indexOf(',');
  return cut < 0 ? goodsPhoto : goodsPhoto.slice(0, cut);
}

/** A server value shown as it came; absent values show as nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
