import { config } from './config';

// Picture addresses from the server are relative to the API's origin
// ("/files/…"), so a phone that reached the shop at any of the machine's
// addresses loads them from there. This is the one place they are resolved:
// under the API base when the client is hosted elsewhere, as they stand
// (the page's own origin) when the base is empty.

const RELATIVE = /^\/(?!\/)/;

export function assetUrl(src: string | null | undefined, base: string = config.baseUrl): string {
  const s = String(src ?? '');
  return RELATIVE.test(s) ? base.replace(/\/+$/, '') + s : s;
}

/** The pictures of sanitised rich text, resolved the same way. */
export function resolveRichText(html: string, base: string = config.baseUrl): string {
  if (base === '') return html;
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/(?!\/)[^"]*)"/gi, (_m, head: string, path: string) => `${head}${assetUrl(path, base)}"`);
}
