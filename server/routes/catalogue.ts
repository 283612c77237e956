/*
 * Turns POST requests for browsing and following into calls to query and service functions, then
 * reshapes the rows into the records clients receive. Handlers check their input first and throw
 * ApiError on a refusal, so the code after a check can rely on it. The goods lists and the search
 * run through listGoods and differ in the filter they pass. Handlers share the database handle and
 * config taken from the Api and keep nothing between requests.
 */
import { goodsDetailRows } from '../queries/goods-detail';
import {
  categoriesUnder,
  findCategory,
  isBrandVisible,
  openStores,
  storeAdverts,
  storeGoodsCount,
  topCategories,
  visibleBrands,
} from '../queries/catalogue';
import { followedGoods, followedStores, isFollowingGoods, isFollowingStore } from '../queries/favourites';
import { ApiError, Codes, type Api } from '../http/api';
import {
  GOODS_STATUS_MSG,
  PAGE_SIZE,
  avatarUrl,
  displayTime,
  searchWords,
  listGoods,
  pictureUrl,
  picturesUrl,
  praiseFrom,
  praiseOf,
  requireOpenStore,
  toGoodsRecord,
  type GoodsFilter,
  type GoodsSort,
} from '../services/catalogue';
import { addToCart } from '../services/cart';
import { removeFavourite, setFollowingGoods, setFollowingStore } from '../services/favourites';
import { centsToText } from '../services/money';
import type { BrandRecord, FollowedGoodsRow, FollowedStoreRow, GoodsDetail, StoreInfo, StoreRecord } from '@contract/records/catalogue';
import { categoryRecord, consumeGoodsPage, homeCategoryRecords, homeSlideRecords, homeZoneGoods } from '../services/home';
import registerArt from './art';

// Home, categories, goods lists and search, product detail, stores, brands,
// following and favourites, and putting goods into the cart. Browsing answers
// without a sign-in; what belongs to a member needs one.

const page = { type: 'id', label: '页码', maxValue: 1_000_000 } as const;
/**
 * Spread into the field rules of the goods lists and the search. The 0 to 2 bounds matter beyond
 * input checking, because sortOf casts these numbers to the GoodsSort types without testing them
 * again.
 */
const sortFields = {
  index: { type: 'int', optional: true, min: 0, maxValue: 2, label: '排序方式' },
  priceOrder: { type: 'int', optional: true, min: 0, maxValue: 2, label: '价格排序' },
} as const;

/**
 * An absent field counts as 0, so a request with just index 2 sorts by { index: 2, priceOrder: 0
 * }. The casts check nothing at run time; the range comes from sortFields.
 */
const sortOf = (f: { index?: number; priceOrder?: number }): GoodsSort => ({
  index: (f.index ?? 0) as GoodsSort['index'],
  priceOrder: (f.priceOrder ?? 0) as GoodsSort['priceOrder'],
});

/**
 * Length of the new and the hot list on a store's front page, passed as pageSize in place of the
 * default.
 */
const STORE_FRONT_SIZE = 6;
/**
 * Upper limit on the ratings read for one product. The praise figure is built from the separate
 * total and good counts, not from the ratings listed.
 */
const RATINGS_SHOWN = 50;

/**
 * Takes a string from a path element or a text field and returns a number from 1 to 4. The pattern
 * tests the original text, so "01" and "1.0" are refused even though Number turns both into 1.
 */
function zoneOf(value: number | string): number {
  const zone = Number(value);
  if (!/^[1-4]$/.test(String(value)) || !Number.isInteger(zone)) throw new ApiError(Codes.refused, '专区不存在');
  return zone;
}

/** The path element of follow endpoints: 1 stops following, 2 follows. */
function followAction(param: string): 1 | 2 {
  // The comparison is on exact text, so "02" is answered as an unknown endpoint instead of being
  // read as 2.
  if (param === '1' || param === '2') return Number(param) as 1 | 2;
  throw new ApiError(Codes.notFound, '接口不存在');
}

/**
 * Paths ending in a slash are the ones whose handlers read param, the element after the slash.
 * With auth 'optional' the member may be absent, so those handlers test it before using its id;
 * with 'member' they use it directly.
 */
