// Rich text from the console's editor, cleaned before it is stored: members'
// screens render it as HTML, so anything that could run, load a frame, post a
// form or lay itself over the page must never reach the database. The server
// has no DOM, so this reads the HTML with a small tokenizer and writes back
// only an allow-list of the tags and attributes the editor makes; anything
// else is unwrapped (its text kept) or, for active content, dropped whole.
// What is written back is re-escaped and balanced, so no half-open tag or
// quote of the input survives into the page.

const ALLOWED = new Set([
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'strike',
  'sub',
  'sup',
  'mark',
  'span',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);
const VOID = new Set(['br', 'hr', 'img']);

/** Elements dropped with everything inside: code, frames, forms, embedded documents. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'template',
  'form',
  'svg',
  'math',
  'object',
  'applet',
  'select',
  'button',
  'frameset',
  'head',
  'video',
  'audio',
  'canvas',
]);
/** Their content is raw text up to the closing tag, never markup. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'template',
]);

/** Attributes by tag; `style` is kept only for its allowed properties. */
const ATTRIBUTES: Record<string, ReadonlySet<string>> = {
  a: new Set(['href', 'title', 'target']),
  img: new Set(['src', 'alt', 'title', 'width', 'height']),
  ol: new Set(['start']),
  th: new Set(['colspan', 'rowspan']),
  td: new Set(['colspan', 'rowspan']),
};
const STYLED = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'span', 'mark', 'li', 'th', 'td', 'blockquote']);

// Alignment and colours only: nothing that positions, sizes, hides or loads.
const STYLE_PROPERTIES: Record<string, RegExp> = {
  'text-align': /^(left|right|center|justify)$/,
  color: /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/,
  'background-color': /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/,
};

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  lpar: '(',
  rpar: ')',
};

/** Decodes the character references of an attribute value; null when one is unknown (the value is then refused). */
function decode(v: string): string | null {
  let unknown = false;
  const out = v.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    const c = NAMED[ref.toLowerCase()];
    if (c === undefined) unknown = true;
    return c ?? whole;
  });
  return unknown ? null : out;
}

