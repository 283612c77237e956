/*
 * Works backwards from the balances stored on the members to statements that explain them. Amounts
 * booked earlier are taken off first; then bank cards are written, because withdrawals name them.
 * For the profit, profit share and bonus accounts the debits are made first and the credits are
 * sized to cover them plus the balance. Transfers also credit the consumption account, which is
 * settled after those three, followed by points. Entries, withdrawals and transfers gather in
 * arrays and are inserted at the end.
 */
import type { Insertable } from 'kysely';
import { Account, Kind, monthStart } from '../queries/balance';
import { BANK_NAMES } from '../services/banks';
import { maskTel } from '../services/wallet';
import { insertRows } from '../db/bulk';
import type { DB } from '../db/index';
import type { BalanceEntriesTable, MemberRow, TransfersTable, WithdrawalsTable } from '../db/schema';
import type { SeedContext } from './index';

// The wallet history behind every seeded balance: each balance and points
// figure is the sum of its statement entries. The named demo members get a
// full history (dividends of every period, profit shares, bonuses, spending,
// transfers, withdrawals in all three states, points), bank cards, invoice
// the others an opening history. What
// earlier seeders booked already is counted in.

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Matches 13800000001 to 13800000006, the members who get the long history; everyone else takes
 * the short paths below.
 */
const DEMO_TEL = /^1380000000[1-6]$/;
/** who the demo members send dividends to */
const PARTNER_OF: Record<string, string> = { '13800000004': '13800000003', '13800000003': '13800000005', '13800000002': '13800000001' };
const REJECT_REASONS = ['银行卡信息有误', '持卡人与实名信息不符', '单日提现超出限额'];

type Entry = Insertable<BalanceEntriesTable>;