export default function register(api: Api): void {
  const { db } = api;
  registerArt(api);

  const { config } = api;
  const category = categoryRecord;

  // ── home ──────────────────────────────────────────────────────────────

  api.post('/app/getIndexSwiperImages', { auth: 'optional' }, async () => ({ data: await homeSlideRecords(db) }));

  api.post('/app/getIndexClassfiy', { auth: 'optional' }, async () => ({ data: await homeCategoryRecords(db) }));

  // No param rule is declared for this route, so zoneOf is what rejects a bad element, before the
  // query runs.
  api.post('/app/getIndexGoodsList/', { auth: 'optional' }, async ({ param }) => ({ data: await homeZoneGoods(db, zoneOf(param)) }));

  api.post('/app/getIndexConsumeGoodsList', { auth: 'optional', fields: { pageNum: page } }, async ({ fields }) => ({
    data: await consumeGoodsPage(db, fields.pageNum),
  }));

  // ── categories ────────────────────────────────────────────────────────

  api.post('/app/getOneClassfiyList', { auth: 'optional' }, async () => ({
    data: (await topCategories(db, { homeOnly: false })).map((c) => ({ ...category(c), types: 1 })),
  }));

  api.post('/app/getOtherClassfiyList/', { auth: 'optional', param: { type: 'id', label: '分类编号' } }, async ({ param }) => {
    const top = await findCategory(db, Number(param));
    // The id of a second- or third-level category gets the same answer as an unknown one, because
    // this list starts from a top category.
    if (!top || top.level !== 1) throw new ApiError(Codes.notFound, '分类不存在');
    const rows = await categoriesUnder(db, top.id);
    // The rows go out as a flat list; types carries the level and parentId the parent, which is
    // enough for a caller to nest them.
    return { data: rows.map((c) => ({ ...category(c), types: c.level, parentId: c.parent_id })) };
  });

  // ── goods lists ───────────────────────────────────────────────────────

  api.post(
    '/app/getGoodsByClassfiyId',
    {
      auth: 'optional',
      fields: { ...sortFields, classfiyId: { type: 'id', label: '分类编号' }, type: { type: 'int', label: '分类级别' }, pageNum: page },
    },
    async ({ fields }) => {
      // Has to run before the column lookup below: a type of 4 would index past the end of the
      // array, and the non-null assertion there would hide the undefined from the compiler.
      if (![1, 2, 3].includes(fields.type)) throw new ApiError(Codes.refused, '分类级别不正确');
      const cat = await findCategory(db, fields.classfiyId);
      // The level has to match as well as the id. Otherwise a second-level id sent with type 1
      // would be compared with cat1_id, a column for another level.
      if (!cat || cat.level !== fields.type) throw new ApiError(Codes.notFound, '分类不存在');
      // Level 2 picks index 1, which is cat2_id. The column name comes from this fixed list and
      // not from the request.
      const by = (['cat1_id', 'cat2_id', 'cat3_id'] as const)[fields.type - 1]!;
      return { data: await listGoods(db, { filter: { by, value: cat.id }, sort: sortOf(fields), pageNum: fields.pageNum }) };
    },
  );

  // The zone arrives as text here, and zoneOf converts it the same way as the path element of the
  // home zone list.
  api.post(
    '/app/getGoodsByArea',
    { auth: 'optional', fields: { ...sortFields, type: { type: 'text', max: 4, label: '专区' }, pageNum: page } },
    async ({ fields }) => ({
      data: await listGoods(db, { filter: { by: 'zone', value: zoneOf(fields.type) }, sort: sortOf(fields), pageNum: fields.pageNum }),
    }),
  );

  api.post(
    '/app/getGoodsByStoreArea',
    {
      auth: 'optional',
      fields: { ...sortFields, type: { type: 'int', label: '店铺栏目' }, storeId: { type: 'id', label: '店铺编号' }, pageNum: page },
    },
    async ({ fields }) => {
      // 1 selects the new goods and 2 the hot ones. Other values leave by undefined and are
      // refused before the store is looked up.
      const by = fields.type === 1 ? 'is_new' : fields.type === 2 ? 'is_hot' : undefined;
      if (!by) throw new ApiError(Codes.refused, '店铺栏目不存在');
      // The returned store is not needed; the call is here because it throws when the store cannot
      // be shown, which keeps its goods from being listed.
      await requireOpenStore(db, fields.storeId);
      return { data: await listGoods(db, { filter: { by, store: fields.storeId }, sort: sortOf(fields), pageNum: fields.pageNum }) };
    },
  );

  api.post(
    '/app/getGoodsByBrandId',
    { auth: 'optional', fields: { ...sortFields, brandId: { type: 'id', label: '品牌编号' }, pageNum: page } },
    async ({ fields }) => {
      // A hidden or unknown brand answers not found, so the client can tell it from a visible
      // brand with an empty list.
      if (!(await isBrandVisible(db, fields.brandId))) throw new ApiError(Codes.notFound, '品牌不存在');
      return {
        data: await listGoods(db, { filter: { by: 'brand_id', value: fields.brandId }, sort: sortOf(fields), pageNum: fields.pageNum }),
      };
    },
  );

  // A storeId of 0 searches the whole shop, which is why the field's range starts at 0. Other
  // values limit the search to that store.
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
    async ({ fields }) => {
      // Starts as the whole-shop filter and is replaced once a named store has passed
      // requireOpenStore, so a closed store's goods cannot be reached by searching inside it.
      let filter: GoodsFilter = { by: 'all' };
      if (fields.storeId !== 0) {
        await requireOpenStore(db, fields.storeId);
        filter = { by: 'store_id', value: fields.storeId };
      }
      return { data: await listGoods(db, { filter, sort: sortOf(fields), pageNum: fields.pageNum, words: searchWords(fields.text) }) };
    },
  );

  // ── product detail ────────────────────────────────────────────────────

  api.post('/app/getGoodsById/', { auth: 'optional', param: { type: 'id', label: '商品编号' } }, async ({ param, member }) => {
    // One call brings the product, its properties, the service contact data, the ratings and the
    // counts behind the praise figure. The status test further down needs the product row, so it
    // follows this read.
    const detail = await goodsDetailRows(db, Number(param), RATINGS_SHOWN);
    if (!detail) throw new ApiError(Codes.notFound, '商品不存在');
    const { goods, ratings } = detail;
    // goods taken off the shelf can still be looked at (from the cart or an order); unpublished ones cannot
    if (goods.status === 1 || goods.status === 5 || goods.status === -1) throw new ApiError(Codes.refused, GOODS_STATUS_MSG[goods.status]!);
    // A rating without a member id uses its own id for the avatar, and one without a nickname gets
    // the anonymous label. A visitor who is not signed in gets isAttention false without a query.
    // The satisfies check makes the build fail when a field of the contract is missing here.
    return {
      data: {
        goods: toGoodsRecord(goods),
        kefu: detail.kefu,
        goodsPropertyList: detail.properties.map((p) => ({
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
        praise: praiseFrom(detail.total, detail.good),
        isAttention: member ? await isFollowingGoods(db, member.id, goods.id) : false,
      } satisfies GoodsDetail,
    };
  });

  // followAction is evaluated among the arguments, so a path element other than 1 or 2 throws
  // before setFollowingGoods starts. The service compares nothing itself: it receives true for 2
  // and false for 1.
  api.post(
    '/app/attentionGoods/',
    { auth: 'member', fields: { goodsId: { type: 'id', label: '商品编号' } } },
    async ({ param, fields, member, now }) => ({
      msg: await setFollowingGoods(db, member, fields.goodsId, followAction(param) === 2, now),
    }),
  );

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
    async ({ fields, member, now }) => {
      // A missing goodsParameter is passed on as empty text. The success message is reached only
      // when addToCart resolves; a rejection leaves the handler first.
      await addToCart(db, member, now, { goodsId: fields.goodsId, amount: fields.goodsAmount, parameter: fields.goodsParameter ?? '' });
      return { msg: '加入购物车成功' };
    },
  );

  // ── stores ────────────────────────────────────────────────────────────

  api.post('/app/getShopStreetList', { auth: 'optional', fields: { pageNum: page } }, async ({ fields }) => {
    // Pages count from 1, so page 1 skips nothing and page 3 skips two full pages.
    const stores = await openStores(db, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE);
    // Makes one praiseOf call per store on the page, all started together. Promise.all keeps the
    // input order, which lets the mapping below pair stores[i] with rated[i]; one failed call
    // fails the whole reply.
    const rated = await Promise.all(stores.map((s) => praiseOf(db, 'store_id', s.id)));
    return {
      data: stores.map((s, i): StoreRecord => {
        const { total, praise } = rated[i]!;
        return {
          sysUserId: s.id,
          storeName: s.name,
          storeLogo: pictureUrl(s.logo),
          storeIntroduce: s.introduce,
          attentionStoreCount: s.attention_count,
          evaluateCount: total,
          favorableRate: praise,
        };
      }),
    };
  });

  api.post(
    '/app/getStoreInfo',
    { auth: 'optional', fields: { storeId: { type: 'id', label: '店铺编号' } } },
    async ({ fields, member }) => {
      // Comes first because the rest of the reply uses the returned store's id, and a store that
      // is not open must stop the request here.
      const store = await requireOpenStore(db, fields.storeId);
      // Loads the first page of one store column, at most STORE_FRONT_SIZE goods. The new list is
      // sorted with index 0 and the hot list with index 1, both with priceOrder 0.
      const front = (by: 'is_new' | 'is_hot', index: 0 | 1) =>
        listGoods(db, { filter: { by, store: store.id }, sort: { index, priceOrder: 0 }, pageNum: 1, pageSize: STORE_FRONT_SIZE });
      // The awaits inside this object run one after another in the order written, and a failure in
      // one of them means no reply data at all.
      return {
        data: {
          storeId: store.id,
          storeAdvertiseList: (await storeAdverts(db, store.id)).map((a) => ({ adverImageurl: pictureUrl(a.image) })),
          storeName: store.name,
          storeLogo: pictureUrl(store.logo),
          storeIntroduce: store.introduce,
          goodsCount: await storeGoodsCount(db, store.id),
          attentionCount: store.attention_count,
          praise: (await praiseOf(db, 'store_id', store.id)).praise,
          isAttention: member ? await isFollowingStore(db, member.id, store.id) : false,
          newGoodsList: await front('is_new', 0),
          hotGoodsList: await front('is_hot', 1),
        } satisfies StoreInfo,
      };
    },
  );

  // Works like the goods version: the path element is decoded first, so a bad one changes no
  // following.
  api.post(
    '/app/attentionStore/',
    { auth: 'member', fields: { storeId: { type: 'id', label: '店铺编号' } } },
    async ({ param, fields, member, now }) => ({
      msg: await setFollowingStore(db, member, fields.storeId, followAction(param) === 2, now),
    }),
  );

  // ── brands ────────────────────────────────────────────────────────────

  api.post('/app/getBrandList', { auth: 'optional', fields: { pageNum: page } }, async ({ fields }) => ({
    data: (await visibleBrands(db, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE)).map((b): BrandRecord => ({
      id: b.id,
      brandName: b.name,
      brandLogo: pictureUrl(b.logo),
    })),
  }));

  // ── favourites ────────────────────────────────────────────────────────

  api.post('/app/getUserAttentionGoodsList', { auth: 'member' }, async ({ member }) => ({
    data: (await followedGoods(db, member.id)).map((g): FollowedGoodsRow => ({
      id: g.id,
      goodsName: g.name,
      goodsPhoto: picturesUrl(g.photos),
      goodsRetailPrice: centsToText(g.retail_price),
      goodsZone: g.zone,
      storeId: g.store_id,
      collectCount: g.collect_count,
      goodsStatus: g.status,
    })),
  }));

  // Two ids go out per row: id is the following itself, the value deleteCoupon expects back from
  // the stores tab, while sysUserId is the store. Swapping them would make a removal address the
  // wrong record.
  api.post('/app/getUserAttentionStoreList', { auth: 'member' }, async ({ member }) => ({
    data: (await followedStores(db, member.id)).map((s): FollowedStoreRow => ({
      id: s.id,
      sysUserId: s.store_id,
      storeLogo: pictureUrl(s.logo),
      storeName: s.name,
      storeStatus: s.status,
    })),
  }));

  // The goods tab sends the product's id, the stores tab the id of the following itself.
  api.post(
    '/app/deleteCoupon',
    { auth: 'member', fields: { id: { type: 'id', label: '收藏编号' }, type: { type: 'int', label: '收藏类型' } } },
    async ({ fields, member }) => ({ msg: await removeFavourite(db, member, fields.type, fields.id) }),
  );
}
