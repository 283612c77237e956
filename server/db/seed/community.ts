/*
 * Inserts a fixed set of notices and report reasons; nothing here is random. Only the publishing
 * times vary, as they are counted back from the seed's clock. Rows are added without looking for
 * existing ones, so it relies on seedDatabase to run it once per database.
 */
import { artPath } from '../../services/art';
import type { DB } from '../index';
import type { SeedContext } from './index';

// The shop's notices (newest first when listed) and the reasons a member may
// give when reporting goods or a store.

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The age is kept in days rather than as a date, so the notices look equally recent whenever the
 * shop is seeded.
 */
interface Notice {
  title: string;
  author: string;
  theme: string;
  daysAgo: number;
  content: string;
}

const NOTICES: readonly Notice[] = [
  {
    title: '年货节 & 会员日：满199减30，部分商品低至5折（50% off）',
    author: '维莫拉运营中心',
    theme: 'snack:box',
    daysAgo: 1,
    content:
      '<h3>活动时间</h3><p>即日起至除夕前一天 24:00。</p>' +
      '<h3>活动内容</h3><ul><li>全场实付满 <strong>199 元减 30 元</strong>，可与店铺券叠加使用；</li>' +
      '<li>精品区坚果礼盒、茶礼部分商品低至 <strong>5 折</strong>；</li><li>会员日当天下单积分翻倍。</li></ul>' +
      '<p>优惠名额有限，先到先得。如有疑问请联系在线客服。</p>',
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
    title: '合伙人奖励规则调整说明',
    author: '维莫拉合伙人中心',
    theme: 'tea:teapot',
    daysAgo: 9,
    content:
      '<p>为让推荐好友的会员获得更及时的回报，自下月 1 日起：</p>' +
      '<ol><li>分享收益在订单确认收货后 <em>7 天</em> 内结算到账；</li>' +
      '<li>事业合伙人及以上等级可查看三级以内小伙伴的消费情况；</li>' +
      '<li>提现手续费由 1% 下调至 0.6%。</li></ol><p>详细规则以会员中心《合伙人奖励规则》为准。</p>',
  },
  {
    title: '新人福利区上新：首单包邮',
    author: '维莫拉运营中心',
    theme: 'fruit:orange',
    daysAgo: 15,
    content:
      '<p>新人福利区本周上新当季脐橙、赣南蜜桔等 20 余款商品，普通用户首单 <strong>包邮</strong>。</p>' +
      '<p>邀请好友通过您的分享码注册，好友消费后您即可获得相应奖励。</p>',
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
 * Key 1 holds the reasons for goods and key 2 those for a store. The place in the list is stored
 * as the position, so 其他 stays last with position 5.
 */
const REASONS: Record<1 | 2, readonly string[]> = {
  1: ['假冒品牌', '虚假宣传', '图片与实物不符', '价格欺诈', '违禁商品', '其他'],
  2: ['售卖假货', '虚假发货', '辱骂或骚扰买家', '拒绝售后', '店铺信息不实', '其他'],
};

export async function seedCommunity(db: DB, { now }: SeedContext): Promise<void> {
  for (const [i, n] of NOTICES.entries()) {
    // The extra hours grow with the index, so notices do not share one time of day: the first lies
    // 1 day and 3 hours before now, the last 30 days and 7 hours.
    const { id } = await db
      .insertInto('articles')
      .values({ title: n.title, author: n.author, content: n.content, theme: n.theme, published_at: now - n.daysAgo * DAY_MS - (i + 3) * 3_600_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The picture's path contains the row's id, which is known only after the insert, hence the
    // second write.
    await db.updateTable('articles').set({ picture: artPath.notice(Number(id)) }).where('id', '=', id).execute();
  }
  for (const target of [1, 2] as const) {
    await db
      .insertInto('report_types')
      .values(REASONS[target].map((name, position) => ({ target, name, position })))
      .execute();
  }
}
