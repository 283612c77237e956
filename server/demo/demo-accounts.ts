// The named demo members every seeded database has, for trying the shop out
// and for tests. All share one easy password.

export const DEMO_PASSWORD = '123456';

export interface DemoAccount {
  userTel: string;
  userNick: string;
  userTruename: string;
  /** partner rank 1–4 */
  userRoleOne: 1 | 2 | 3 | 4;
  userRoleName: string;
  /** team title: 0 none, 1 合伙人, 2 经理, 3 主管 */
  userRoleTwo: 0 | 1 | 2 | 3;
  isShowStore: 0 | 1;
  userShareid: string;
  /** phone of the member who invited this one */
  referrerTel: string | null;
  /** balances in cents: dividend, profit share, bonus, consumption */
  balances: { profit: number; sharprofit: number; bonus: number; consume: number };
  /** points in hundredths: own purchases, own this month, performance, partners' purchases */
  points: { personal: number; personalMonth: number; check: number; distribution: number };
  note: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    userTel: '13800000001',
    userNick: '小雨点',
    userTruename: '林小雨',
    userRoleOne: 1,
    userRoleName: '普通用户',
    userRoleTwo: 0,
    isShowStore: 0,
    userShareid: '80000001',
    referrerTel: '13800000002',
    balances: { profit: 0, sharprofit: 0, bonus: 5_000, consume: 50_000 },
    points: { personal: 12_00, personalMonth: 12_00, check: 12_00, distribution: 30_00 },
    note: '普通用户：可进新人福利区和拓客区',
  },
  {
    userTel: '13800000002',
    userNick: '阿杰的小店',
    userTruename: '陈志杰',
    userRoleOne: 2,
    userRoleName: '事业合伙人',
    userRoleTwo: 1,
    isShowStore: 0,
    userShareid: '80000002',
    referrerTel: '13800000003',
    balances: { profit: 128_850, sharprofit: 36_420, bonus: 15_000, consume: 200_000 },
    points: { personal: 860_00, personalMonth: 120_00, check: 1_540_50, distribution: 680_50 },
    note: '事业合伙人，有几级小伙伴',
  },
  {
    userTel: '13800000003',
    userNick: '晓梅',
    userTruename: '王晓梅',
    userRoleOne: 3,
    userRoleName: '高级合伙人',
    userRoleTwo: 2,
    isShowStore: 0,
    userShareid: '80000003',
    referrerTel: '13800000004',
    balances: { profit: 1_265_000, sharprofit: 382_075, bonus: 96_600, consume: 520_000 },
    points: { personal: 4_200_00, personalMonth: 360_00, check: 12_850_00, distribution: 8_650_00 },
    note: '高级合伙人，小伙伴树较深',
  },
  {
    userTel: '13800000004',
    userNick: '老周',
    userTruename: '周建国',
    userRoleOne: 4,
    userRoleName: '创始合伙人',
    userRoleTwo: 3,
    isShowStore: 0,
    userShareid: '80000004',
    referrerTel: null,
    balances: { profit: 8_860_000, sharprofit: 2_315_050, bonus: 688_800, consume: 1_000_000 },
    points: { personal: 15_600_00, personalMonth: 980_00, check: 86_420_00, distribution: 70_820_00 },
    note: '创始合伙人，小伙伴树的根',
  },
  {
    userTel: '13800000005',
    userNick: '甜甜烘焙',
    userTruename: '李甜',
    userRoleOne: 2,
    userRoleName: '事业合伙人',
    userRoleTwo: 0,
    isShowStore: 1,
    userShareid: '80000005',
    referrerTel: '13800000004',
    balances: { profit: 56_000, sharprofit: 12_380, bonus: 8_800, consume: 300_000 },
    points: { personal: 520_00, personalMonth: 88_00, check: 900_00, distribution: 380_00 },
    note: '可申请开店（显示“商铺申请”）',
  },
];

export const demoAccount = (rank: 1 | 2 | 3 | 4): DemoAccount => DEMO_ACCOUNTS.find((a) => a.userRoleOne === rank)!;

/**
 * A member with new terms to accept: after signing in, every member request
 * answers 521 (the partner reward rules, agreement kind 6) until the member
 * agrees. Seeded by `seed/account.ts`, and kept out of DEMO_ACCOUNTS so that
 * the other demo data built on that table stays as it is.
 */
export const PENDING_AGREEMENT_ACCOUNT: DemoAccount & { pendingAgreement: 5 | 6 | 7 } = {
  userTel: '13800000006',
  userNick: '橙子妈妈',
  userTruename: '赵静',
  userRoleOne: 1,
  userRoleName: '普通用户',
  userRoleTwo: 0,
  isShowStore: 0,
  userShareid: '80000006',
  referrerTel: '13800000002',
  balances: { profit: 0, sharprofit: 0, bonus: 1_200, consume: 30_000 },
  points: { personal: 45_00, personalMonth: 8_00, check: 45_00, distribution: 0 },
  note: '有一份待同意的新规（合伙人奖励规则）：登录后先被带到协议页，同意后才能继续',
  pendingAgreement: 6,
};
