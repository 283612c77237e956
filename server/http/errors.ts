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

export { Codes } from '@contract/types';
