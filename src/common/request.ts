import type { RequestClient } from '@/app/screen';
import type { AppConfig } from './config';
import { CLOCK_REFUSAL, findEndpoint, tokenArgs } from '@contract/member';
import type { ServerClock } from './serverClock';
import type { TokenFn } from '@contract/token';
import { Codes, isAgreementCode, isLoginCode, type ApiResponse, type ReplyHandler } from '@contract/types';
import type { HttpReply, KeyValueStorage, Platform } from '@/platform/types';
import { describeError, runGuarded } from './guard';
import { createMsg } from './msg';
import { TOKEN_KEY } from '@/session/session';

export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 60000;
export const LOADING_TEXT = '正在加载中...';
export const LOGIN_PATH = '/pages/public/login';
export const AGREEMENT_PATH = '/pages/agreement';
/** delay between the failure toast and the move to sign-in or agreement */
export const FAILURE_MOVE_DELAY_MS = 1500;

export interface RequestClientDeps {
  platform: Platform;
  config: Pick<AppConfig, 'baseUrl'>;
  /** pushes an absolute screen path on top of the stack */
  navigate: (url: string) => void;
  /** learns the server's clock from every reply */
  clock?: ServerClock;
  /** signs a request anew: a request refused for its time is sent once more, from the corrected clock */
  token?: TokenFn;
}

type Kind = 'post' | 'upload';

/** Form values go out as texts; absent values as empty texts. */
export function formTexts(form: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) {
    if (v === null || v === undefined) out[k] = '';
    else if (typeof v === 'object') out[k] = JSON.stringify(v);
    else out[k] = String(v);
  }
  return out;
}

/** The body as an envelope, or undefined when it is not a JSON object. */
function parseReply(body: string): ApiResponse | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  return parsed as ApiResponse;
}

/** What went wrong, in a form that writes out as useful JSON. */
function describeFailure(failure: unknown): unknown {
  if (failure instanceof Error) return { errMsg: failure.message };
  return failure;
}

export const OFFLINE_TEXT = '网络连接失败，请检查网络后重试';
export const TIMEOUT_TEXT = '网络请求超时，请稍后重试';
export const FILE_GONE_TEXT = '文件读取失败，请重新选择';

/**
 * What the member is told when no reply came: the platform's own description
 * is for the log, not for a shopper.
 */
export function transportFailureText(described: unknown): string {
  const text =
    described !== null && typeof described === 'object'
      ? String((described as { errMsg?: unknown }).errMsg ?? '')
      : String(described ?? '');
  if (/timeout|timed out/i.test(text)) return TIMEOUT_TEXT;
  if (/file not found/i.test(text)) return FILE_GONE_TEXT;
  return OFFLINE_TEXT;
}

/**
 * The login token as stored, read afresh for every call so a sign-in or
 * sign-out counts from the next call. Unreadable storage means no token
 * rather than a failed request.
 */
