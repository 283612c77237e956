import { Screen, type Services } from '@/app/screen';
import { pagedList, type PagedList } from '@/common/pagedList';
import { url } from '@/common/query';
import { recordRows } from '@/common/rows';
import { isUrl } from '@contract/validators';
import { zoneGuard } from '@/common/zoneGuard';
import type { AdvertSlide, CategoryRecord, GoodsRow } from '@contract/records/home';

/** The home's fixed pictures (artwork of the app). */
export const HOME_ART = {
  storeStreet: 'static/temp/c8.png',
  brandBanner: 'static/brand/i9.jpg',
  tuoKeHeader: 'static/temp/h1.png',
} as const;

/** The zones as the home shows them, top to bottom. */
export const HOME_ZONES = {
  tuoKe: { zone: 4, title: '拓客区', subtitle: 'Outdoor Exercise Area' },
  xinRen: { zone: 3, title: '新人福利区', subtitle: 'Material Benefits Area' },
  jingPin: { zone: 1, title: '精品区', subtitle: 'Competitive Products Area' },
  xiaoFei: { zone: 2, title: '消费区', subtitle: 'Consume Area' },
} as const;

const ZONE_LIST_FIELD = { 4: 'tuoKeGoodsList', 3: 'xinRenGoodsList', 1: 'jingPinGoodsList' } as const;
type IndexZone = keyof typeof ZONE_LIST_FIELD;

const CONSUME_PATH = '/app/getIndexConsumeGoodsList' as const;

/**
 * A web address inside a scanned text: only the http(s) address itself is
 * ever handed on, never the text around it.
 */
