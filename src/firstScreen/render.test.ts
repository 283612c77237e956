/*
 * Renders the home to markup from canned replies and searches the resulting string. The replies
 * are keyed by request path plus parameter and hold JSON text, as the renderer expects. One test
 * fills every reply with markup-like text to see it escaped, the other removes or refuses replies
 * to see that the page still renders.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_REQUESTS, renderHome } from './render';

/**
 * Wraps data in the success envelope as text, since the renderer's platform hands bodies on as
 * unparsed strings.
 */
const ok = (data: unknown) => JSON.stringify({ code: 200, msg: '操作成功', data });
const goods = (id: number, name: string, price: string) => ({
  id,
  goodsName: name,
  goodsPhoto: `/files/art/goods/${id}-1.svg,/files/art/goods/${id}-2.svg`,
  goodsRetailPrice: price,
  goodsIntegral: 1,
  goodsSalesVolume: 10,
  goodsZone: 4,
  storeId: 1,
});

/**
 * Builds a new map on each call, so a test may delete or replace entries without touching the
 * others. Quotes and tags are planted in an address, a category name and a goods name.
 */
function replies(): Map<string, string> {
  return new Map([
    [
      '/app/getIndexSwiperImages',
      ok([{ adverImageurl: '/files/art/banner/1.svg?a="><script>x</script>', bgColor: '#3f7f5f', adverContent: 1, adverContenturl: '1' }]),
    ],
    ['/app/getIndexClassfiy', ok([{ id: 1, classfiyName: '<img src=x onerror=alert(1)>茶', classfiyLog: '/files/art/category/1.svg' }])],
    ['/app/getIndexGoodsList/4', ok([goods(142, '鲜鸡蛋 30枚 & <b>装</b>', '57.70'), goods(270, '白虾 2kg', '295.90')])],
    ['/app/getIndexGoodsList/3', ok([])],
    ['/app/getIndexGoodsList/1', ok([])],
    ['/app/getIndexConsumeGoodsList', ok([])],
  ]);
}

describe('the home drawn ahead of the client', () => {
  it('asks for what the home asks for first', () => {
    // Order counts here as well as content; the keys must equal those used in the replies above,
    // or the lookup finds nothing.
    expect(FIRST_REQUESTS.map((r) => r.key)).toEqual([
      '/app/getIndexSwiperImages',
      '/app/getIndexClassfiy',
      '/app/getIndexGoodsList/4',
      '/app/getIndexGoodsList/3',
      '/app/getIndexGoodsList/1',
      '/app/getIndexConsumeGoodsList',
    ]);
  });

  it('is the shell on the home with the replies’ slides, categories and goods, every text and address escaped', async () => {
    const html = await renderHome(replies());
    expect(html).toContain('data-path="pages/index/index"');
    expect(html).toContain('class="tabbar');
    expect(html).toContain('background-color:#3f7f5f');
    // the first slide's picture, at once and first
    expect(html).toMatch(
      /<img src="\/files\/art\/banner\/1\.svg\?a=&quot;&gt;&lt;script&gt;x&lt;\/script&gt;"[^>]*loading="eager"[^>]*fetchpriority="high"/,
    );
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;茶');
    expect(html).toContain('鲜鸡蛋 30枚 &amp; &lt;b&gt;装&lt;/b&gt;');
    expect(html).toContain('57.70');
    // Looks for raw tags anywhere in the markup, so an unescaped copy outside the places matched
    // above fails too.
    expect(html).not.toMatch(/<script|<b>|<img src=x/);
  });

  it('holds the room with skeletons where a reply is missing or refused', async () => {
    const some = replies();
    // A missing key makes the post reject, while the next line's code 500 arrives as a normal
    // response whose envelope refuses. Both paths must leave the rest of the home drawn.
    some.delete('/app/getIndexGoodsList/4');
    some.set('/app/getIndexClassfiy', JSON.stringify({ code: 500, msg: '服务器繁忙' }));
    const html = await renderHome(some);
    expect(html).toContain('data-path="pages/index/index"');
    expect(html).toContain('/files/art/banner/1.svg');
    expect(html).not.toContain('57.70');
    // With no replies at all each post rejects, yet rendering must still resolve and show the
    // placeholders.
    const empty = await renderHome(new Map());
    expect(empty).toContain('shimmer');
  });
});
