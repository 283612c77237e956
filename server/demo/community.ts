/*
 * Writes the fixed notices to `articles` and the report reasons to `report_types`. All texts sit
 * in the two constants, and nothing is drawn at random: only the publication times vary, as they
 * are counted back from the seed's clock. Notices go in one at a time because each needs its own
 * id for its picture.
 */
import { artPath } from './art';
import type { DB } from '../db/index';
import type { SeedContext } from './index';

// The shop's notices (newest first when listed) and the reasons a member may
// give when reporting goods or a store.

const DAY_MS = 24 * 60 * 60 * 1000;

interface Notice {
  title: string;
  author: string;
  theme: string;
  /**
   * Whole days before the seed's clock; the insert takes some further hours off.
   */
  daysAgo: number;
  content: string;
}

const NOTICES: readonly Notice[] = [
  {
    title: '年货节 & 春节送礼：坚果茶礼上新，100% 产地发货',
    author: '维莫拉运营中心',
    theme: 'snack:box',
    daysAgo: 1,
    content:
      '<h3>上新时间</h3><p>即日起至除夕前一天 24:00，精品区坚果礼盒、茶礼陆续上新。</p>' +
      '<h3>选购提示</h3><ul><li>每件商品都从它的 <strong>产地</strong> 发出，商品页"发货地"一栏可查；</li>' +
      '<li>下单按商品页的合伙人价结算，运费以商品页标明的为准；</li><li>订单评价后，商品所含积分计入您的积分账户。</li></ul>' +
      '<p>年货热销，库存以商品页显示为准。如有疑问请联系在线客服。</p>',
  },
  {
    title: '春节期间物流安排通知',
    author: '维莫拉物流部',
    theme: 'home:box',
    daysAgo: 4,
    content:
      '<p>尊敬的会员：</p><p>春节期间（腊月二十八至正月初六）部分快递公司暂停揽收，' +
      '此期间的订单将于正月初七起按下单顺序陆续发出。</p>' +
      '<p>生鲜水果类商品春节期间暂停发货，请合理安排购买时间。给您带来的不便，敬请谅解。</p>',
  },
  {
    title: '合伙人奖励规则说明',
    author: '维莫拉合伙人中心',
    theme: 'tea:teapot',
    daysAgo: 9,
    content:
      '<p>推荐好友的会员，奖励按以下规则结算：</p>' +
      '<ol><li>好友确认收货后，直接推荐人即获得 <em>分润</em>，计入分润账户；</li>' +
      '<li>再往上两级的推荐人获得奖金，比例按各自的等级计算；</li>' +
      '<li>订单退款时，已发放的奖励按原额收回。</li></ol><p>详细规则以会员中心《合伙人奖励规则》为准。</p>',
  },
  {
    title: '新人福利区上新：当季鲜果',
    author: '维莫拉运营中心',
    theme: 'fruit:orange',
    daysAgo: 15,
    content:
      '<p>新人福利区本周上新当季脐橙、赣南蜜桔等鲜果，<strong>普通用户</strong> 可在新人福利区选购。</p>' +
      '<p>邀请好友通过您的分享码注册，好友确认收货后您即可获得相应奖励。</p>',
  },
  {
    title: '关于防范电信诈骗的提醒',
    author: '维莫拉客服中心',
    theme: 'digital:phone',
    daysAgo: 30,
    content:
      '<p>近期有不法分子冒充平台客服，以"订单异常""退款理赔"为由诱导会员转账。</p>' +
      '<p><strong>平台客服不会索要您的交易密码和短信验证码</strong>，退款只会原路退回。' +
      '如遇可疑来电，请挂断后通过 App 内客服核实。</p>',
  },
];

/**
 * Keyed by the `target` stored with each reason. The place in the list becomes `position`, counted
 * from 0, so 其他 stays last with position 5.
 */
const REASONS: Record<1 | 2, readonly string[]> = {
  1: ['假冒品牌', '虚假宣传', '图片与实物不符', '价格欺诈', '违禁商品', '其他'],
  2: ['售卖假货', '虚假发货', '辱骂或骚扰买家', '拒绝售后', '店铺信息不实', '其他'],
};

export async function seedCommunity(db: DB, { now }: SeedContext): Promise<void> {
  // The index moves each notice back by i + 3 hours on top of its days, so they don't share one
  // time of day: the first is dated 1 day 3 hours before `now`, the last 30 days 7 hours.
  for (const [i, n] of NOTICES.entries()) {
    const { id } = await db
      .insertInto('articles')
      .values({
        title: n.title,
        author: n.author,
        content: n.content,
        theme: n.theme,
        published_at: now - n.daysAgo * DAY_MS - (i + 3) * 3_600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The picture path is built from the id, which is known only after the insert, hence a second
    // statement.
    await db
      .updateTable('articles')
      .set({ picture: artPath.notice(Number(id)) })
      .where('id', '=', id)
      .execute();
  }
  // `as const` keeps the targets as the literals 1 and 2, which index REASONS without a cast.
  for (const target of [1, 2] as const) {
    await db
      .insertInto('report_types')
      .values(REASONS[target].map((name, position) => ({ target, name, position })))
      .execute();
  }
}
