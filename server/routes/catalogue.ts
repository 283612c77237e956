import type { DB } from '../db';
import { ApiError, Codes, type Api } from '../services/api';
import {
  GOODS_STATUS_MSG,
  ON_SALE,
  PAGE_SIZE,
  STORE_OPEN,
  STORE_STATUS_MSG,
  avatarUrl,
  displayTime,
  findGoods,
  findStore,
  likePatterns,
  listGoods,
  pictureUrl,
  picturesUrl,
  praiseOf,
  requireGoodsOnSale,
  toGoodsRecord,
  type GoodsFilter,
  type GoodsSort,
  type StoreRow,
} from '../services/catalogue';
import { centsToText } from '../services/money';
import type { BrandRecord, FollowedGoodsRow, FollowedStoreRow, GoodsDetail, StoreInfo, StoreRecord } from '../../src/common/records/catalogue';
import type { AdvertSlide, CategoryRecord } from '../../src/common/records/home';
import registerArt from './art';

// Home, categories, goods lists and search, product detail, stores, brands,
// following and favourites, and putting goods into the cart. Browsing answers
// without a sign-in; what belongs to a member needs one.

const page = { type: 'id', label: '页码', maxValue: 1_000_000 } as const;
const sortFields = {
  index: { type: 'int', optional: true, min: 0, maxValue: 2, label: '排序方式' },
  priceOrder: { type: 'int', optional: true, min: 0, maxValue: 2, label: '价格排序' },
} as const;

const sortOf = (f: { index?: number; priceOrder?: number }): GoodsSort => ({
  index: (f.index ?? 0) as GoodsSort['index'],
  priceOrder: (f.priceOrder ?? 0) as GoodsSort['priceOrder'],
});

/** How many goods each zone shows on the home screen. */
const HOME_ZONE_SIZE: Record<number, number> = { 1: 6, 2: 6, 3: 8, 4: 6 };

const STORE_FRONT_SIZE = 6;
const RATINGS_SHOWN = 50;

function zoneOf(value: number | string): number {
  const zone = Number(value);
  if (!/^[1-4]$/.test(String(value)) || !Number.isInteger(zone)) throw new ApiError(Codes.refused, '专区不存在');
  return zone;
}

/** The path element of follow endpoints: 1 stops following, 2 follows. */
function followAction(param: string): 1 | 2 {
  if (param === '1' || param === '2') return Number(param) as 1 | 2;
  throw new ApiError(Codes.notFound, '接口不存在');
}

function requireOpenStore(db: DB, id: number): StoreRow {
  const store = findStore(db, id);
  if (!store) throw new ApiError(Codes.notFound, '店铺不存在');
  if (store.status !== STORE_OPEN) throw new ApiError(Codes.refused, STORE_STATUS_MSG[store.status] ?? '该商铺暂停营业');
  return store;
}