export async function seedWallet(db: DB, { faker, now }: SeedContext): Promise<void> {
  const booked = await db
    .selectFrom('balance_entries')
    .select(['member_id', 'account', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .groupBy(['member_id', 'account'])
    .execute();
  // Keyed by member and account, such as "12:1". Number covers a driver that returns sums as text.
  const already = new Map(booked.map((b) => [`${b.member_id}:${b.account}`, Number(b.sum)]));
  const bookedOf = (id: number, account: number) => already.get(`${id}:${account}`) ?? 0;
  // Only these copies are lowered, not the table. A profit of 50000 with 20000 already booked
  // leaves 30000 to explain, so a second history is not laid over the first.
  const members = (await db.selectFrom('members').selectAll().orderBy('id').execute()).map((m) => ({
    ...m,
    profit_cents: m.profit_cents - bookedOf(m.id, 1),
    sharprofit_cents: m.sharprofit_cents - bookedOf(m.id, 2),
    bonus_cents: m.bonus_cents - bookedOf(m.id, 3),
    consume_cents: m.consume_cents - bookedOf(m.id, 4),
  }));
  const byTel = new Map(members.map((m) => [m.user_tel, m]));
  const entries: Entry[] = [];
  const withdrawals: Insertable<WithdrawalsTable>[] = [];
  const transfers: Insertable<TransfersTable>[] = [];
  /** consumption-balance credits that transfers already booked, per member */
  const consumeIn = new Map<number, number>();

  // A random time from the member's joining, or 360 days ago if that is later, up to fromDays days
  // and one minute before now. The member must have joined before that end, as faker throws on a
  // range whose maximum is below its minimum.
  const timeIn = (m: MemberRow, fromDays = 0) => {
    const start = Math.max(m.created_at, now - 360 * DAY_MS);
    return faker.number.int({ min: start, max: now - fromDays * DAY_MS - 60_000 });
  };
  const entry = (m: MemberRow, account: number, kind: number, amount: number, at: number, remark = '') =>
    entries.push({ member_id: m.id, account, kind, amount, remark, order_id: null, created_at: at });
  /** `total` split into `n` positive whole parts (fewer when it is small) */
  const split = (total: number, n: number): number[] => {
    if (total <= 0) return [];
    // No more parts than units, so that each part can hold at least 1: a total of 2 asked for in
    // five parts gives 1 and 1.
    const parts = Math.max(1, Math.min(n, total));
    const weights = Array.from({ length: parts }, () => faker.number.int({ min: 1, max: 10 }));
    const sum = weights.reduce((a, b) => a + b, 0);
    // Every part starts at 1 and the remainder is shared by weight, rounded down. Total 10 with
    // weights 1, 2 and 3 gives 2, 3 and 4.
    const out = weights.map((w) => 1 + Math.floor(((total - parts) * w) / sum));
    // Rounding down can only leave something over, never overdraw, so the last part takes the rest
    // and the sum is exact: 2, 3, 4 becomes 2, 3, 5.
    out[out.length - 1]! += total - out.reduce((a, b) => a + b, 0);
    return out.filter((p) => p > 0);
  };
  // To whole hundreds of cents and at least 100: 1234 becomes 1200, 20 becomes 100.
  const round = (cents: number) => Math.max(100, Math.round(cents / 100) * 100);
  const cards = new Map<number, string[]>();

  // cards first: the withdrawals name them
  for (const m of members) {
    // The sixth demo member is left without a card, and so without withdrawals later on.
    if (!DEMO_TEL.test(m.user_tel) || m.user_tel === '13800000006') continue;
    const count = m.user_role_one >= 2 ? 2 : 1;
    const numbers: string[] = [];
    for (let i = 0; i < count; i++) {
      const number = '62' + faker.string.numeric({ length: 17 });
      numbers.push(number);
      await db
        .insertInto('bank_cards')
        .values({
          member_id: m.id,
          card_user_name: m.user_truename || m.user_nick,
          card_name: faker.helpers.arrayElement(BANK_NAMES),
          card_count: number,
          card_user_tel: m.user_tel,
          card_address: faker.location.city() + faker.helpers.arrayElement(['支行', '分行营业部', '高新支行']),
          created_at: timeIn(m, 200),
        })
        .execute();
    }
    cards.set(m.id, numbers);
  }

  // The account number is also the key of the kind tables below and the kind stored on withdrawals
  // and transfers, so the three uses must stay in step.
  const balances: [account: 1 | 2 | 3, column: 'profit_cents' | 'sharprofit_cents' | 'bonus_cents'][] = [
    [Account.profit, 'profit_cents'],
    [Account.sharprofit, 'sharprofit_cents'],
    [Account.bonus, 'bonus_cents'],
  ];
  const credits = {
    1: [Kind.profit.contribution, Kind.profit.platform, Kind.profit.direct],
    2: [Kind.sharprofit.commission],
    3: [Kind.bonus.reward],
  };
  const withdrawKind = { 1: Kind.profit.withdraw, 2: Kind.sharprofit.withdraw, 3: Kind.bonus.withdraw };
  const returnKind = { 1: Kind.profit.returned, 2: Kind.sharprofit.returned, 3: Kind.bonus.returned };
  const transferKind = { 1: Kind.profit.transfer, 2: Kind.sharprofit.transfer, 3: Kind.bonus.transfer };
  const intoKind = { 1: Kind.consume.fromProfit, 2: Kind.consume.fromSharprofit, 3: Kind.consume.fromBonus };
  const addIn = (id: number, cents: number) => consumeIn.set(id, (consumeIn.get(id) ?? 0) + cents);

  for (const m of members) {
    const rich = DEMO_TEL.test(m.user_tel);
    const myCards = cards.get(m.id) ?? [];
    for (const [account, column] of balances) {
      const target = m[column];
      // Money that leaves the account for good. It is added back to the target below to find how
      // much must have come in.
      let debits = 0;
      if (rich && target > 0) {
        // withdrawals in all three states, a rejected one booked out and back
        if (myCards.length > 0) {
          for (const status of [2, 2, 1, 3] as const) {
            // Each withdrawal is 3 to 12 percent of the balance before rounding.
            const cents = round(target * faker.number.float({ min: 0.03, max: 0.12 }));
            // Status 1 is still undecided, so it is recent and has no decision time. The others
            // lie at least ten days back, which keeps the decision a day later in the past.
            const at = status === 1 ? now - faker.number.int({ min: 1, max: 3 }) * DAY_MS : timeIn(m, 10);
            const card = faker.helpers.arrayElement(myCards);
            const reason = status === 3 ? faker.helpers.arrayElement(REJECT_REASONS) : '';
            withdrawals.push({
              member_id: m.id,
              kind: account,
              cents,
              account: card,
              status,
              reject_reason: reason,
              request_key: null,
              created_at: at,
              decided_at: status === 1 ? null : at + DAY_MS,
            });
            // The amount is booked out at the request, whatever the status, so an undecided
            // withdrawal has already left the balance.
            entry(m, account, withdrawKind[account], -cents, at, `提现至${card}`);
            // The return cancels the debit, so a rejected withdrawal adds nothing to debits;
            // counting it would make the credits too large.
            if (status === 3) entry(m, account, returnKind[account], cents, at + DAY_MS, `提现驳回退回：${reason}`);
            else debits += cents;
          }
        }
        // into the own consumption balance
        const cents = round(target * faker.number.float({ min: 0.05, max: 0.1 }));
        const at = timeIn(m, 5);
        // A move into the member's own consumption balance names the member as receiver and leaves
        // the receiver's number empty.
        transfers.push({ member_id: m.id, kind: account, cents, receiver_id: m.id, receiver_tel: '', request_key: null, created_at: at });
        entry(m, account, transferKind[account], -cents, at, '转入消费金');
        entry(m, Account.consume, intoKind[account], cents, at);
        addIn(m.id, cents);
        debits += cents;
        // dividends to a partner
        const partner = account === Account.profit ? byTel.get(PARTNER_OF[m.user_tel] ?? '') : undefined;
        // Only the profit account sends to a partner, and only for members listed with one who was
        // found. It makes two entries: a debit here and a credit on the partner's consumption
        // account.
        if (partner) {
          const sent = round(target * 0.04);
          const when = now - faker.number.int({ min: 2, max: 20 }) * DAY_MS;
          transfers.push({
            member_id: m.id,
            kind: 4,
            cents: sent,
            receiver_id: partner.id,
            receiver_tel: partner.user_tel,
            request_key: null,
            created_at: when,
          });
          entry(m, account, Kind.profit.partnerTransfer, -sent, when, `转给${maskTel(partner.user_tel)}`);
          entry(partner, Account.consume, Kind.consume.fromPartner, sent, when, `来自${m.user_nick}(${maskTel(m.user_tel)})`);
          addIn(partner.id, sent);
          debits += sent;
        }
      }
      // With 100000 left to explain and debits of 26000, credits of 126000 are made, and the
      // entries add up to 100000 again.
      const total = target + debits;
      if (total <= 0) continue;
      if (rich && account === Account.profit) {
        // one dividend of every period, the rest spread over the other kinds
        const periods = [Kind.profit.daily, Kind.profit.weekly, Kind.profit.monthly, Kind.profit.quarterly, Kind.profit.yearly];
        // The transfer above took at least 100 cents, so the total is large enough for twelve
        // parts: five go to the periods, one each, and seven to random kinds.
        const parts = split(total, 12);
        parts.forEach((p, i) => entry(m, account, i < periods.length ? periods[i]! : faker.helpers.arrayElement(credits[1]), p, timeIn(m)));
      } else {
        const kinds = credits[account];
        for (const p of split(total, rich ? 8 : faker.number.int({ min: 1, max: 3 })))
          entry(m, account, faker.helpers.arrayElement(kinds), p, timeIn(m));
      }
    }

    // the consumption balance: what transfers brought, purchases from the
    // 拓客区 and refunds, less what was spent
    const target = m.consume_cents;
    const brought = consumeIn.get(m.id) ?? 0;
    let spent = 0;
    // Spending of about 40 percent of the balance, at least 100 cents even for an empty one; the
    // credits below make up for it.
    if (rich) {
      for (const p of split(round(target * 0.4), 4)) {
        entry(m, Account.consume, Kind.consume.spent, -p, timeIn(m), `订单消费`);
        spent += p;
      }
    }
    // Transfers may bring more than balance and spending explain. With 9000 brought, a target of
    // 5000 and 2000 spent, another 2000 is spent and the rest below comes to 0.
    if (brought > target + spent) {
      const p = brought - target - spent;
      entry(m, Account.consume, Kind.consume.spent, -p, timeIn(m, 1), '订单消费');
      spent += p;
    }
    // What other credits must supply: a target of 5000 with 4000 spent and 3000 brought leaves
    // 6000. At 0 split returns no parts and nothing is booked.
    const rest = target + spent - brought;
    for (const p of split(rest, rich ? 5 : faker.number.int({ min: 1, max: 2 }))) {
      const refund = rich && faker.datatype.boolean(0.3);
      entry(m, Account.consume, refund ? Kind.consume.refund : Kind.consume.zone, p, timeIn(m), refund ? '订单退款' : '拓客区消费赠送');
    }

    // points: own purchases (this month's among them) and partners' purchases
    const monthFrom = monthStart(now);
    for (const p of split(m.personal_month_points, rich ? 3 : 1))
      entry(m, Account.points, Kind.points.purchase, p, faker.number.int({ min: monthFrom, max: now - 60_000 }), '购物');
    const earlier = m.personal_points - m.personal_month_points;
    // Capped at a minute before the month begins, so that older points do not count towards this
    // month's figure.
    for (const p of split(earlier, rich ? 6 : 2))
      entry(m, Account.points, Kind.points.purchase, p, Math.min(monthFrom - 60_000, timeIn(m)), '购物');
    for (const p of split(m.distribution_points, rich ? 6 : 2)) entry(m, Account.points, Kind.points.partner, p, timeIn(m), '伙伴消费');
  }

  await insertRows(db, 'balance_entries', entries);
  await insertRows(db, 'withdrawals', withdrawals);
  await insertRows(db, 'transfers', transfers);
}
