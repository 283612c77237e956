// The app's icons as 24×24 stroke drawings. Title-bar buttons and list rows
// name their glyph by an icon-font code point or class; both lead here, so the
// app ships no icon fonts.

export interface IconShape {
  /** path data, drawn with a round 1.8 px stroke */
  d: string[];
  /** paths filled with the colour instead of stroked */
  fill?: string[];
}

/**
 * Draws the circle as two half-turn arcs from its leftmost point, because an SVG arc that ends
 * where it starts draws nothing. For circle(12, 12, 3) the path starts at 9 12, goes 6 to the
 * right and then 6 back.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/** a cog outline: `teeth` flat-topped teeth between two radii */
function cog(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  // The angle from one tooth to the next: 45 degrees for the 8 teeth of the settings icon.
  const step = (Math.PI * 2) / teeth;
  // Rounds to hundredths of a unit, which keeps long floating-point tails out of the path text.
  const r = (n: number) => Math.round(n * 100) / 100;
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back puts tooth 0 at the top, since y grows downwards in SVG and angle 0
    // points right.
    const a = i * step - Math.PI / 2;
    const at = (rad: number, ang: number) => `${r(cx + rad * Math.cos(ang))} ${r(cy + rad * Math.sin(ang))}`;
    // The order of these four points follows the outline: up one flank, across the top, down the
    // other flank. The top spans 0.36 of a step, and so does the gap to the next tooth, from 0.32
    // to 0.68. The top is narrower than the foot, so the flanks slope.
    pts.push(at(inner, a - step * 0.32), at(outer, a - step * 0.18), at(outer, a + step * 0.18), at(inner, a + step * 0.32));
  }
  // Straight lines join the points; the closing z draws the last valley, back to the first tooth.
  return `M${pts.join('L')}z`;
}

/**
 * Shared by the outlined and the filled star, so a change of shape reaches both. The filled one
 * also keeps the stroke, which gives the two the same outer edge.
 */
const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z';
const HEART = 'M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.1a4.4 4.4 0 0 1 7.5 2.8C19.5 15.4 12 20 12 20z';
/**
 * Shared by the open and the crossed-out eye; the latter only adds a slash.
 */
const EYE = 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z';