export function storedLoginToken(storage: Pick<KeyValueStorage, 'get'>): string {
  let value: unknown;
  try {
    value = storage.get(TOKEN_KEY);
  } catch {
    return '';
  }
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The headers of a form post or an upload. */
export function requestHeaders(kind: Kind, loginToken: string, nowMs: number): Record<string, string> {
  const h: Record<string, string> = {};
  if (kind === 'post') h['Content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
  else h['content-type'] = 'multipart/form-data';
  // Without a token the header is left out rather than sent empty.
  if (loginToken) h.authorization = loginToken;
  h.timestamps = String(Math.floor(nowMs / 1000) * 1000);
  return h;
}

export function createRequestClient({ platform, config, navigate, clock, token }: RequestClientDeps): RequestClient {
  const msg = createMsg(platform);

  function headers(kind: Kind): Record<string, string> {
    return requestHeaders(kind, storedLoginToken(platform.secureStorage), platform.timers.now());
  }

  function later(url: string) {
    platform.timers.setTimeout(() => navigate(url), FAILURE_MOVE_DELAY_MS);
  }

  function handleReply(kind: Kind, path: string, http: HttpReply, onSuccess?: ReplyHandler<never>, onFailure?: ReplyHandler<never>) {
    const reply = parseReply(http.body);
    // A body that is no envelope reaches nobody and shows nothing.
    if (!reply) return;
    const code = Number(reply.code);
    // the caller types what it expects of the reply (the endpoint map); the body is taken as that
    if (code === Codes.ok) {
      if (onSuccess) runGuarded(platform, `${path} success`, () => onSuccess(reply as ApiResponse<never>));
      return;
    }
    if (onFailure) {
      runGuarded(platform, `${path} failure`, () => onFailure(reply as ApiResponse<never>));
      return;
    }
    platform.ui.toast({ title: String(reply.msg ?? ''), icon: 'none', position: 'middle' });
    if (isLoginCode(code)) later(LOGIN_PATH);
    else if (kind === 'post' && isAgreementCode(code)) later(`${AGREEMENT_PATH}?code=${code}`);
  }

  function handleTransportFailure(kind: Kind, path: string, failure: unknown, onTransportFailure?: () => void) {
    const described = describeFailure(failure);
    platform.log('====error===', described);
    const text = transportFailureText(described);
    if (kind === 'post') platform.ui.toast({ title: text, duration: 2000, icon: 'none' });
    else msg(text);
    if (onTransportFailure) runGuarded(platform, `${path} transportFailure`, onTransportFailure);
  }

  /** One exchange; the reply teaches the clock the server's time. */
  function exchange(start: (form: Record<string, string>) => Promise<HttpReply>, form: Record<string, string>): Promise<HttpReply> {
    const sentAt = platform.timers.now();
    return start(form).then((http) => {
      clock?.learn(http.headers, sentAt, platform.timers.now());
      return http;
    });
  }

  /** The form signed anew from the corrected clock, when the request carried a token the contract can rebuild. */
  function resigned(path: string, form: Record<string, string>): Record<string, string> | undefined {
    const hit = findEndpoint(path);
    if (!token || !hit || form.r === undefined || form.s === undefined) return undefined;
    return { ...form, ...token(path, ...tokenArgs(hit.endpoint, hit.param, form)) };
  }

  /** A refusal for the request's time, after which the clock has been corrected. */
  function refusedForTime(http: HttpReply): boolean {
    const reply = parseReply(http.body);
    return !!reply && Number(reply.code) === CLOCK_REFUSAL.code && reply.msg === CLOCK_REFUSAL.msg;
  }

  function send(
    kind: Kind,
    path: string,
    form: Record<string, unknown>,
    start: (form: Record<string, string>) => Promise<HttpReply>,
    onSuccess?: ReplyHandler<never>,
    onFailure?: ReplyHandler<never>,
    onTransportFailure?: () => void,
    onSettled?: () => void,
  ) {
    platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
    let pending: Promise<HttpReply>;
    let texts: Record<string, string> = {};
    try {
      texts = formTexts(form);
      pending = exchange(start, texts);
    } catch (err) {
      pending = Promise.reject(err);
    }
    // Handed over: the indicator never stays up while the request runs.
    platform.ui.hideLoading();
    pending
      .then((http) => {
        // the phone's clock was off: the reply told the server's time, so the
        // request goes once more, silently, with r from the corrected clock
        const again = clock && refusedForTime(http) ? resigned(path, texts) : undefined;
        return again ? exchange(start, again) : http;
      })
      .then(
        (http) => handleReply(kind, path, http, onSuccess, onFailure),
        (failure: unknown) => handleTransportFailure(kind, path, failure, onTransportFailure),
      )
      // the screen's handlers are guarded: whatever still goes wrong here is the client's own fault, logged the same way
      .catch((err: unknown) => platform.log(`${path} reply failed`, describeError(err)))
      .finally(() => {
        if (onSettled) runGuarded(platform, `${path} settled`, onSettled);
      });
  }

  return {
    picture(path) {
      // the login token goes to the API's own paths only
      if (!/^\/app\/[^/]/.test(path)) return Promise.resolve(null);
      const loginToken = storedLoginToken(platform.secureStorage);
      const h: Record<string, string> = loginToken ? { authorization: loginToken } : {};
      return platform.http.picture(config.baseUrl + path, h, REQUEST_TIMEOUT_MS).catch((failure: unknown) => {
        platform.log('picture not loaded', path, describeFailure(failure));
        return null;
      });
    },
    releasePicture(address) {
      platform.http.releasePicture(address);
    },
    requestPost(path, form, onSuccess, onFailure, onTransportFailure, onSettled) {
      const url = config.baseUrl + path;
      const h = headers('post');
      send(
        'post',
        path,
        form ?? {},
        (texts) => platform.http.post(url, texts, h, REQUEST_TIMEOUT_MS),
        onSuccess,
        onFailure,
        onTransportFailure,
        onSettled,
      );
    },
    uploadFile(path, filePath, formFields, onSuccess, onFailure, onTransportFailure, onSettled) {
      const url = config.baseUrl + path;
      const h = headers('upload');
      send(
        'upload',
        path,
        formFields ?? {},
        (texts) => platform.http.upload(url, filePath, texts, h, UPLOAD_TIMEOUT_MS),
        onSuccess,
        onFailure,
        onTransportFailure,
        onSettled,
      );
    },
  };
}
