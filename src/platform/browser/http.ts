import type { HttpReply, HttpService, TransportFailure } from '@/platform/types';
import { blobOf } from './handles';

type Fetch = typeof fetch;

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/**
 * One request with a time-out covering the whole exchange, body included.
 * Any HTTP status is a reply; only a missing reply rejects.
 */
async function exchange(doFetch: Fetch, op: string, url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const res = await doFetch(url, { ...init, signal: abort.signal });
    const body = await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: res.status, body, headers };
  } catch (err) {
    const failure: TransportFailure = { errMsg: timedOut ? `${op}:fail timeout` : `${op}:fail ${reasonOf(err)}` };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

/** The picture of a GET with headers, as an object address, or a TransportFailure. */
async function fetchPicture(doFetch: Fetch, url: string, headers: Record<string, string>, timeoutMs: number): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let failure: TransportFailure;
  try {
    // the login token goes in the header only; no cookie, no cached copy of a document
    const res = await doFetch(url, { method: 'GET', headers, credentials: 'omit', cache: 'no-store', signal: abort.signal });
    const blob = await res.blob();
    if (res.ok && blob.type.startsWith('image/')) return URL.createObjectURL(blob);
    failure = { errMsg: `picture:fail ${res.ok ? 'not a picture' : res.status}` };
  } catch (err) {
    failure = { errMsg: abort.signal.aborted ? 'picture:fail timeout' : `picture:fail ${reasonOf(err)}` };
  } finally {
    clearTimeout(timer);
  }
  throw failure;
}

export function createHttp(doFetch: Fetch = (...args) => fetch(...args)): HttpService {
  return {
    picture: (url, headers, timeoutMs) => fetchPicture(doFetch, url, headers, timeoutMs),
    releasePicture(address) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    },
    post(url, form, headers, timeoutMs) {
      return exchange(doFetch, 'request', url, { method: 'POST', headers, body: new URLSearchParams(form) }, timeoutMs);
    },
    async upload(url, filePath, fields, headers, timeoutMs) {
      const file = blobOf(filePath);
      if (!file) {
        const failure: TransportFailure = { errMsg: 'uploadFile:fail file not found' };
        throw failure;
      }
      const body = new FormData();
      // fields first: a streaming multipart reader sees them before the file
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      body.append('file', file.blob, file.name);
      // the browser writes the multipart content type itself, with its boundary
      return exchange(doFetch, 'uploadFile', url, { method: 'POST', headers: withoutContentType(headers), body }, timeoutMs);
    },
  };
}
