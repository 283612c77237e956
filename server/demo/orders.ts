/*
 * Fills the demo members' shop history. It first reads the members, up to 400 goods on sale with
 * their options, earlier good ratings and the carts already held, then builds every row in memory,
 * member by member, and inserts the tables at the end. The goods drawn for a member are shared out
 * by position: the first eight go one to each order state, the rest to the cart. Order ids are
 * counted here rather than by the database, so that payments, links and ratings can name an order
 * before it is written.
 */
import type { Insertable } from 'kysely';
import { CARRIERS, trackingNumber } from '../services/logistics';
import { DEFAULT_PERIODS, PERIOD_KEYS, REASONS, REFUND_REASON, Status } from '../services/order-records';
import { BANK_NAMES } from '../services/banks';
import { insertRows, syncIdentity } from '../db/bulk';
import type { DB } from '../db/index';
import type { Database } from '../db/schema';
import { DEMO_ACCOUNTS, PENDING_AGREEMENT_ACCOUNT } from './demo-accounts';
import type { SeedContext } from './index';

// Each demo member's addresses, invoice profiles, a few cart lines and an
// order in every state (unpaid, paid, shipped with a track, received, rated,
// closed, refunding, refunded), so every tab and button of the order screens
// shows at once. Balances stay as the accounts seeded them: the orders were
// paid through the providers.

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Names as the region picker gives them. Addresses in the four municipalities
// would read "上海市上海市…" on the address list (province and city are both the
// municipality there), so the demo book keeps to provincial cities.
const PLACES = [
  { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', postcode: '310012' },
  { province: '江苏省', city: '南京市', district: '鼓楼区', street: '中山北路', postcode: '210008' },
  { province: '广东省', city: '深圳市', district: '南山区', street: '科技园南路', postcode: '518057' },
  { province: '湖北省', city: '武汉市', district: '武昌区', street: '中南路', postcode: '430071' },
  { province: '四川省', city: '成都市', district: '武侯区', street: '人民南路', postcode: '610041' },
];

/** Province, city and district as one text, a municipality named once. */
export const regionText = (p: { province: string; city: string; district?: string }) =>
  p.province + (p.city === p.province ? '' : p.city) + (p.district ?? '');

/**
 * The insert shape of a table by its name: columns the database fills in by itself may be left
 * out.
 */
type Row<T extends keyof Database> = Insertable<Database[T]>;

export async function seedOrders(db: DB, { faker, now }: SeedContext): Promise<void> {
  const tels = [...DEMO_ACCOUNTS.map((a) => a.userTel), PENDING_AGREEMENT_ACCOUNT.userTel];
  // Sorted by id, because each member uses up random draws in turn; with a fixed faker seed
  // another row order would hand the draws to other members.
  const members = await db
    .selectFrom('members')
    .select(['id', 'user_tel', 'user_nick', 'user_truename', 'user_role_one'])
    .where('user_tel', 'in', tels)
    .orderBy('id')
    .execute();
  // The limit applies after sorting by id, so the lowest 400 matching goods are the pool for
  // everything below: options, praise, orders and carts.
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .select(['g.id', 'g.store_id', 'g.name', 'g.photos', 'g.zone', 'g.retail_price', 'g.freight', 'g.points', 'g.invoice_flag'])
    .where('g.status', '=', 2)
    .where('s.status', '=', 1)
    .orderBy('g.id')
    .limit(400)
    .execute();
  const props = await db
    .selectFrom('goods_properties')
    .select(['goods_id', 'options'])
    .where(
      'goods_id',
      'in',
      goods.map((g) => g.id),
    )
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Draws one option from each property of the goods, in the sort order of the query. Options
  // "红,蓝" and "S,M" may give "红,M"; goods without properties give an empty text. Each call draws
  // again, so one caller's choice is not repeated by the next.
  const parameterOf = (id: number) =>
    props
      .filter((p) => p.goods_id === id)
      .map((p) => faker.helpers.arrayElement(p.options.split(',')))
      .join(',');
  // a seeded rating repeats the praise the catalogue gave the same goods, which fits its kind
  const praise = new Map<number, string>();
  // Rows come in id order and only the first for each goods is kept, so the oldest praise wins.
  // The query leaves out empty texts, so a hit in the map is a text that can be shown.
  for (const r of await db
    .selectFrom('ratings')
    .select(['goods_id', 'content'])
    .where(
      'goods_id',
      'in',
      goods.map((g) => g.id),
    )
    .where('evalute_type', '=', 1)
    .where('content', '!=', '')
    .orderBy('id')
    .execute()) {
    if (!praise.has(r.goods_id)) praise.set(r.goods_id, r.content);
  }
  // a demo database that already holds carts keeps them as they are
  const withCart = new Set((await db.selectFrom('cart_items').select('member_id').distinct().execute()).map((r) => r.member_id));
  // Only reasons of the refund type, since these fill refund_reasons; the closed order has its own
  // fixed cancel reason.
  const refundReasons = REASONS.filter((r) => r.reasonTypes === REFUND_REASON).map((r) => r.reasonName);

  const addresses: Row<'addresses'>[] = [];
  const invoices: Row<'invoices'>[] = [];
  const cart: Row<'cart_items'>[] = [];
  // The id is required here, though the database could give one: payments, links and ratings copy
  // it before any insert has run.
  const orders: (Row<'orders'> & { id: number })[] = [];
  const payments: (Row<'payments'> & { id: number })[] = [];
  const links: Row<'payment_orders'>[] = [];
  const ratings: Row<'ratings'>[] = [];
  // Raised before use, so the first order is number 1. The ids run on across members and need to
  // be free in both orders and payments.
  let orderId = 0;
  // Fourteen digits of date and time at UTC+8. toISOString writes UTC, so the eight hours are
  // added first; then everything but digits goes and the milliseconds are cut off. 0 becomes
  // 1970-01-01T08:00:00.000Z and then 19700101080000.
  const stamp = (ms: number) => new Date(ms + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14);

  for (const m of members) {
    const name = m.user_truename || m.user_nick;
    const tel = m.user_tel;
    // Two different places. The first becomes the default address under the member's own name and
    // number and also serves the company invoice below; the second gets an invented receiver.
    const places = faker.helpers.arrayElements(PLACES, 2);
    places.forEach((p, i) =>
      addresses.push({
        member_id: m.id,
        receiver_name: i === 0 ? name : faker.person.fullName(),
        receiver_tel: i === 0 ? tel : `139${faker.string.numeric(8)}`,
        province: p.province,
        city: p.city,
        district: p.district,
        detailed_address: `${p.street}${faker.number.int({ min: 1, max: 399 })}号${faker.number.int({ min: 1, max: 30 })}栋${faker.number.int({ min: 101, max: 2802 })}室`,
        postcode: p.postcode,
        is_default: i === 0 ? 1 : 0,
        created_at: now - (40 - i) * DAY,
        updated_at: now - (40 - i) * DAY,
      }),
    );
    invoices.push({
      member_id: m.id,
      invoice_type: 1,
      title: name,
      duty_paragraph: '',
      bank_card: '',
      open_bank: '',
      company_address: '',
      tel: '',
      created_at: now - 30 * DAY,
    });
    // saved as the invoice form would save it: a contact mobile number and a bank of the chooser
    invoices.push({
      member_id: m.id,
      invoice_type: 2,
      title: `${faker.location.city()}${faker.helpers.arrayElement(['科技', '商贸', '文化'])}有限公司`,
      duty_paragraph: `91330106${faker.string.numeric(10)}`,
      bank_card: `6222${faker.string.numeric(15)}`,
      open_bank: BANK_NAMES[m.id % BANK_NAMES.length]!,
      company_address: `${regionText(places[0]!)}${places[0]!.street}88号`,
      tel: `139${faker.string.numeric(8)}`,
      created_at: now - 29 * DAY,
    });

    // ranks above 1 may not buy in zones 3 and 4
    const allowed = goods.filter((g) => m.user_role_one === 1 || g.zone <= 2);
    // Eleven different goods: positions 0 to 7 belong to the order states, 8 to 10 to the cart. At
    // least eight allowed goods are needed, as every state reads its own position.
    const picks = faker.helpers.arrayElements(allowed, 11);
    // Leaving out goods already picked keeps the swap below from putting the same goods into two
    // orders or into the cart as well.
    const praised = allowed.filter((g) => praise.has(g.id) && !picks.includes(g));
    // Position 4 is the place of Status.complete in the states list, the one order that gets a
    // rating. Moving that state means moving this index too.
    if (praised.length > 0) picks[4] = faker.helpers.arrayElement(praised);
    if (!withCart.has(m.id))
      picks.slice(8).forEach((g, i) =>
        cart.push({
          member_id: m.id,
          goods_id: g.id,
          amount: faker.number.int({ min: 1, max: 3 }),
          parameter: parameterOf(g.id),
          created_at: now - (i + 1) * HOUR,
          updated_at: now - (i + 1) * HOUR,
        }),
      );

    // This member's two addresses were the last ones pushed, so the second from the end is the
    // default one.
    const address = addresses[addresses.length - 2]!;
    // The order matters: the index chooses the goods, sets the age of the order and puts the
    // remark on position 1.
    const states = [
      Status.unpaid,
      Status.paid,
      Status.shipped,
      Status.received,
      Status.complete,
      Status.closed,
      Status.refunding,
      Status.refunded,
    ];
    states.forEach((status, i) => {
      const g = picks[i]!;
      const amount = faker.number.int({ min: 1, max: 2 });
      // The unpaid order is two hours old. The others age by position: paid 3 days, shipped 4,
      // received 5, complete 6, closed 7, refunding 8, refunded 9.
      const created = now - (status === Status.unpaid ? 2 * HOUR : (i + 2) * DAY);
      // A closed order counts as never paid, so like the unpaid one it gets no payment number,
      // payment or link.
      const paid = status === Status.unpaid || status === Status.closed ? null : created + 10 * 60_000;
      // Refund orders have no shipping time and so no carrier either. The cast only satisfies the
      // type of includes; the comparison is on the real status.
      const shipped = [Status.shipped, Status.received, Status.complete].includes(status as 3)
        ? status === Status.shipped
          ? now - 20 * HOUR
          : created + DAY
        : null;
      // The complete order, made 6 days ago, ships 5 days ago, arrives 4 days ago, is rated 3 days
      // ago and answered 2 days ago, so no step lies in the future.
      const received = status === Status.received ? now - DAY : status === Status.complete ? created + 2 * DAY : null;
      const payType = faker.helpers.arrayElement([1, 2]);
      const id = ++orderId;
      const payNum = paid === null ? '' : `P${stamp(paid)}${faker.string.numeric(6)}`;
      orders.push({
        id,
        order_num: `V${stamp(created)}${faker.string.numeric(6)}`,
        member_id: m.id,
        store_id: g.store_id,
        goods_id: g.id,
        goods_name: g.name,
        goods_photo: g.photos.split(',')[0]!.trim(),
        goods_parameter: parameterOf(g.id),
        goods_zone: g.zone,
        price_cents: g.retail_price,
        amount,
        freight_cents: g.freight,
        total_cents: g.retail_price * amount + g.freight,
        points: g.points * amount * 100,
        status,
        pay_type: payType,
        pay_num: payNum,
        receiver_name: address.receiver_name,
        receiver_tel: address.receiver_tel,
        receiver_address: `${regionText(address)}${address.detailed_address}`,
        receiver_postcode: address.postcode,
        remark: i === 1 ? '请尽快发货，谢谢' : '',
        cancel_reason: status === Status.closed ? '我不想买了' : '',
        logistics_company: shipped === null ? '' : CARRIERS[id % CARRIERS.length]!,
        logistics_num: shipped === null ? '' : trackingNumber(CARRIERS[id % CARRIERS.length]!, faker.string.numeric(12)),
        refund_reasons: status >= Status.refunding ? faker.helpers.arrayElement(refundReasons) : '',
        refund_msg: status >= Status.refunding ? '包装有破损，不想要了' : '',
        created_at: created,
        paid_at: paid,
        shipped_at: shipped,
        received_at: received,
        rated_at: status === Status.complete ? received! + DAY : null,
        refund_asked_at: status >= Status.refunding ? paid! + DAY / 2 : null,
        refunded_at: status === Status.refunded ? paid! + DAY : null,
        closed_at: status === Status.closed ? created + 3 * HOUR : null,
        updated_at: now,
      });
      // Payment and order share one id, and the total is worked out the same way in both, so the
      // two agree to the cent.
      if (paid !== null) {
        payments.push({
          id,
          pay_num: payNum,
          member_id: m.id,
          pay_type: payType,
          total_cents: g.retail_price * amount + g.freight,
          status: status === Status.refunded ? 4 : 2,
          provider_ref: `SBX${payNum.slice(1)}`,
          created_at: paid - 60_000,
          paid_at: paid,
        });
        links.push({ payment_id: id, order_id: id });
      }
      // The check guards the read of the text below. The swap at position 4 makes it hold whenever
      // praised goods were left to choose from.
      if (status === Status.complete && praise.has(g.id)) {
        ratings.push({
          goods_id: g.id,
          store_id: g.store_id,
          member_id: m.id,
          order_id: id,
          evalute_type: 1,
          content: praise.get(g.id)!,
          property_value: orders[orders.length - 1]!.goods_parameter as string,
          store_reply: '感谢您的支持，期待再次光临！',
          created_at: received! + DAY,
          replied_at: received! + 2 * DAY,
        });
      }
    });
  }

  // Rows that others point to go in first: orders and payments before their links, orders before
  // ratings.
  await insertRows(db, 'addresses', addresses);
  await insertRows(db, 'invoices', invoices);
  await insertRows(db, 'cart_items', cart);
  await insertRows(db, 'orders', orders);
  await insertRows(db, 'payments', payments);
  await insertRows(db, 'payment_orders', links);
  await insertRows(db, 'ratings', ratings);
  // These are the two tables whose ids were set by hand, so this has to follow their inserts.
  await syncIdentity(db, ['orders', 'payments']);
  // A period already stored keeps its value; only missing keys get the default.
  for (const key of PERIOD_KEYS) {
    await db
      .insertInto('settings')
      .values({ key, value: String(DEFAULT_PERIODS[key]) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}
