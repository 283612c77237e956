import type { RequestClient } from '@/app/screen';
import {
  ENDPOINTS,
  tokenArgs,
  type DataOf,
  type EndpointPath,
  type FormOf,
  type ParamOf,
  type ParamPath,
  type UploadPath,
} from '@contract/member';
import type { TokenFn } from '@contract/token';
import type { ApiResponse } from '@contract/types';
import { formTexts } from './request';

/** A success reply of `P`: its `data` as the endpoint map types it (absent when the server sent none). */
export type Reply<P extends EndpointPath> = ApiResponse<DataOf<P>>;

export interface CallHandlers<P extends EndpointPath> {
  success?: (reply: Reply<P>) => void;
  /** a reply with a code other than 200; without it the request client's default handling applies */
  refusal?: (reply: ApiResponse) => void;
  /** no reply arrived (after the transport toast) */
  transportFailure?: () => void;
  /** the request has ended, whatever became of it */
  settled?: () => void;
}

/**
 * What a call takes after the path: the path element of a prefix endpoint,
 * the picked file of an upload, then the form and the handlers.
 */
export type CallArgs<P extends EndpointPath> = P extends ParamPath
  ? [param: ParamOf<P>, form: FormOf<P>, handlers?: CallHandlers<P>]
  : P extends UploadPath
    ? [file: string, form: FormOf<P>, handlers?: CallHandlers<P>]
    : [form: FormOf<P>, handlers?: CallHandlers<P>];

export type CallFn = <P extends EndpointPath>(path: P, ...args: CallArgs<P>) => void;

const byPath = new Map(ENDPOINTS.map((e) => [e.path, e]));

/**
 * The address and signed form of a request to `path` (with `param` as the
 * path element of a prefix endpoint). The token is built from the form the
 * way the server reads it back.
 */
export function signedRequest(token: TokenFn, path: EndpointPath, param: string | undefined, form: Record<string, unknown>) {
  const endpoint = byPath.get(path);
  if (!endpoint) throw new Error(`unknown endpoint ${path}`);
  // the element travels percent-encoded and is signed as the server decodes it
  const full = endpoint.withParam ? path + encodeURIComponent(param!) : path;
  const signed = { ...form, ...token(full, ...tokenArgs(endpoint, endpoint.withParam ? param! : '', formTexts(form))) };
  return { endpoint, full, signed };
}

/**
 * The one way a screen reaches an endpoint: `call('/app/addShopCar', form, { success })`.
 * No screen states its token arguments.
 */
export function createCall(request: RequestClient, token: TokenFn): CallFn {
  return (path, ...args) => {
    const endpoint = byPath.get(path);
    if (!endpoint) throw new Error(`unknown endpoint ${path}`);
    const rest = args as unknown[];
    const extra = endpoint.withParam || endpoint.upload ? String(rest.shift()) : undefined;
    const [form, handlers = {}] = rest as [Record<string, unknown>, CallHandlers<EndpointPath> | undefined];
    const { full, signed } = signedRequest(token, path, extra, form);
    const { success, refusal, transportFailure, settled } = handlers;
    if (endpoint.upload) {
      request.uploadFile(full, extra!, signed, success, refusal, transportFailure, settled);
    } else {
      request.requestPost(full, signed, success, refusal, transportFailure, settled);
    }
  };
}
