/*
 * Inserts the named accounts first, then grows invitation trees of generated members under them,
 * and last adds members without a referrer. Each member is inserted before those it invited,
 * because the new id becomes their `referrer_id`. All random values come from the one faker in the
 * seed context, so the order of the draws is part of the result: an added, removed or moved draw
 * changes the members generated after it.
 */
import { insertMember } from '../queries/members';
import type { DB } from '../db/index';
import { DEMO_ACCOUNTS } from './demo-accounts';
import type { SeedContext } from './index';

// Demo members: the named accounts, and around them a partner tree several
// levels deep of generated members of every rank, plus some members nobody
// invited. Everyone shares the demo password, hashed once.

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * 138, the prefix of the named accounts, is absent here, so a generated number can never equal one
 * of theirs.
 */
const PHONE_PREFIXES = ['135', '136', '137', '139', '150', '151', '152', '157', '158', '159', '177', '186', '187', '188', '199'];

/**
 * Six digits each: they open the identity number, and the check character needs exactly 17 digits
 * before it.
 */
const REGIONS = ['110101', '310104', '440106', '330106', '510104', '420106', '320102', '440305', '370202', '350203'];

const NICK_MOODS = ['快乐', '阳光', '安静', '开心', '幸运', '温暖', '可爱', '勇敢', '慢慢', '努力'];
const NICK_THINGS = ['小猫', '小熊', '兔子', '鲸鱼', '向日葵', '橘子', '星星', '云朵', '柠檬', '咖啡'];
const NICK_LATIN = ['Lily', 'Jason', 'Coco', 'Kevin', 'Amy', 'Leo', 'Vivian', 'Eric', 'Nina', 'Tony'];
const NICK_SUFFIX = ['先生', '女士', '姐', '哥', '老师', '妈妈'];

/** Check character of an 18-character resident identity number. */
function idCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]!;
  // The remainder is used as an index into this string: 0 gives '1', 1 gives '0', 2 gives 'X'. A
  // sum of 189 leaves 189 % 11 = 2, so the number ends in X.
  return '10X98765432'[sum % 11]!;
}

interface Person {
  tel: string;
  nick: string;
  truename: string;
  idNumber: string;
  rank: number;
  title: number;
  balances: { profit: number; sharprofit: number; bonus: number; consume: number };
  points: { personal: number; personalMonth: number; check: number; distribution: number };
  isShowStore: number;
  shareid: string;
  createdAt: number;
}