export function webAddressIn(text: string): string | undefined {
  if (!isUrl(text)) return undefined;
  return /https?:\/\/[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?::\d+)?(?:[/?#][A-Za-z0-9\-._~:/?#[\]@!$&*+,;=%]*)?/.exec(text)?.[0];
}

/** The home tab: carousel, category shortcuts, brand banner and the four zones. */
export default class Home extends Screen {
  /** page of the consume list */
  pageNum = 1;
  /** colour of the band behind the title bar; empty means none */
  titleNViewBackground = '';
  swiperCurrent = 0;
  swiperLength = 0;
  carouselList: AdvertSlide[] = [];
  classfiyList: CategoryRecord[] = [];
  tuoKeGoodsList: GoodsRow[] = [];
  xinRenGoodsList: GoodsRow[] = [];
  jingPinGoodsList: GoodsRow[] = [];
  xiaoFeiGoodsList: GoodsRow[] = [];
  /** the goods whose tile was tapped, looking pressed until the zone check has answered */
  pressedGoods: object | null = null;
  /** sections whose reply has not come yet: their skeletons hold the room */
  loading = {
    carouselList: true,
    classfiyList: true,
    tuoKeGoodsList: true,
    xinRenGoodsList: true,
    jingPinGoodsList: true,
    xiaoFeiGoodsList: true,
  };

  readonly consume: PagedList;

  constructor(services: Services) {
    super(services);
    // no loadMore and no empty: every page without rows reports the end, the first one too
    this.consume = pagedList(this, {
      rows: 'xiaoFeiGoodsList',
      path: () => CONSUME_PATH,
      goods: true,
      flags: false,
      settled: (screen: Home) => (screen.loading.xiaoFeiGoodsList = false),
    });
  }

  /** Zone 4's swiper pages: two goods each, the last one alone on the left when the list is odd. */
  get tuoKePages(): GoodsRow[][] {
    const pages: GoodsRow[][] = [];
    for (let i = 0; i < this.tuoKeGoodsList.length; i += 2) pages.push(this.tuoKeGoodsList.slice(i, i + 2));
    return pages;
  }

  /** the banner above the new-member floor: a setting */
  get xinRenFloorBanner(): string {
    return this.$.config.xinRenFloorBanner;
  }

  /** "1/5": the slide on show and the number of slides; nothing while there are no slides */
  get swiperIndicator(): string {
    if (!this.swiperLength || !this.carouselList.length) return '';
    return `${this.swiperCurrent + 1}/${this.swiperLength}`;
  }

  override onLoad(): void {
    this.loadSections();
    this.consumeFirstPage(() => this.consume.start());
  }

  /** Every section again; the consume list starts over. The slide on show stays. */
  override onPullDown(): void {
    this.loadSections();
    this.consumeFirstPage(() => this.consume.restart());
    this.$.nav.stopPullDown();
  }

  override onReachBottom(): void {
    this.consume.reachBottom();
  }

  override onSearchTap(): void {
    this.$.nav.push('/pages/search/search');
  }

  override onTitleButton(index: number): void {
    if (index === 0) void this.scan();
    else if (index === 1) this.$.nav.push('/pages/notice/notice/notice');
  }

  /** The carousel moved to another slide, by itself or by a swipe. */
  swiperChange(index: number): void {
    this.swiperCurrent = index;
    this.titleNViewBackground = this.carouselList[index]?.bgColor ?? '';
  }

  /** A tap on a slide, by what it points at. */
  navToAdver(slide: AdvertSlide): void {
    const kind = Number(slide.adverContent);
    const id = slide.adverContenturl;
    if (kind === 1) {
      this.$.call(
        '/app/getGoodsById/',
        id,
        {},
        {
          success: (res) => {
            const goodsZone: unknown = res.data?.goods?.goodsZone;
            const zone = Number(goodsZone);
            if (zone === 3 || zone === 4) zoneGuard(this.$, { id, goodsZone });
            else this.$.nav.push(url('/pages/product/product', { id }));
          },
        },
      );
    } else if (kind === 2) {
      this.$.nav.push(url('/pages/store/store', { id }));
    }
  }

  navToCategory(item: CategoryRecord): void {
    this.$.nav.push(url('/pages/category/list', { type: 1, id: item.id, classfiyName: item.classfiyName }));
  }

  navToStoreStreet(): void {
    this.$.nav.push('/pages/store/store_list');
  }

  navToBrands(): void {
    this.$.nav.push('/pages/brand_list/brand_list');
  }

  /** A zone header or "查看全部": the zone's goods list, with the zone as its only query value. */
  navToZone(zone: number): void {
    this.$.nav.push(url('/pages/product/list', { type: zone }));
  }

  navToDetailPage(item: GoodsRow): void {
    this.pressedGoods = item;
    zoneGuard(this.$, item, () => {
      this.pressedGoods = null;
    });
  }

  /** Camera permission first; a scanned web address opens outside the app, any other text shows at the bottom. */
  async scan(): Promise<void> {
    const { scanner, ui, system } = this.$.platform;
    // "undetermined" or no answer at all counts as granted
    const permission = await scanner.requestCameraPermission().catch(() => 'undetermined' as const);
    if (permission === 'denied') {
      const { confirm } = await ui.modal({ content: '需要相机权限', confirmText: '设置' });
      if (confirm) scanner.openAppSettings();
      return;
    }
    let text: string;
    try {
      const result = await scanner.scan();
      if (!result) return;
      text = String(result.result ?? '');
    } catch {
      // a failed scan does nothing
      return;
    }
    const address = webAddressIn(text);
    if (address) void system.openURL(address);
    else if (text) ui.toast({ title: text, icon: 'none', position: 'bottom' });
  }

  private loadSections(): void {
    this.$.call(
      '/app/getIndexSwiperImages',
      {},
      {
        success: (res) => {
          const data = recordRows<AdvertSlide>(res.data);
          if (data.length === 0) {
            this.$.msg('轮播图数据为空！');
            return;
          }
          this.carouselList = data;
          // a reload with fewer slides than the index on show starts at the first
          if (this.swiperCurrent >= data.length) this.swiperCurrent = 0;
          this.titleNViewBackground = data[this.swiperCurrent]!.bgColor;
          this.swiperLength = data.length;
        },
        settled: () => (this.loading.carouselList = false),
      },
    );

    this.$.call(
      '/app/getIndexClassfiy',
      {},
      {
        success: (res) => (this.classfiyList = recordRows<CategoryRecord>(res.data)),
        settled: () => (this.loading.classfiyList = false),
      },
    );

    for (const zone of [4, 3, 1] as IndexZone[]) this.loadZone(zone);
  }

  /** One zone's home list, replaced as a whole; its pictures stay full comma lists. */
  private loadZone(zone: IndexZone): void {
    const field = ZONE_LIST_FIELD[zone];
    this.$.call(
      '/app/getIndexGoodsList/',
      zone,
      {},
      {
        success: (res) => (this[field] = recordRows<GoodsRow>(res.data)),
        settled: () => (this.loading[field] = false),
      },
    );
  }

  private consumeFirstPage(load: () => void): void {
    this.loading.xiaoFeiGoodsList = true;
    load();
  }
}
