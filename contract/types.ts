// Records the client and the server exchange. Values arrive as the server
// sends them; codes and kinds may come as numbers or their decimal texts.

export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
}

export type ReplyHandler<T = unknown> = (reply: ApiResponse<T>) => void;

/** The member record of /app/getUserInfo. Amounts are decimal texts. */
export interface UserInfo {
  id: number;
  userTel: string;
  userNick: string;
  userHead: string;
  userTruename: string;
  userIdNumber: string;
  /** partner rank: 1 ordinary user … 4 founding partner */
  userRoleOne: number;
  userRoleName: string;
  /** team title: 0 none, 1 合伙人, 2 经理, other 主管 */
  userRoleTwo: number;
  /** dividend balance */
  userProfitAccount: string;
  /** profit-share balance */
  userSharprofitCount: string;
  /** bonus balance (the server sends the same value as userBalance) */
  userBonusAccount: string;
  /** bonus balance, "奖金" */
  userBalance: string;
  /** consumption balance, "消费金" */
  consumeBalance: string;
  userPersonalIntegral: string;
  userPersonalMonthIntegral: string;
  userCheckIntegral: string;
  userDistributionIntegral: string;
  /** 1 when the member may apply for a store */
  isShowStore: number;
  userShareid: string;
}
