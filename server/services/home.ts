import type { DB } from '../db';
import { homeSlides, topCategories } from '../queries/catalogue';
import { listGoods, pictureUrl, type GoodsListRecord } from './catalogue';
import type { AdvertSlide, CategoryRecord } from '@contract/records/home';

// What the home shows, as its replies carry it: the routes answer with it, and
// the page that opens the shop is rendered from it.

/** How many goods each zone shows on the home screen. */
export const HOME_ZONE_SIZE: Record<number, number> = { 1: 6, 2: 6, 3: 8, 4: 6 };

export function categoryRecord(c: { id: number; name: string; icon: string }): CategoryRecord {
  return { id: c.id, classfiyName: c.name, classfiyLog: pictureUrl(c.icon) };
}

export async function homeSlideRecords(db: DB): Promise<AdvertSlide[]> {
  return (await homeSlides(db)).map((s) => ({
    adverImageurl: pictureUrl(s.image),
    bgColor: s.bg_color,
    adverContent: s.kind,
    adverContenturl: s.kind === 1 || s.kind === 2 ? String(s.target_id) : '',
  }));
}

export async function homeCategoryRecords(db: DB): Promise<CategoryRecord[]> {
  return (await topCategories(db, { homeOnly: true })).map(categoryRecord);
}

/** A zone's goods as the home lists them (zone 1 to 4). */
export function homeZoneGoods(db: DB, zone: number): Promise<GoodsListRecord[]> {
  return listGoods(db, {
    filter: { by: 'zone', value: zone },
    sort: { index: 0, priceOrder: 0 },
    pageNum: 1,
    pageSize: HOME_ZONE_SIZE[zone],
  });
}

/** A page of the consume zone, which the home lets grow page by page. */
export function consumeGoodsPage(db: DB, pageNum: number): Promise<GoodsListRecord[]> {
  return listGoods(db, { filter: { by: 'zone', value: 2 }, sort: { index: 0, priceOrder: 0 }, pageNum });
}
