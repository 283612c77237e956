import { ElMessage } from 'element-plus';
import {
  CSRF_HEADER,
  ConsoleMessages,
  type ConsoleApi,
  type ConsoleRoute,
  type ParamsOf,
  type PathParams,
  type RoutePath,
} from '../../contract/console';

// The typed client over the console's API: every call is named by its key in
// ConsoleApi, so path, query, body and reply agree with the server's routes.

type Method<K extends string> = K extends `${infer M} ${string}` ? M : never;
type KeysOf<M extends string> = { [K in ConsoleRoute]: Method<K> extends M ? K : never }[ConsoleRoute];

type ParamsPart<K extends ConsoleRoute> = [PathParams<RoutePath<K>>] extends [never] ? { params?: undefined } : { params: ParamsOf<K> };
type QueryPart<K extends ConsoleRoute> = { query?: ConsoleApi[K]['query'] };
type BodyPart<K extends ConsoleRoute> = ConsoleApi[K]['body'] extends null ? { body?: null } : { body: ConsoleApi[K]['body'] };

export type GetOptions<K extends ConsoleRoute> = ParamsPart<K> & QueryPart<K> & { quiet?: boolean };
export type ChangeOptions<K extends ConsoleRoute> = ParamsPart<K> & BodyPart<K> & { quiet?: boolean };

/** A refusal of the server, with its message in Chinese. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: (() => void) | undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

/** Where to go when the session has ended (the router's sign-in). */
export function whenSignedOut(go: () => void): void {
  onSignedOut = go;
}

function pathOf(key: string, params: Record<string, string> | undefined): string {
  const path = key.slice(key.indexOf(' ') + 1);
  return path.replace(/:([A-Za-z]+)/g, (_m, name: string) => encodeURIComponent(params?.[name] ?? ''));
}

export function queryString(query: object | undefined): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** The address of a GET route, for a link or a download. */
export function urlOf<K extends KeysOf<'GET'>>(key: K, opts: GetOptions<K> = {} as GetOptions<K>): string {
  return pathOf(key, opts.params as Record<string, string> | undefined) + queryString(opts.query);
}

async function send(key: string, method: string, url: string, body: unknown, quiet: boolean | undefined): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') {
    headers[CSRF_HEADER] = csrf;
    if (body !== undefined && body !== null) headers['content-type'] = 'application/json';
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined || body === null ? undefined : JSON.stringify(body),
    });
  } catch {
    const err = new ApiError(0, '网络连接失败，请检查网络后重试');
    if (!quiet) ElMessage.error(err.message);
    throw err;
  }
  const type = res.headers.get('content-type') ?? '';
  const data: unknown = type.includes('json') ? await res.json().catch(() => null) : await res.text();
  if (res.ok) return data;
  const msg = typeof data === 'object' && data && 'msg' in data && typeof data.msg === 'string' ? data.msg : ConsoleMessages.busy;
  // the session ended or never began: sign in again (the sign-in itself shows its own refusal)
  if (res.status === 401 && key !== 'POST /api/session') {
    csrf = '';
    onSignedOut?.();
    if (!quiet) ElMessage.warning(msg);
    throw new ApiError(401, msg);
  }
  if (!quiet) ElMessage.error(msg);
  throw new ApiError(res.status, msg);
}

export const api = {
  get<K extends KeysOf<'GET'>>(key: K, opts: GetOptions<K> = {} as GetOptions<K>): Promise<ConsoleApi[K]['reply']> {
    return send(key, 'GET', urlOf(key, opts), undefined, opts.quiet) as Promise<ConsoleApi[K]['reply']>;
  },
  post<K extends KeysOf<'POST'>>(key: K, opts: ChangeOptions<K> = {} as ChangeOptions<K>): Promise<ConsoleApi[K]['reply']> {
    return send(key, 'POST', pathOf(key, opts.params as Record<string, string> | undefined), opts.body ?? {}, opts.quiet) as Promise<
      ConsoleApi[K]['reply']
    >;
  },
  delete<K extends KeysOf<'DELETE'>>(key: K, opts: ChangeOptions<K> = {} as ChangeOptions<K>): Promise<ConsoleApi[K]['reply']> {
    return send(key, 'DELETE', pathOf(key, opts.params as Record<string, string> | undefined), opts.body, opts.quiet) as Promise<
      ConsoleApi[K]['reply']
    >;
  },
};

/**
 * Downloads a CSV reply as a file, showing how far it has come (a large
 * search takes a while): the bytes are read as they arrive.
 */
export async function download(url: string, fileName: string, progress: (received: number) => void): Promise<void> {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) {
    const data = (await res.json().catch(() => null)) as { msg?: string } | null;
    const msg = data?.msg ?? ConsoleMessages.busy;
    if (res.status === 401) onSignedOut?.();
    ElMessage.error(msg);
    throw new ApiError(res.status, msg);
  }
  // a reply sent as a JSON string carries the CSV text inside it
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const text = String(await res.json());
    progress(text.length);
    return save(new Blob([text], { type: 'text/csv;charset=utf-8' }), fileName);
  }
  const reader = res.body?.getReader();
  const parts: BlobPart[] = [];
  let received = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      progress(received);
    }
  } else parts.push(await res.blob());
  save(new Blob(parts, { type: 'text/csv;charset=utf-8' }), fileName);
}

function save(blob: Blob, fileName: string): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(a.href), 10000);
}

/**
 * Sends one picture as a multipart form (part "file") and reports how much of
 * it has gone, since a large photo over a slow line takes a while. A refusal
 * shows the server's message, as every other call does.
 */
export function upload<R>(path: string, file: Blob, fileName: string, progress?: (percent: number) => void): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', path);
    xhr.withCredentials = true;
    xhr.setRequestHeader(CSRF_HEADER, csrf);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onerror = () => {
      const err = new ApiError(0, '网络连接失败，请检查网络后重试');
      ElMessage.error(err.message);
      reject(err);
    };
    xhr.onload = () => {
      let data: unknown = null;
      try {
        data = JSON.parse(xhr.responseText);
      } catch {
        // not JSON: the message below
      }
      if (xhr.status >= 200 && xhr.status < 300) return resolve(data as R);
      const msg = typeof data === 'object' && data && 'msg' in data && typeof data.msg === 'string' ? data.msg : ConsoleMessages.busy;
      if (xhr.status === 401) {
        csrf = '';
        onSignedOut?.();
      }
      ElMessage.error(msg);
      reject(new ApiError(xhr.status, msg));
    };
    const form = new FormData();
    form.append('file', file, fileName);
    xhr.send(form);
  });
}

/** A path pattern ("/api/goods/:id/pictures") with its parameters filled in. */
export const fill = (pattern: string, params: Record<string, string>): string => pathOf(`POST ${pattern}`, params);
