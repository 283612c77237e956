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
  /** dividend balance */
  userProfitAccount: string;
  /** profit-share balance */
  userSharprofitCount: string;
  /** bonus balance */
  userBonusAccount: string;
  /** consumption balance */
  userBalance: string;
  userPersonalIntegral: string;
  userPersonalMonthIntegral: string;
  userCheckIntegral: string;
  userDistributionIntegral: string;
  /** 1 when the member may apply for a store */
  isShowStore: number;
  userShareid: string;
  [key: string]: unknown;
}
