// The one query codec of every screen: values are percent-encoded on the way
// in, so texts holding "&", "=", "?", "%" or whole JSON records arrive as sent.

import type { ScreenPath } from '@/app/registry';

export type QueryInput = Record<string, unknown>;

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** `url('pages/x', {id: 3, data: {...}})` → "pages/x?id=3&data=%7B…"; only screens of the registry */
export function url(path: ScreenPath | `/${ScreenPath}`, query: QueryInput = {}): string {
  return withQuery(path, query);
}

/** The codec itself, for any path (the navigator's addresses of what it was asked to open). */
export function withQuery(path: string, query: QueryInput = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // a broken escape is read as it stands rather than losing the value
    return s;
  }
}

export function splitUrl(target: string): { path: string; query: Record<string, string> } {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of target.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      query[decode(k)] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** Resolves a target path against the directory of the current screen's path. */
export function resolvePath(from: string, target: string): string {
  // only the path is resolved: a query value may hold "/" or ".." of its own
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q);
  if (path.startsWith('/')) return normalise(path.slice(1).split('/')) + query;
  const dir = from.split('/').slice(0, -1);
  return normalise([...dir, ...path.split('/')]) + query;
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}
