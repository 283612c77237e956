// Rich text from the console's editor, cleaned on the server before it is
// stored, because the member client shows it as HTML. The server has no DOM
// to run a DOM-based sanitiser in, so this is a strict allow-list of its own:
// the tags and attributes the editor produces are written anew from what was
// read, everything else is dropped (its text kept, escaped), and the contents
// of script-like elements are dropped whole. The output never carries a
// character that could open a tag or an attribute the list does not allow.

const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  code: [],
  pre: [],
  blockquote: [],
  ul: [],
  ol: ['start'],
  li: [],
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  span: [],
};
const VOID = new Set(['br', 'hr', 'img']);
/** elements whose content is no text to keep */
const DROPPED_WHOLE = new Set(['script', 'style', 'template', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'object', 'embed', 'svg', 'math', 'select', 'plaintext']);

const ENTITY = /^&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#[xX][0-9a-fA-F]{1,6});/;

/** Text as HTML text: a valid character reference stays, every other & < > " is escaped. */
function escapeText(t: string): string {
  let out = '';
  for (let i = 0; i < t.length; i++) {
    const c = t[i]!;
    if (c === '&') out += ENTITY.test(t.slice(i, i + 40)) ? '&' : '&amp;';
    else if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '"') out += '&quot;';
    else out += c;
  }
  return out;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", colon: ':', tab: '\t', newline: '\n', nbsp: '\u00a0' };

/** An attribute value as the browser would read it (the references it decodes), to judge a link by. */
function decode(v: string): string {
  return v.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z]+);?/g, (m, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return n > 0 && n < 0x110000 ? String.fromCodePoint(n) : '';
    }
    return NAMED[ref.toLowerCase()] ?? m;
  });
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A link or picture address: the web, mail, or the shop's own path; anything else (javascript:, data:) is no address. */
function safeUrl(raw: string, picture: boolean): string | undefined {
  // browsers ignore control characters and blanks inside the scheme
  const value = decode(raw).trim();
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (v === '') return undefined;
  if (v.startsWith('/') && !v.startsWith('//') && !v.startsWith('/\\')) return value;
  if (/^https?:\/\//i.test(v)) return value;
  if (!picture && /^mailto:/i.test(v)) return value;
  return undefined;
}

function attributeOf(name: string, value: string): string | undefined {
  switch (name) {
    case 'href':
      return safeUrl(value, false);
    case 'src':
      return safeUrl(value, true);
    case 'target':
      return value === '_blank' ? '_blank' : undefined;
    case 'rel':
      return undefined; // written by us for every link
    case 'width':
    case 'height':
    case 'start':
      return /^\d{1,5}$/.test(value.trim()) ? value.trim() : undefined;
    case 'alt':
      return decode(value).slice(0, 200);
    default:
      return undefined;
  }
}

const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function openTag(tag: string, attrs: string): string {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const m of attrs.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    if (seen.has(name) || !ALLOWED[tag]!.includes(name)) continue;
    seen.add(name);
    const v = attributeOf(name, m[2] ?? m[3] ?? m[4] ?? '');
    if (v !== undefined) kept.push(`${name}="${escapeAttr(v)}"`);
  }
  if (tag === 'a') kept.push('rel="noopener noreferrer nofollow"');
  // a picture without a safe address is no picture
  if (tag === 'img' && !kept.some((k) => k.startsWith('src='))) return '';
  return `<${tag}${kept.length ? ' ' + kept.join(' ') : ''}>`;
}

// a tag: its name, then attributes (quoted values may hold ">"), up to ">"
const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/;

/** The rich text with only the allowed tags and attributes, every tag closed. */
export function sanitiseRichText(html: string): string {
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(html.slice(i));
      break;
    }
    out += escapeText(html.slice(i, lt));
    i = lt;
    const rest = html.slice(i);
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    if (/^<[!?]/.test(rest)) {
      const end = html.indexOf('>', i);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    const m = TAG.exec(rest);
    if (!m) {
      out += '&lt;';
      i += 1;
      continue;
    }
    i += m[0].length;
    const closing = m[1] === '/';
    const tag = m[2]!.toLowerCase();
    if (!closing && DROPPED_WHOLE.has(tag)) {
      // everything up to its end tag goes (or the rest, when there is none)
      const end = html.toLowerCase().indexOf(`</${tag}`, i);
      if (end < 0) break;
      const close = html.indexOf('>', end);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    if (!(tag in ALLOWED)) continue;
    if (closing) {
      const at = open.lastIndexOf(tag);
      if (at < 0) continue;
      // an end tag closes what was left open inside it
      while (open.length > at) out += `</${open.pop()!}>`;
      continue;
    }
    const written = openTag(tag, m[3] ?? '');
    if (written === '') continue;
    out += written;
    if (!VOID.has(tag)) open.push(tag);
  }
  while (open.length) out += `</${open.pop()!}>`;
  return out;
}

/** The text a reader sees, for telling an empty description from one with content. */
export function richTextIsEmpty(html: string): boolean {
  return !/<img\b/.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '';
}