const escapeText = (t: string) =>
  t
    .replace(/&(?!(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
const escapeAttr = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A link or picture address: web addresses and the shop's own paths; links also mail and phone. */
function safeUrl(raw: string, kind: 'link' | 'picture'): string | null {
  const decoded = decode(raw);
  if (decoded === null) return null;
  // browsers skip control characters and blanks inside a scheme ("java\tscript:")
  const v = decoded.replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff]/g, '');
  if (v === '' || v.length > 2000) return null;
  if (/^https?:\/\//i.test(v)) return decoded.trim();
  if (v.startsWith('/') && !v.startsWith('//') && !v.startsWith('/\\')) return decoded.trim();
  if (kind === 'link' && (/^mailto:/i.test(v) || /^tel:[+\d-]+$/i.test(v) || v.startsWith('#'))) return decoded.trim();
  return null;
}

function cleanStyle(raw: string): string {
  const decoded = decode(raw);
  if (decoded === null || /[\\]|\/\*|url\s*\(|expression\s*\(/i.test(decoded)) return '';
  const kept: string[] = [];
  for (const part of decoded.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    const rule = STYLE_PROPERTIES[name];
    if (rule?.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

type Attr = [name: string, value: string];

function cleanAttributes(tag: string, attrs: Attr[]): string {
  const allowed = ATTRIBUTES[tag];
  const out: Attr[] = [];
  const seen = new Set<string>();
  for (const [name, value] of attrs) {
    if (seen.has(name)) continue; // the first of a repeated attribute is the one browsers use
    seen.add(name);
    if (name === 'style' && STYLED.has(tag)) {
      const style = cleanStyle(value);
      if (style) out.push(['style', style]);
      continue;
    }
    if (!allowed?.has(name)) continue;
    if (name === 'href' || name === 'src') {
      const url = safeUrl(value, name === 'href' ? 'link' : 'picture');
      if (url !== null) out.push([name, url]);
    } else if (name === 'target') {
      if (value === '_blank') out.push(['target', '_blank']);
    } else if (name === 'width' || name === 'height' || name === 'start' || name === 'colspan' || name === 'rowspan') {
      if (/^\d{1,4}$/.test(value.trim())) out.push([name, value.trim()]);
    } else {
      const d = decode(value);
      if (d !== null) out.push([name, d.slice(0, 500)]);
    }
  }
  // a link never hands the shop's page to what it opens, nor vouches for it
  if (tag === 'a') out.push(['rel', 'noopener noreferrer nofollow']);
  if (tag === 'img' && !out.some(([n]) => n === 'src')) return '\u0000'; // a picture without a safe address is dropped
  return out.map(([n, v]) => ` ${n}="${escapeAttr(v)}"`).join('');
}

interface Tag {
  end: boolean;
  name: string;
  attrs: Attr[];
  /** index just past the tag */
  next: number;
  /** the input ended inside the tag */
  broken?: boolean;
}

/** Reads the tag starting at `i` (at "<"), or null when "<" starts no tag. */
function readTag(html: string, i: number): Tag | null {
  const m = /^<(\/?)([a-z][^\s/>\u0000]*)/i.exec(html.slice(i, i + 100));
  if (!m) return null;
  const end = m[1] === '/';
  const name = m[2]!.toLowerCase();
  let j = i + m[0].length;
  const attrs: Attr[] = [];
  const n = html.length;
  while (j < n) {
    while (j < n && /[\s/]/.test(html[j]!)) j++;
    if (j >= n) break;
    if (html[j] === '>') return { end, name, attrs, next: j + 1 };
    const nameStart = j;
    while (j < n && !/[\s/>=]/.test(html[j]!)) j++;
    const attrName = html.slice(nameStart, j).toLowerCase();
    while (j < n && /\s/.test(html[j]!)) j++;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < n && /\s/.test(html[j]!)) j++;
      const q = html[j];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, j + 1);
        value = html.slice(j + 1, close < 0 ? n : close);
        j = close < 0 ? n : close + 1;
      } else {
        const s = j;
        while (j < n && !/[\s>]/.test(html[j]!)) j++;
        value = html.slice(s, j);
      }
    }
    if (attrName) attrs.push([attrName, value]);
  }
  // a tag never closed is not a tag the browser would show either: dropped to the end
  return { end, name, attrs, next: n, broken: true };
}

/** Index just past the closing tag of a raw-text element, or the end. */
function skipRaw(html: string, from: number, name: string): number {
  const re = new RegExp(`</${name}[\\s/>]`, 'ig');
  re.lastIndex = from;
  const m = re.exec(html);
  if (!m) return html.length;
  const close = html.indexOf('>', m.index);
  return close < 0 ? html.length : close + 1;
}

/** The HTML with only the allowed tags and attributes, balanced and escaped. */
export function sanitiseRichText(html: string): string {
  let out = '';
  const open: string[] = [];
  /** depth inside a dropped container: its contents are dropped too */
  let dropping: { name: string; depth: number } | null = null;
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0 || lt > i) {
      const t = html.slice(i, lt < 0 ? n : lt);
      if (!dropping) out += escapeText(t.replace(/\u0000/g, ''));
      i = lt < 0 ? n : lt;
      continue;
    }
    if (html.startsWith('<!--', i)) {
      const close = html.indexOf('-->', i + 4);
      i = close < 0 ? n : close + 3;
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const close = html.indexOf('>', i);
      i = close < 0 ? n : close + 1;
      continue;
    }
    const tag = readTag(html, i);
    if (!tag) {
      if (!dropping) out += '&lt;';
      i++;
      continue;
    }
    i = tag.next;
    if (tag.broken) continue;
    if (dropping) {
      if (!tag.end && RAW_TEXT.has(tag.name)) i = skipRaw(html, i, tag.name);
      else if (tag.name === dropping.name) dropping.depth += tag.end ? -1 : 1;
      if (dropping.depth === 0) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(tag.name)) {
      if (tag.end) continue;
      if (RAW_TEXT.has(tag.name)) i = skipRaw(html, i, tag.name);
      else dropping = { name: tag.name, depth: 1 };
      continue;
    }
    if (!ALLOWED.has(tag.name)) continue; // unwrapped: its text stays
    if (tag.end) {
      const at = open.lastIndexOf(tag.name);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()!}>`;
      continue;
    }
    const attrs = cleanAttributes(tag.name, tag.attrs);
    if (attrs === '\u0000') continue;
    out += `<${tag.name}${attrs}>`;
    if (!VOID.has(tag.name)) open.push(tag.name);
  }
  while (open.length) out += `</${open.pop()!}>`;
  return out;
}

/** The text a reader sees, for telling an empty document from a written one. */
export function richTextIsEmpty(clean: string): boolean {
  if (/<(img|hr)\b/.test(clean)) return false;
  return clean.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '') === '';
}