export async function seedMembers(db: DB, { faker, now, passwordHash }: SeedContext): Promise<void> {
  // Both sets start with the named accounts' values and grow with each draw, so the helpers below
  // don't hand out a value twice in one run.
  const usedTels = new Set<string>(DEMO_ACCOUNTS.map((a) => a.userTel));
  const usedShareids = new Set<string>(DEMO_ACCOUNTS.map((a) => a.userShareid));

  // Draws until the number is unused; the comma expression records it and returns it in one step.
  const tel = () => {
    for (;;) {
      const t = faker.helpers.arrayElement(PHONE_PREFIXES) + faker.string.numeric(8);
      if (!usedTels.has(t)) return (usedTels.add(t), t);
    }
  };
  const shareid = () => {
    for (;;) {
      const s = faker.string.numeric({ length: 8, allowLeadingZeros: false });
      if (!usedShareids.has(s)) return (usedShareids.add(s), s);
    }
  };
  // 6 region digits, 8 of birth date, 3 random digits and the check character make 18. A birth on
  // 5 March 1990 contributes 19900305; without the padding the length would vary. Ages are
  // measured at the seed's clock, not at the real time.
  const idNumber = () => {
    const birth = faker.date.birthdate({ mode: 'age', min: 20, max: 62, refDate: now });
    const ymd = `${birth.getFullYear()}${String(birth.getMonth() + 1).padStart(2, '0')}${String(birth.getDate()).padStart(2, '0')}`;
    const first17 = faker.helpers.arrayElement(REGIONS) + ymd + faker.string.numeric(3);
    return first17 + idCheck(first17);
  };
  // The entries are functions and only the chosen one is called, so the others use up no random
  // draws. The weights add up to 10: a mood with a thing comes up 3 times in 10, the plain name
  // once.
  const nick = (truename: string) =>
    faker.helpers.weightedArrayElement([
      { weight: 3, value: () => faker.helpers.arrayElement(NICK_MOODS) + faker.helpers.arrayElement(NICK_THINGS) },
      { weight: 2, value: () => `小${truename.slice(-1)}` },
      { weight: 2, value: () => truename.slice(0, 1) + faker.helpers.arrayElement(NICK_SUFFIX) },
      {
        weight: 2,
        value: () =>
          faker.helpers.arrayElement(NICK_LATIN) +
          faker.helpers.arrayElement(['', '_', '']) +
          faker.string.numeric(faker.number.int({ min: 0, max: 3 })),
      },
      { weight: 1, value: () => truename },
    ])();
  // Amounts are in hundredths of a point. For rank 2, `personal` is at most 1600 points, stored as
  // 160000, plus 50 in about one case in five.
  const points = (rank: number, scale = 1) => {
    // whole points with the odd half point from acquaintances' purchases
    const pts = (max: number) => faker.number.int({ min: 0, max: Math.round(max * scale) }) * 100 + (faker.datatype.boolean(0.2) ? 50 : 0);
    const personal = pts(800 * rank);
    const distribution = pts(1500 * rank * rank);
    return {
      personal,
      personalMonth: Math.min(personal, pts(120 * rank)),
      check: personal + distribution,
      distribution,
    };
  };

  // Rank 1 gets no title, dividend or profit share, but may hold bonus and consumption money. An
  // unverified member has an empty name and identity number, though the nickname may still come
  // from the drawn name. The join time falls within the day before the given one: 5 days ago means
  // 5 to just under 6 days before `now`.
  const person = (rank: number, joinedDaysAgo: number): Person => {
    const truename = faker.person.fullName();
    const verified = faker.datatype.boolean(0.6);
    return {
      tel: tel(),
      nick: nick(truename),
      truename: verified ? truename : '',
      idNumber: verified ? idNumber() : '',
      rank,
      title:
        rank === 1
          ? 0
          : faker.helpers.weightedArrayElement([
              { weight: 4, value: 0 },
              { weight: 2, value: 1 },
              { weight: 1, value: 2 },
              { weight: 1, value: 3 },
            ]),
      balances: {
        profit: rank === 1 ? 0 : faker.number.int({ min: 0, max: 250_000 * rank }),
        sharprofit: rank === 1 ? 0 : faker.number.int({ min: 0, max: 80_000 * rank }),
        bonus: faker.number.int({ min: 0, max: 30_000 * rank }),
        consume: faker.number.int({ min: 0, max: 300_000 }),
      },
      points: points(rank),
      isShowStore: rank >= 2 && faker.datatype.boolean(0.15) ? 1 : 0,
      shareid: shareid(),
      createdAt: now - joinedDaysAgo * DAY_MS - faker.number.int({ min: 0, max: DAY_MS - 1 }),
    };
  };

  const add = (p: Person, referrerId: number | null): Promise<number> =>
    insertMember(db, {
      user_tel: p.tel,
      password_hash: passwordHash,
      user_nick: p.nick,
      user_head: '',
      user_truename: p.truename,
      user_id_number: p.idNumber,
      user_role_one: p.rank,
      user_role_two: p.title,
      profit_cents: p.balances.profit,
      sharprofit_cents: p.balances.sharprofit,
      bonus_cents: p.balances.bonus,
      consume_cents: p.balances.consume,
      personal_points: p.points.personal,
      personal_month_points: p.points.personalMonth,
      check_points: p.points.check,
      distribution_points: p.points.distribution,
      is_show_store: p.isShowStore,
      user_shareid: p.shareid,
      referrer_id: referrerId,
      created_at: p.createdAt,
      updated_at: p.createdAt,
    });

  // The named accounts, founders first so that every referrer already exists.
  const demoIds = new Map<string, number>();
  // Copied first, since sort works in place and the table is shared. Phone order settles equal
  // ranks, giving the accounts ending in 4, 3, 2, 5, 1. A new account must come after its referrer
  // in this order, or the lookup below finds no id.
  const byRank = [...DEMO_ACCOUNTS].sort((a, b) => b.userRoleOne - a.userRoleOne || a.userTel.localeCompare(b.userTel));
  for (const a of byRank) {
    // Higher ranks joined earlier: 700 days ago for rank 4, then 580, 460 and 340 for rank 1.
    const joined = 700 - (4 - a.userRoleOne) * 120;
    const id = await add(
      {
        tel: a.userTel,
        nick: a.userNick,
        truename: a.userTruename,
        idNumber: idNumber(),
        rank: a.userRoleOne,
        title: a.userRoleTwo,
        balances: a.balances,
        points: a.points,
        isShowStore: a.isShowStore,
        shareid: a.userShareid,
        createdAt: now - joined * DAY_MS,
      },
      a.referrerTel ? demoIds.get(a.referrerTel)! : null,
    );
    demoIds.set(a.userTel, id);
    // the demo transaction password is the demo password too
    await db.updateTable('members').set({ pay_password_hash: passwordHash }).where('id', '=', id).execute();
  }

  // Partners under each named account, up to three levels below it; ranks
  // thin out further down the tree.
  const directs: Record<string, number> = {
    '13800000004': 6,
    '13800000003': 4,
    '13800000002': 3,
    '13800000001': 2,
    '13800000005': 3,
  };
  // Calls `spawn`, which calls back here with the lower level; level 1 has no children, which ends
  // the recursion. From level 3 a member invites up to 2 others, from level 2 up to 3.
  const grow = async (referrerId: number, level: number, joinedAfter: number) => {
    const count = level === 1 ? 0 : faker.number.int({ min: 0, max: level === 2 ? 3 : 2 });
    for (let i = 0; i < count; i++) await spawn(referrerId, level - 1, joinedAfter);
  };
  const spawn = async (referrerId: number, level: number, joinedAfter: number): Promise<void> => {
    // At level 3 the weights are 10, 5, 3 and the 2 added below, so half the members are rank 1.
    // At level 1 they are 10, 3 and 1, about 71 percent rank 1.
    const ranks = [
      { weight: 10, value: 1 },
      { weight: 2 + level, value: 2 },
      { weight: level, value: 3 },
    ];
    if (level === 3) ranks.push({ weight: 2, value: 4 });
    const rank = faker.helpers.weightedArrayElement(ranks);
    // `grow` passes the referrer's own days, so someone invited by a member of 50 days joined at
    // most 49 days ago. The inner maximum keeps the range valid when the referrer joined 1 day
    // ago.
    const daysAgo = faker.number.int({ min: 1, max: Math.max(1, joinedAfter - 1) });
    const id = await add(person(rank, daysAgo), referrerId);
    await grow(id, level, daysAgo);
  };
  // These phone keys are too large to count as array indices, so the entries come in the order
  // written, which keeps the draws in a fixed order.
  for (const [phone, count] of Object.entries(directs)) {
    const id = demoIds.get(phone)!;
    for (let i = 0; i < count; i++) await spawn(id, 3, 400);
  }

  // Members who joined without an invitation, some with a small tree of their own.
  for (let i = 0; i < 20; i++) {
    const daysAgo = faker.number.int({ min: 30, max: 720 });
    const id = await add(
      person(
        faker.helpers.weightedArrayElement([
          { weight: 6, value: 1 },
          { weight: 3, value: 2 },
          { weight: 2, value: 3 },
          { weight: 1, value: 4 },
        ]),
        daysAgo,
      ),
      null,
    );
    // Starting at level 2 gives one further generation of 0 to 3 members, who invite nobody.
    if (faker.datatype.boolean(0.5)) await grow(id, 2, daysAgo);
  }
}
