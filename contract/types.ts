// Records the client and the server exchange. Values arrive as the server
// sends them; codes and kinds may come as numbers or their decimal texts.

export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
}

/** Envelope codes of the server's replies, read by every client. */
export const Codes = {
  ok: 200,
  /** a malformed form */
  badRequest: 400,
  /** the request token was refused */
  tokenRefused: 403,
  notFound: 404,
  tooLarge: 413,
  unsupported: 415,
  /** a well-formed request that the rules refuse (wrong password, too little balance, …) */
  refused: 422,
  serverError: 500,
  busy: 503,
  loginMissing: 460,
  loginInvalid: 461,
  loginExpired: 462,
  /** the member must first accept the agreement of kind 5, 6 or 7 */
  agreement5: 520,
  agreement6: 521,
  agreement7: 522,
} as const;

/** the login token is missing, invalid or expired: the member must sign in */
export const isLoginCode = (code: number) => code >= Codes.loginMissing && code <= Codes.loginExpired;
/** the member must first accept an agreement */
export const isAgreementCode = (code: number) => code >= Codes.agreement5 && code <= Codes.agreement7;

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
