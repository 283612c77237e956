// A refusal the member's client can show: sent as the envelope {code, msg}.
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/** Envelope codes of the server's replies. */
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