export const ICONS: Record<string, IconShape> = {
  back: { d: ['M15 5l-7 7 7 7'] },
  right: { d: ['M9 5l7 7-7 7'] },
  down: { d: ['M5 9l7 7 7-7'] },
  up: { d: ['M5 15l7-7 7 7'] },
  close: { d: ['M6 6l12 12M18 6L6 18'] },
  check: { d: ['M5 12.5l4.5 4.5L19 7.5'] },
  plus: { d: ['M12 5v14M5 12h14'] },
  minus: { d: ['M5 12h14'] },
  more: { d: ['M5.5 12h.01M12 12h.01M18.5 12h.01'] },
  search: { d: [circle(11, 11, 6.5), 'M16 16l4.5 4.5'] },
  scan: {
    d: [
      'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8',
      'M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8',
      'M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16',
      'M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16',
      'M4 12h16',
    ],
  },
  qr: { d: ['M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z', 'M14 14h3v3h-3z', 'M20 14h.01M20 20h-3M14 20h.01M20 17v.01'] },
  message: {
    d: [
      'M5.5 4.5h13a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H11l-4.5 3.5V16.5h-1A1.5 1.5 0 0 1 4 15V6a1.5 1.5 0 0 1 1.5-1.5z',
      'M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01',
    ],
  },
  bell: { d: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0'] },
  settings: { d: [cog(12, 12, 9, 6.9, 8), circle(12, 12, 2.8)] },
  report: { d: ['M5.5 21V4', 'M5.5 4.5h11.5l-2.3 4.2 2.3 4.3H5.5'] },
  list: { d: ['M9 6h11M9 12h11M9 18h11', 'M4.5 6h.01M4.5 12h.01M4.5 18h.01'] },
  home: { d: ['M3.5 11L12 4l8.5 7', 'M6 9.5V20h12V9.5', 'M10 20v-5.5h4V20'] },
  category: { d: ['M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4z', circle(16.75, 16.75, 3.25)] },
  cart: {
    d: ['M3 4h2.2l2.1 10.2a1.6 1.6 0 0 0 1.6 1.3h8.4a1.6 1.6 0 0 0 1.6-1.2L20.5 8H6.1', circle(9.5, 19.5, 1.3), circle(17, 19.5, 1.3)],
  },
  user: { d: [circle(12, 8, 4), 'M4.5 20.5a7.5 7.5 0 0 1 15 0'] },
  users: { d: [circle(9, 8.5, 3.5), 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M15.5 5.2a3.5 3.5 0 0 1 0 6.6', 'M18 14.2a6.5 6.5 0 0 1 3.5 5.8'] },
  star: { d: [STAR] },
  'star-filled': { d: [STAR], fill: [STAR] },
  heart: { d: [HEART] },
  'heart-filled': { d: [HEART], fill: [HEART] },
  store: { d: ['M4.5 10.5V20h15v-9.5', 'M3 9.5l1.8-5h14.4l1.8 5', 'M3 9.5a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0', 'M10 20v-5h4v5'] },
  service: {
    d: [
      'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2',
      'M4.5 13.5H7v5H6a1.5 1.5 0 0 1-1.5-1.5z',
      'M19.5 13.5H17v5h1a1.5 1.5 0 0 0 1.5-1.5z',
      'M17 18.5c0 1.2-1.8 2-4 2',
    ],
  },
  location: { d: ['M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21z', circle(12, 9.8, 2.3)] },
  phone: {
    d: ['M6.6 3.5h2.6l1.4 4.2-2 1.5a11 11 0 0 0 6.2 6.2l1.5-2 4.2 1.4v2.6a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 4.6 5.6a2 2 0 0 1 2-2.1z'],
  },
  lock: {
    d: ['M6 10.5h12a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8.5a1 1 0 0 1 1-1z', 'M8 10.5v-3a4 4 0 0 1 8 0v3', 'M12 14.5v3'],
  },
  eye: { d: [EYE, circle(12, 12, 3)] },
  'eye-off': { d: [EYE, circle(12, 12, 3), 'M4 4l16 16'] },
  trash: {
    d: ['M4 6.5h16', 'M9 6.5v-2h6v2', 'M6.5 6.5l.9 13a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-13', 'M10 10.5v6M14 10.5v6'],
  },
  share: { d: [circle(18, 5.5, 2.5), circle(6, 12, 2.5), circle(18, 18.5, 2.5), 'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1'] },
  wallet: {
    d: [
      'M4.5 7.5h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z',
      'M4.5 7.5l10-3.5 1.2 3.5',
      'M20.5 12h-4a1.5 1.5 0 0 0 0 3h4',
    ],
  },
  gift: {
    d: [
      'M4 9.5h16v3H4z',
      'M5.5 12.5V20h13v-7.5',
      'M12 9.5V20',
      'M12 9.5C10.5 6 7 5.5 7 7.7c0 1.8 5 1.8 5 1.8zM12 9.5c1.5-3.5 5-4 5-1.8 0 1.8-5 1.8-5 1.8z',
    ],
  },
  truck: { d: ['M2.5 6.5h11v9.5h-11z', 'M13.5 9.5h4l3 3.5v3h-7', circle(6.5, 17.8, 1.8), circle(17, 17.8, 1.8)] },
  box: { d: ['M12 3.5l8 4v9l-8 4-8-4v-9z', 'M4 7.5l8 4 8-4', 'M12 11.5v9'] },
  camera: {
    d: [
      'M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.5-2.5h5.4L16.2 7h2.3A1.5 1.5 0 0 1 20 8.5V18a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18z',
      circle(12, 13, 3.5),
    ],
  },
  picture: {
    d: ['M5 4.5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z', circle(9, 9.5, 1.6), 'M4 17l5-5 4 4 2.5-2.5L20 18'],
  },
  edit: { d: ['M14.5 5.5l4 4L9 19H5v-4z', 'M12.5 7.5l4 4'] },
  clock: { d: [circle(12, 12, 8.5), 'M12 7.5V12l3 2'] },
  order: { d: ['M6 3.5h8.5L19 8v12.5H6z', 'M14.5 3.5V8H19', 'M9 12h7M9 16h5'] },
  card: { d: ['M4 6h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z', 'M3 10h18', 'M6.5 14.5h4'] },
  invoice: { d: ['M5.5 3.5h13v17l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z', 'M9 8h6M9 11.5h6M9 15h3.5'] },
  transfer: { d: ['M4 8.5h15l-4-4', 'M20 15.5H5l4 4'] },
  refund: { d: ['M4.5 12a7.5 7.5 0 1 0 2.2-5.3', 'M4.5 4.5V8H8', 'M9.5 9l2.5 3 2.5-3M12 12v4.5M10 13.5h4'] },
  money: { d: [circle(12, 12, 8.5), 'M8.8 7.8l3.2 3.7 3.2-3.7M12 11.5v5M9.3 12.5h5.4M9.3 15h5.4'] },
  coupon: { d: ['M3.5 6.5h17V10a2 2 0 0 0 0 4v3.5h-17V14a2 2 0 0 0 0-4z', 'M9.5 7v1.5M9.5 11.2v1.6M9.5 15.5V17'] },
  crown: { d: ['M4 8l4 4 4-6 4 6 4-4-1.5 10h-13z', 'M5.5 20.5h13'] },
  info: { d: [circle(12, 12, 8.5), 'M12 11v5M12 7.8h.01'] },
  warning: { d: ['M12 4l9 15.5H3z', 'M12 10v4.5M12 17.3h.01'] },
  success: { d: [circle(12, 12, 8.5), 'M8 12.3l2.7 2.7 5.3-5.5'] },
  refresh: { d: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5V8H16'] },
  sort: { d: ['M8 4v16M4.5 7.5L8 4l3.5 3.5', 'M16 20V4M12.5 16.5L16 20l3.5-3.5'] },
};

/** code points of the two icon fonts the screens name */
export const GLYPHS: Record<'yticon' | 'iconfont', Record<string, string>> = {
  yticon: { e60d: 'scan', e744: 'message', e60f: 'settings' },
  iconfont: { e621: 'report', e607: 'list' },
};

/** what a title-bar button of each drawing does, read out in place of the picture */
const ICON_LABELS: Record<string, string> = { scan: '扫一扫', message: '消息', settings: '设置', report: '举报', list: '记录' };

/** The spoken name of a glyph of one of the fonts, or "" when it has none. */
export function glyphLabel(code: string, font?: 'yticon' | 'iconfont'): string {
  // Brings the code to the form of the GLYPHS keys, bare lower-case hex, before any lookup.
  const key = codeKey(code);
  // Without a font both tables are searched, yticon first, so it would win if a code point were
  // ever in both.
  const fonts = font ? [GLYPHS[font]] : [GLYPHS.yticon, GLYPHS.iconfont];
  // The first font that knows the glyph ends the search, even if its drawing has no label. A new
  // entry in GLYPHS therefore needs one in ICON_LABELS too, or the button has nothing to read out.
  for (const f of fonts) if (f[key]) return ICON_LABELS[f[key]] ?? '';
  return '';
}

/** glyph classes that list rows and shortcuts name */
export const GLYPH_CLASSES: Record<string, string> = {
  'icon-shouye': 'order',
  'icon-daifukuan': 'wallet',
  'icon-yishouhuo': 'box',
  'icon-shouhoutuikuan': 'refund',
  'icon-iconfontweixin': 'money',
  'icon-icon-test1': 'users',
  'icon-dizhi': 'location',
  'icon-share': 'share',
  'icon-shezhi1': 'settings',
  'icon-zOrezivi-': 'crown',
  'icon-guanzhudianpu': 'store',
  'icon-zhuanzhang': 'transfer',
  'icon-fabu-': 'star',
  'icon-A': 'card',
  'icon-fapiao': 'invoice',
};

/** "\ue60d", "e60d", "&#xe60d;" or "U+E60D" → "e60d" */
export function codeKey(code: string): string {
  if (code.length === 1) return code.charCodeAt(0).toString(16);
  return code
    .replace(/^(&#x|\\u|u\+|0x)/i, '')
    .replace(/;$/, '')
    .toLowerCase();
}

/** The drawing for an icon name, a glyph class, or a code point of one of the fonts. */
export function iconShape(opts: { name?: string; code?: string; font?: 'yticon' | 'iconfont' }): IconShape | undefined {
  // A name takes precedence: when one is given the code is not looked at, even if the name is
  // unknown and the result is undefined. A direct icon name is tried before a glyph class, so
  // "cart" is found at once and "icon-dizhi" goes through GLYPH_CLASSES to "location".
  if (opts.name) return ICONS[opts.name] ?? ICONS[GLYPH_CLASSES[opts.name] ?? ''];
  if (opts.code) {
    const key = codeKey(opts.code);
    // A named font limits the search to its own table; the order without one is the same as in
    // glyphLabel, so label and drawing agree.
    const fonts = opts.font ? [GLYPHS[opts.font]] : [GLYPHS.yticon, GLYPHS.iconfont];
    for (const f of fonts) if (f[key]) return ICONS[f[key]];
  }
  return undefined;
}