export default function register(api: Api): void {
  const { db } = api;
  registerArt(api);

  const q = {
    slides: db.prepare('SELECT image, bg_color, kind, target_id FROM adverts WHERE store_id IS NULL AND visible = 1 ORDER BY sort, id'),
    storeAdverts: db.prepare('SELECT image FROM adverts WHERE store_id = ? AND visible = 1 ORDER BY sort, id'),
    homeCategories: db.prepare('SELECT id, name, icon FROM categories WHERE level = 1 AND on_home = 1 ORDER BY sort, id'),
    topCategories: db.prepare('SELECT id, name, icon FROM categories WHERE level = 1 ORDER BY sort, id'),
    category: db.prepare('SELECT id, level FROM categories WHERE id = ?'),
    children: db.prepare(
      `SELECT c.id, c.name, c.icon, c.level, c.parent_id FROM categories c
         LEFT JOIN categories p ON p.id = c.parent_id
        WHERE c.parent_id = @top OR p.parent_id = @top
        ORDER BY c.level, COALESCE(p.sort, c.sort), c.parent_id, c.sort, c.id`,
    ),
    properties: db.prepare('SELECT name, options FROM goods_properties WHERE goods_id = ? ORDER BY sort, id'),
    ratings: db.prepare(
      `SELECT r.id, r.member_id, r.content, r.property_value, r.store_reply, r.created_at, m.user_nick, m.user_head
         FROM ratings r LEFT JOIN members m ON m.id = r.member_id
        WHERE r.goods_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ${RATINGS_SHOWN}`,
    ),
    followsGoods: db.prepare('SELECT 1 FROM followed_goods WHERE member_id = ? AND goods_id = ?'),
    followsStore: db.prepare('SELECT 1 FROM followed_stores WHERE member_id = ? AND store_id = ?'),
    followGoods: db.prepare('INSERT OR IGNORE INTO followed_goods (member_id, goods_id, created_at) VALUES (?, ?, ?)'),
    unfollowGoods: db.prepare('DELETE FROM followed_goods WHERE member_id = ? AND goods_id = ?'),
    followStore: db.prepare('INSERT OR IGNORE INTO followed_stores (member_id, store_id, created_at) VALUES (?, ?, ?)'),
    unfollowStore: db.prepare('DELETE FROM followed_stores WHERE member_id = ? AND store_id = ?'),
    storeFollowRow: db.prepare('SELECT store_id FROM followed_stores WHERE id = ? AND member_id = ?'),
    deleteStoreFollowRow: db.prepare('DELETE FROM followed_stores WHERE id = ? AND member_id = ?'),
    goodsCounter: db.prepare('UPDATE goods SET collect_count = MAX(collect_count + ?, 0) WHERE id = ?'),
    storeCounter: db.prepare('UPDATE stores SET attention_count = MAX(attention_count + ?, 0) WHERE id = ?'),
    storeGoodsCount: db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE status = ${ON_SALE} AND store_id = ?`),
    street: db.prepare(`SELECT * FROM stores WHERE status = ${STORE_OPEN} ORDER BY sort, id LIMIT ? OFFSET ?`),
    brands: db.prepare('SELECT id, name, logo FROM brands WHERE visible = 1 ORDER BY sort, id LIMIT ? OFFSET ?'),
    brand: db.prepare('SELECT id FROM brands WHERE id = ? AND visible = 1'),
    followedGoods: db.prepare(
      `SELECT g.id, g.name, g.photos, g.retail_price, g.points, g.sales, g.zone, g.store_id, g.collect_count, g.status
         FROM followed_goods f JOIN goods g ON g.id = f.goods_id
        WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC`,
    ),
    followedStores: db.prepare(
      `SELECT f.id, s.id AS store_id, s.name, s.logo, s.status
         FROM followed_stores f JOIN stores s ON s.id = f.store_id
        WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC`,
    ),
    cartLine: db.prepare('SELECT id, amount FROM cart_items WHERE member_id = ? AND goods_id = ? AND parameter = ?'),
    cartAdd: db.prepare(
      'INSERT INTO cart_items (member_id, goods_id, amount, parameter, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    cartGrow: db.prepare('UPDATE cart_items SET amount = ?, updated_at = ? WHERE id = ?'),
  };

  const { config } = api;
  const category = (c: { id: number; name: string; icon: string }): CategoryRecord => ({
    id: c.id,
    classfiyName: c.name,
    classfiyLog: pictureUrl(config, c.icon),
  });

  // ── home ──────────────────────────────────────────────────────────────

  api.post('/app/getIndexSwiperImages', { auth: 'optional' }, () => ({
    data: (q.slides.all() as { image: string; bg_color: string; kind: number; target_id: number }[]).map((s): AdvertSlide => ({
      adverImageurl: pictureUrl(config, s.image),
      bgColor: s.bg_color,
      adverContent: s.kind,
      adverContenturl: s.kind === 1 || s.kind === 2 ? String(s.target_id) : '',
    })),
  }));

  api.post('/app/getIndexClassfiy', { auth: 'optional' }, () => ({
    data: (q.homeCategories.all() as { id: number; name: string; icon: string }[]).map(category),
  }));

  api.post('/app/getIndexGoodsList/', { auth: 'optional' }, ({ param }) => {
    const zone = zoneOf(param);
    return {
      data: listGoods(db, config, { filter: { by: 'zone', value: zone }, sort: { index: 0, priceOrder: 0 }, pageNum: 1, pageSize: HOME_ZONE_SIZE[zone] }),
    };
  });

  api.post('/app/getIndexConsumeGoodsList', { auth: 'optional', fields: { pageNum: page } }, ({ fields }) => ({
    data: listGoods(db, config, { filter: { by: 'zone', value: 2 }, sort: { index: 0, priceOrder: 0 }, pageNum: fields.pageNum }),
  }));

  // ── categories ────────────────────────────────────────────────────────

  api.post('/app/getOneClassfiyList', { auth: 'optional' }, () => ({
    data: (q.topCategories.all() as { id: number; name: string; icon: string }[]).map((c) => ({ ...category(c), types: 1 })),
  }));

  api.post('/app/getOtherClassfiyList/', { auth: 'optional', param: { type: 'id', label: '分类编号' } }, ({ param }) => {
    const top = q.category.get(Number(param)) as { id: number; level: number } | undefined;
    if (!top || top.level !== 1) throw new ApiError(Codes.notFound, '分类不存在');
    const rows = q.children.all({ top: top.id }) as { id: number; name: string; icon: string; level: number; parent_id: number }[];
    return { data: rows.map((c) => ({ ...category(c), types: c.level, parentId: c.parent_id })) };
  });

  // ── goods lists ───────────────────────────────────────────────────────

  api.post(
    '/app/getGoodsByClassfiyId',
    { auth: 'optional', fields: { ...sortFields, classfiyId: { type: 'id', label: '分类编号' }, type: { type: 'int', label: '分类级别' }, pageNum: page } },
    ({ fields }) => {
      if (![1, 2, 3].includes(fields.type)) throw new ApiError(Codes.refused, '分类级别不正确');
      const cat = q.category.get(fields.classfiyId) as { id: number; level: number } | undefined;
      if (!cat || cat.level !== fields.type) throw new ApiError(Codes.notFound, '分类不存在');
      const by = (['cat1_id', 'cat2_id', 'cat3_id'] as const)[fields.type - 1]!;
      return { data: listGoods(db, config, { filter: { by, value: cat.id }, sort: sortOf(fields), pageNum: fields.pageNum }) };
    },
  );

  api.post(
    '/app/getGoodsByArea',
    { auth: 'optional', fields: { ...sortFields, type: { type: 'text', max: 4, label: '专区' }, pageNum: page } },
    ({ fields }) => ({
      data: listGoods(db, config, { filter: { by: 'zone', value: zoneOf(fields.type) }, sort: sortOf(fields), pageNum: fields.pageNum }),
    }),
  );

  api.post(
    '/app/getGoodsByStoreArea',
    { auth: 'optional', fields: { ...sortFields, type: { type: 'int', label: '店铺栏目' }, storeId: { type: 'id', label: '店铺编号' }, pageNum: page } },
    ({ fields }) => {
      const by = fields.type === 1 ? 'is_new' : fields.type === 2 ? 'is_hot' : undefined;
      if (!by) throw new ApiError(Codes.refused, '店铺栏目不存在');
      requireOpenStore(db, fields.storeId);
      return { data: listGoods(db, config, { filter: { by, store: fields.storeId }, sort: sortOf(fields), pageNum: fields.pageNum }) };
    },
  );

  api.post(
    '/app/getGoodsByBrandId',
    { auth: 'optional', fields: { ...sortFields, brandId: { type: 'id', label: '品牌编号' }, pageNum: page } },
    ({ fields }) => {
      if (!q.brand.get(fields.brandId)) throw new ApiError(Codes.notFound, '品牌不存在');
      return { data: listGoods(db, config, { filter: { by: 'brand_id', value: fields.brandId }, sort: sortOf(fields), pageNum: fields.pageNum }) };
    },
  );

  api.post(
    '/app/search',
    {
      auth: 'optional',
      fields: {
        storeId: { type: 'int', min: 0, maxValue: 999_999_999_999, label: '店铺编号' },
        ...sortFields,
        text: { type: 'text', max: 50, label: '搜索内容' },
        pageNum: page,
      },
    },
    ({ fields }) => {
      let filter: GoodsFilter = { by: 'all' };
      if (fields.storeId !== 0) {
        requireOpenStore(db, fields.storeId);
        filter = { by: 'store_id', value: fields.storeId };
      }
      return { data: listGoods(db, config, { filter, sort: sortOf(fields), pageNum: fields.pageNum, words: likePatterns(fields.text) }) };
    },
  );

  // ── product detail ────────────────────────────────────────────────────

  api.post('/app/getGoodsById/', { auth: 'optional', param: { type: 'id', label: '商品编号' } }, ({ param, member }) => {
    const goods = findGoods(db, Number(param));
    if (!goods) throw new ApiError(Codes.notFound, '商品不存在');
    // goods taken off the shelf can still be looked at (from the cart or an order); unpublished ones cannot
    if (goods.status === 1 || goods.status === 5 || goods.status === -1) throw new ApiError(Codes.refused, GOODS_STATUS_MSG[goods.status]!);
    const store = findStore(db, goods.store_id);
    const ratings = q.ratings.all(goods.id) as {
      id: number; member_id: number | null; content: string; property_value: string; store_reply: string; created_at: number;
      user_nick: string | null; user_head: string | null;
    }[];
    return {
      data: {
        goods: toGoodsRecord(goods, config),
        kefu: store?.kefu_qq ?? '',
        goodsPropertyList: (q.properties.all(goods.id) as { name: string; options: string }[]).map((p) => ({
          goodsPropertyName: p.name,
          goodsPropertyValue: p.options,
        })),
        evaluteList: ratings.map((r) => ({
          userHead: avatarUrl(config, r.user_head, r.member_id ?? r.id),
          userNick: r.user_nick || '匿名用户',
          evaluteContent: r.content,
          goodsPropertyValue: r.property_value,
          createTime: displayTime(r.created_at),
          storeReplyContent: r.store_reply,
        })),
        praise: praiseOf(db, 'goods_id', goods.id).praise,
        isAttention: member ? q.followsGoods.get(member.id, goods.id) !== undefined : false,
      } satisfies GoodsDetail,
    };
  });

  api.post('/app/attentionGoods/', { auth: 'member', fields: { goodsId: { type: 'id', label: '商品编号' } } }, ({ param, fields, member, now }) => {
    const action = followAction(param);
    if (action === 2) {
      requireGoodsOnSale(db, fields.goodsId);
      db.transaction(() => {
        if (q.followGoods.run(member.id, fields.goodsId, now).changes) q.goodsCounter.run(1, fields.goodsId);
      })();
      return { msg: '收藏成功' };
    }
    db.transaction(() => {
      if (q.unfollowGoods.run(member.id, fields.goodsId).changes) q.goodsCounter.run(-1, fields.goodsId);
    })();
    return { msg: '已取消收藏' };
  });

  api.post(
    '/app/addShopCar',
    {
      auth: 'member',
      fields: {
        goodsAmount: { type: 'int', label: '购买数量' },
        goodsId: { type: 'id', label: '商品编号' },
        goodsParameter: { type: 'text', optional: true, max: 200, label: '购买类型' },
      },
    },
    ({ fields, member, now }) => {
      const goods = requireGoodsOnSale(db, fields.goodsId);
      const parameter = fields.goodsParameter ?? '';
      const groups = (q.properties.all(goods.id) as { name: string; options: string }[]).map((p) => p.options.split(','));
      if (groups.length === 0) {
        if (parameter !== '') throw new ApiError(Codes.refused, '该商品没有可选的购买类型');
      } else {
        if (parameter === '') throw new ApiError(Codes.refused, '请选择购买类型');
        const chosen = parameter.split(',');
        if (chosen.length !== groups.length || chosen.some((c, i) => !groups[i]!.includes(c))) {
          throw new ApiError(Codes.refused, '所选购买类型不存在，请重新选择');
        }
      }
      if (fields.goodsAmount < 1) throw new ApiError(Codes.refused, '购买数量至少为1件');
      if (goods.stock < 1) throw new ApiError(Codes.refused, '该商品库存不足');
      if (fields.goodsAmount > goods.stock) throw new ApiError(Codes.refused, `购买数量不能超过库存${goods.stock}件`);
      db.transaction(() => {
        const line = q.cartLine.get(member.id, goods.id, parameter) as { id: number; amount: number } | undefined;
        if (!line) {
          q.cartAdd.run(member.id, goods.id, fields.goodsAmount, parameter, now, now);
          return;
        }
        const room = goods.stock - line.amount;
        if (fields.goodsAmount > room) {
          throw new ApiError(Codes.refused, room > 0 ? `购物车中已有${line.amount}件，最多还能加入${room}件` : '购物车中该商品已达库存上限');
        }
        q.cartGrow.run(line.amount + fields.goodsAmount, now, line.id);
      })();
      return { msg: '加入购物车成功' };
    },
  );

  // ── stores ────────────────────────────────────────────────────────────

  api.post('/app/getShopStreetList', { auth: 'optional', fields: { pageNum: page } }, ({ fields }) => {
    const stores = q.street.all(PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE) as StoreRow[];
    return {
      data: stores.map((s): StoreRecord => {
        const rated = praiseOf(db, 'store_id', s.id);
        return {
          sysUserId: s.id,
          storeName: s.name,
          storeLogo: pictureUrl(config, s.logo),
          storeIntroduce: s.introduce,
          attentionStoreCount: s.attention_count,
          evaluateCount: rated.total,
          favorableRate: rated.praise,
        };
      }),
    };
  });

  api.post('/app/getStoreInfo', { auth: 'optional', fields: { storeId: { type: 'id', label: '店铺编号' } } }, ({ fields, member }) => {
    const store = requireOpenStore(db, fields.storeId);
    const front = (by: 'is_new' | 'is_hot', index: 0 | 1) =>
      listGoods(db, config, { filter: { by, store: store.id }, sort: { index, priceOrder: 0 }, pageNum: 1, pageSize: STORE_FRONT_SIZE });
    return {
      data: {
        storeId: store.id,
        storeAdvertiseList: (q.storeAdverts.all(store.id) as { image: string }[]).map((a) => ({ adverImageurl: pictureUrl(config, a.image) })),
        storeName: store.name,
        storeLogo: pictureUrl(config, store.logo),
        storeIntroduce: store.introduce,
        goodsCount: (q.storeGoodsCount.get(store.id) as { n: number }).n,
        attentionCount: store.attention_count,
        praise: praiseOf(db, 'store_id', store.id).praise,
        isAttention: member ? q.followsStore.get(member.id, store.id) !== undefined : false,
        newGoodsList: front('is_new', 0),
        hotGoodsList: front('is_hot', 1),
      } satisfies StoreInfo,
    };
  });

  api.post('/app/attentionStore/', { auth: 'member', fields: { storeId: { type: 'id', label: '店铺编号' } } }, ({ param, fields, member, now }) => {
    const action = followAction(param);
    if (action === 2) {
      requireOpenStore(db, fields.storeId);
      db.transaction(() => {
        if (q.followStore.run(member.id, fields.storeId, now).changes) q.storeCounter.run(1, fields.storeId);
      })();
      return { msg: '关注成功' };
    }
    db.transaction(() => {
      if (q.unfollowStore.run(member.id, fields.storeId).changes) q.storeCounter.run(-1, fields.storeId);
    })();
    return { msg: '已取消关注' };
  });

  // ── brands ────────────────────────────────────────────────────────────

  api.post('/app/getBrandList', { auth: 'optional', fields: { pageNum: page } }, ({ fields }) => ({
    data: (q.brands.all(PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE) as { id: number; name: string; logo: string }[]).map((b): BrandRecord => ({
      id: b.id,
      brandName: b.name,
      brandLogo: pictureUrl(config, b.logo),
    })),
  }));

  // ── favourites ────────────────────────────────────────────────────────

  api.post('/app/getUserAttentionGoodsList', { auth: 'member' }, ({ member }) => ({
    data: (q.followedGoods.all(member.id) as {
      id: number; name: string; photos: string; retail_price: number; points: number; sales: number; zone: number; store_id: number;
      collect_count: number; status: number;
    }[]).map((g): FollowedGoodsRow => ({
      id: g.id,
      goodsName: g.name,
      goodsPhoto: picturesUrl(config, g.photos),
      goodsRetailPrice: centsToText(g.retail_price),
      goodsZone: g.zone,
      storeId: g.store_id,
      collectCount: g.collect_count,
      goodsStatus: g.status,
    })),
  }));

  api.post('/app/getUserAttentionStoreList', { auth: 'member' }, ({ member }) => ({
    data: (q.followedStores.all(member.id) as { id: number; store_id: number; name: string; logo: string; status: number }[]).map((s): FollowedStoreRow => ({
      id: s.id,
      sysUserId: s.store_id,
      storeLogo: pictureUrl(config, s.logo),
      storeName: s.name,
      storeStatus: s.status,
    })),
  }));

  // The goods tab sends the product's id, the stores tab the id of the following itself.
  api.post(
    '/app/deleteCoupon',
    { auth: 'member', fields: { id: { type: 'id', label: '收藏编号' }, type: { type: 'int', label: '收藏类型' } } },
    ({ fields, member }) => {
      if (fields.type === 1) {
        const removed = db.transaction(() => {
          const gone = q.unfollowGoods.run(member.id, fields.id).changes > 0;
          if (gone) q.goodsCounter.run(-1, fields.id);
          return gone;
        })();
        if (!removed) throw new ApiError(Codes.notFound, '收藏记录不存在');
        return { msg: '已取消收藏' };
      }
      if (fields.type === 2) {
        const removed = db.transaction(() => {
          const row = q.storeFollowRow.get(fields.id, member.id) as { store_id: number } | undefined;
          if (!row) return false;
          q.deleteStoreFollowRow.run(fields.id, member.id);
          q.storeCounter.run(-1, row.store_id);
          return true;
        })();
        if (!removed) throw new ApiError(Codes.notFound, '收藏记录不存在');
        return { msg: '已取消关注' };
      }
      throw new ApiError(Codes.refused, '收藏类型不正确');
    },
  );
}
