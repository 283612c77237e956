// Generated pictures of the demo shop: product cards, detail panels, store logos,
// banners, category icons, brand logos and avatars, drawn as SVG so the shop
// looks finished without any picture files. Every picture depends only on its
// id and the few texts handed in, so the same address always gives the same picture.

import { LEAVES, type ArtObject, type Theme } from './catalogue-words';
import { esc } from '../http/html';

/** Addresses of the pictures, as stored: site-relative, made absolute when sent. */
export const artPath = {
  // Product id and picture number are joined by a hyphen, so goods(12, 3) gives
  // /files/art/goods/12-3.svg. The addresses are stored in this form, so changing a pattern here
  // does not change the ones already stored.
  goods: (id: number, n: number) => `/files/art/goods/${id}-${n}.svg`,
  detail: (id: number, n: number) => `/files/art/detail/${id}-${n}.svg`,
  logo: (id: number) => `/files/art/logo/${id}.svg`,
  banner: (id: number) => `/files/art/banner/${id}.svg`,
  category: (id: number) => `/files/art/category/${id}.svg`,
  brand: (id: number) => `/files/art/brand/${id}.svg`,
  avatar: (id: number) => `/files/art/avatar/${id}.svg`,
  notice: (id: number) => `/files/art/notice/${id}.svg`,
};

/**
 * The type checks that each entry is a Theme, but not that the list is complete. A theme added to
 * the union makes PALETTES and DETAIL_LINES fail to compile until they are filled in, while this
 * list has to be extended by hand.
 */
export const THEMES: readonly Theme[] = ['tea', 'fruit', 'fashion', 'digital', 'beauty', 'home', 'snack', 'pantry'];

/**
 * The colours of one theme. bgs must hold at least one pair, because the drawing functions index
 * it with a remainder of its length and destructure the result without a check.
 */
interface Palette {
  /** background gradients, light to deeper */
  bgs: readonly (readonly [string, string])[];
  /** object colours: main, accent, light */
  obj: readonly [string, string, string];
  /**
   * The darkest tone: used for text on light ground, for the category label's plate, and as the
   * far end of the gradient in store logos and banners.
   */
  ink: string;
}

/**
 * The number and order of the background pairs are part of the pictures' look: a pair is chosen by
 * id modulo the length, so adding or moving one changes the background of existing pictures. With
 * three pairs, ids 4 and 7 share the second one in a store logo or category icon.
 */
const PALETTES: Record<Theme, Palette> = {
  tea: {
    bgs: [
      ['#eef7e8', '#b9dcae'],
      ['#f4f8ec', '#9fcf9a'],
      ['#e8f3ee', '#8fc4a8'],
    ],
    obj: ['#3f8a4f', '#c9a35a', '#dff0d6'],
    ink: '#24512e',
  },
  fruit: {
    bgs: [
      ['#fff3e6', '#ffc9a3'],
      ['#fff0f0', '#ffb3b3'],
      ['#fffbe6', '#ffd98c'],
    ],
    obj: ['#e2483d', '#4c9a3f', '#ffe1d6'],
    ink: '#8a2b1f',
  },
  fashion: {
    bgs: [
      ['#f7eef8', '#dcc3e6'],
      ['#f1f0fa', '#c7c3ec'],
      ['#fbf0f2', '#efc2cc'],
    ],
    obj: ['#7b5ea7', '#e7a4b6', '#f4ecfa'],
    ink: '#4a3568',
  },
  digital: {
    bgs: [
      ['#e9f1fb', '#a9c6ee'],
      ['#eef0f7', '#b6bde0'],
      ['#e6f6f8', '#9fd3dc'],
    ],
    obj: ['#2f4d7e', '#4fb3d9', '#e3ecf8'],
    ink: '#1d2f52',
  },
  beauty: {
    bgs: [
      ['#fdeef2', '#f6bccb'],
      ['#fbf1ec', '#efc6b5'],
      ['#f9edf6', '#e6b9da'],
    ],
    obj: ['#c2456b', '#f0c05a', '#fde3ea'],
    ink: '#7d2442',
  },
  home: {
    bgs: [
      ['#f6f1ea', '#e0cdb4'],
      ['#edf4f2', '#b8d8cf'],
      ['#f7f2e8', '#e6d2a8'],
    ],
    obj: ['#8a6a4a', '#4d9c8e', '#f3e9dc'],
    ink: '#4f3b27',
  },
  snack: {
    bgs: [
      ['#fff4e0', '#f7cf8f'],
      ['#fdf0e4', '#f0bf95'],
      ['#fff8e6', '#f3d58b'],
    ],
    obj: ['#b8742f', '#e2483d', '#fbe7c6'],
    ink: '#6b3f12',
  },
  pantry: {
    bgs: [
      ['#fbf6e4', '#ecd795'],
      ['#f7f1e8', '#dcc39a'],
      ['#f4f1ea', '#d5c7a8'],
    ],
    obj: ['#a07b2c', '#7a2e3b', '#f5ecd1'],
    ink: '#5a4413',
  },
};

/**
 * The family names stand in single quotes because the whole string is written, unescaped, into a
 * font-family attribute that is itself in double quotes. A double quote here would end the
 * attribute early and break the SVG.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

/** A small deterministic generator, so pictures vary by id but never between requests. */
function rng(...seed: number[]): () => number {
  // h is the generator's whole state. It lives in the returned closure, so each call of rng gives
  // an independent stream, and two callers with the same seeds get the same numbers in the same
  // order.
  let h = 0x9e3779b9;
  // Each seed is folded in on top of the ones before it, so order counts: (1, 2) and (2, 1) lead
  // to different states. The `| 0` cuts a seed to a 32-bit integer, which drops any fraction.
  for (const s of seed) h = Math.imul(h ^ (s | 0), 0x85ebca6b) ^ (h >>> 13);
  // Every call moves the state on, so the sequence of calls belongs to the picture. One extra draw
  // in the middle of a function shifts all later values and alters pictures that were already
  // shown.
  return () => {
    // Adding `| 0` wraps the sum to 32 bits. Without it the state would grow with each call until
    // it lost its low digits as a floating-point number.
    h = (h + 0x6d2b79f5) | 0;
    let t = Math.imul(h ^ (h >>> 15), 1 | h);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero turns the signed 32-bit result into an unsigned one, and dividing by 2 to
    // the power of 32 puts it in the range from 0 up to but not including 1. pick relies on that
    // upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw from r and scales it to an index: 0.99 with four entries gives 3.96, cut to 3, so
 * the index stays inside the list. The list must not be empty, since the assertion would then hide
 * an undefined result.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]!;
}

/** Texts go into markup: escape everything that could close or open an element or attribute. */
/** Wraps a text into at most `max` lines of `width` characters, breaking at blanks where it can, ending in "…" when cut. */
function lines(text: string, width: number, max: number): string[] {
  // out collects the finished lines and line holds the characters of the one still open. Lengths
  // are counted in code points through Array.from, not in UTF-16 units, so a rare character or
  // emoji counts as one and is not cut in half.
  const out: string[] = [];
  let line: string[] = [];
  // Runs of blanks count as one separator. The filter is needed because splitting an empty text
  // still yields one empty word; with it, a text without content gives an empty list, and
  // goodsPicture then leaves out the name plate.
  for (const word of text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')) {
    // From here on the word is a list of characters, so the loop below can cut pieces off its
    // front.
    let chars = Array.from(word);
    // The 1 stands for the blank between the words. With width 9, an open line of 2 characters and
    // a word of 4 make 7 and stay together; a word of 7 would make 10 and starts a new line.
    if (line.length && line.length + 1 + chars.length <= width) {
      line.push(' ', ...chars);
      continue;
    }
    // The word did not fit, so the open line is finished first. This has to happen before the word
    // is cut up, or its pieces would land ahead of the text that precedes them.
    if (line.length) out.push(line.join(''));
    // A word longer than a line is cut hard at the width. Chinese names usually have no blanks and
    // come through here: 30 characters at width 13 become 13, 13 and an open rest of 4. A word of
    // exactly the width is not cut. The width must be at least 1, as with 0 nothing would be taken
    // off and the loop would not end.
    while (chars.length > width) {
      out.push(chars.slice(0, width).join(''));
      chars = chars.slice(width);
    }
    // The rest of the word stays open instead of being pushed, so a short next word can still join
    // it on the same line.
    line = chars;
  }
  // The last line is still open when the words run out and would be lost without this push.
  if (line.length) out.push(line.join(''));
  // Only the last line kept is touched. When it is full, its last character makes way for the
  // ellipsis, so the line stays within the width: 13, 13 and 4 characters with max 2 become 13 and
  // 12 plus "…". A shorter line just gets the ellipsis added. max must be at least 1.
  if (out.length > max) {
    const last = Array.from(out[max - 1]!);
    out.length = max;
    out[max - 1] = (last.length >= width ? last.slice(0, width - 1) : last).join('') + '…';
  }
  return out;
}

/**
 * Wraps a body in the root element. The view box equals the pixel size, so one unit in the drawing
 * is one pixel at natural size. The body goes in as ready markup, so callers have to escape texts
 * before they reach this point. The namespace is required for an SVG loaded as a picture of its
 * own.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * The default runs from the top left corner to the bottom right; angle is raw attribute text,
 * which detailPicture uses to run left to right. The pictures refer to the result as url(#bg), so
 * the id given here and the one in the fill must match.
 */
function gradient(id: string, a: string, b: string, angle = 'x1="0" y1="0" x2="1" y2="1"'): string {
  return `<linearGradient id="${id}" ${angle}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/** Objects whose own colour matters more than the palette's. */
const OBJECT_MAIN: Partial<Record<ArtObject, string>> = {
  orange: '#f28c28',
  mango: '#f4b41a',
  grape: '#7b4397',
  cherry: '#c62a3a',
  greens: '#4c9a3f',
  shrimp: '#f07a4a',
  crab: '#d9452b',
  scallop: '#f2a66b',
  seacucumber: '#5b4636',
  fish: '#4f86b8',
};

/** Draws an object in a 200×200 box; m main, a accent, l light colour. */
export function drawObject(obj: ArtObject, main: string, a: string, l: string): string {
  // The override replaces the main colour only; accent and light still come from the caller. An
  // orange drawn with the tea palette thus keeps its orange skin while its leaf takes the tea
  // accent.
  const m = OBJECT_MAIN[obj] ?? main;
  // s draws an open line with round ends and no fill. The explicit fill="none" matters: SVG fills
  // paths black by default, which would turn a curved handle into a solid patch.
  const s = (d: string, c: string, w = 8) =>
    `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // p draws a filled shape. extra is appended straight after the closing quote of the fill, so it
  // has to begin with a blank, as in ' opacity=".85"'.
  const p = (d: string, c: string, extra = '') => `<path d="${d}" fill="${c}"${extra}/>`;
  // SVG paints in document order, so the shadow has to come first to lie under the object. The
  // cup, watch and laptop go without it, and the shoe has a wider one of its own.
  const shadow = `<ellipse cx="100" cy="182" rx="62" ry="9" fill="#000" opacity=".08"/>`;
  // There is no default branch. With strict null checks, the string return type makes the compiler
  // complain when ArtObject gains a member that has no case here. In each case the order of the
  // pieces is the order of painting: later ones cover earlier ones.
  switch (obj) {
    case 'leaf':
      return (
        shadow +
        p('M108 18C160 42 178 104 146 150C122 184 76 182 58 156C30 116 52 52 108 18Z', m) +
        s('M70 168C92 124 112 84 128 44', l, 6) +
        s('M96 112L124 98M86 136L116 126M104 86L126 74', l, 4) +
        p('M58 150C30 148 14 126 18 100C40 100 58 116 62 140Z', a, ' opacity=".85"')
      );
    // The saucer stands where other objects have their shadow and comes first, so that the bowl
    // covers its middle. The light ellipse is painted over the bowl's top edge to show the
    // opening, and the two accent strokes above it are steam.
    case 'cup':
      return (
        `<ellipse cx="100" cy="168" rx="78" ry="14" fill="${a}"/>` +
        p('M42 92H158C158 140 132 162 100 162C68 162 42 140 42 92Z', m) +
        s('M157 104C184 104 184 138 152 138', m, 10) +
        `<ellipse cx="100" cy="92" rx="58" ry="11" fill="${l}"/>` +
        s('M82 72C70 58 92 50 82 32', a, 5) +
        s('M110 72C98 58 120 50 110 32', a, 5)
      );
    case 'tin':
      return (
        shadow +
        `<rect x="52" y="40" width="96" height="138" rx="10" fill="${m}"/>` +
        `<rect x="46" y="30" width="108" height="26" rx="8" fill="${a}"/>` +
        `<rect x="52" y="86" width="96" height="52" fill="${l}"/>` +
        s('M72 104H128M80 120H120', m, 5)
      );
    case 'teapot':
      return (
        shadow +
        `<ellipse cx="98" cy="122" rx="58" ry="52" fill="${m}"/>` +
        p('M150 110C178 96 186 74 182 62C170 78 160 88 148 92Z', m) +
        s('M44 100C14 96 16 150 52 146', m, 10) +
        `<rect x="72" y="62" width="52" height="14" rx="6" fill="${a}"/>` +
        `<circle cx="98" cy="56" r="9" fill="${a}"/>` +
        `<ellipse cx="98" cy="124" rx="38" ry="8" fill="${l}" opacity=".5"/>`
      );
    case 'apple':
      return (
        shadow +
        p('M100 58C74 38 30 50 32 100C34 150 66 182 100 170C134 182 166 150 168 100C170 50 126 38 100 58Z', m) +
        s('M100 60C100 44 104 32 112 22', '#6b4a2b', 6) +
        p('M108 40C118 18 146 18 154 26C144 44 122 48 108 40Z', a) +
        `<ellipse cx="64" cy="96" rx="10" ry="22" fill="#fff" opacity=".35" transform="rotate(20 64 96)"/>`
      );
    case 'orange':
      return (
        shadow +
        `<circle cx="100" cy="108" r="70" fill="${m}"/>` +
        `<circle cx="78" cy="88" r="4" fill="#fff" opacity=".4"/><circle cx="120" cy="128" r="3" fill="#fff" opacity=".3"/><circle cx="104" cy="78" r="3" fill="#fff" opacity=".3"/>` +
        p('M100 40C110 18 140 14 152 22C140 44 116 48 100 40Z', a) +
        `<circle cx="100" cy="40" r="5" fill="#6b4a2b"/>` +
        `<ellipse cx="70" cy="96" rx="12" ry="26" fill="#fff" opacity=".25" transform="rotate(25 70 96)"/>`
      );
    // The nine centres form rows of 3, 3, 2 and 1. Neighbours in a row are about 30 apart with a
    // radius of 17, so the grapes overlap and the bunch shows no gaps. Each highlight sits 5 left
    // of and 6 above its own centre, so it moves along when a point is changed.
    case 'grape': {
      const pts = [
        [80, 70],
        [110, 70],
        [140, 72],
        [66, 98],
        [96, 98],
        [126, 98],
        [82, 126],
        [112, 126],
        [98, 152],
      ];
      return (
        shadow +
        s('M104 56C104 40 110 30 120 22', '#6b4a2b', 6) +
        p('M112 44C124 20 156 22 164 32C150 52 126 54 112 44Z', a) +
        pts
          .map(
            ([x, y]) =>
              `<circle cx="${x}" cy="${y}" r="17" fill="${m}"/><circle cx="${x! - 5}" cy="${y! - 6}" r="4" fill="#fff" opacity=".4"/>`,
          )
          .join('')
      );
    }
    case 'cherry':
      return (
        shadow +
        s('M70 130C80 90 100 50 130 30M140 124C136 90 134 60 130 30', '#4c7a2f', 5) +
        p('M130 30C150 12 178 20 182 30C160 44 142 40 130 30Z', a) +
        `<circle cx="68" cy="140" r="32" fill="${m}"/><circle cx="140" cy="136" r="32" fill="${m}"/>` +
        `<circle cx="58" cy="128" r="7" fill="#fff" opacity=".4"/><circle cx="130" cy="124" r="7" fill="#fff" opacity=".4"/>`
      );
    case 'mango':
      return (
        shadow +
        `<ellipse cx="100" cy="112" rx="74" ry="56" fill="${m}" transform="rotate(-25 100 112)"/>` +
        `<ellipse cx="78" cy="100" rx="16" ry="30" fill="#fff" opacity=".25" transform="rotate(-40 78 100)"/>` +
        p('M140 54C150 30 178 26 188 34C178 56 156 62 140 54Z', a) +
        s('M138 60L144 46', '#6b4a2b', 5)
      );
    // The two outer eggs come first and the middle one last, so it stands in front. The main
    // colour serves only as outline here, and the accent is not used.
    case 'egg':
      return (
        shadow +
        `<ellipse cx="68" cy="126" rx="34" ry="44" fill="${l}" stroke="${m}" stroke-width="4"/>` +
        `<ellipse cx="132" cy="126" rx="34" ry="44" fill="${l}" stroke="${m}" stroke-width="4"/>` +
        `<ellipse cx="100" cy="94" rx="36" ry="46" fill="#fffaf0" stroke="${m}" stroke-width="4"/>` +
        `<ellipse cx="88" cy="80" rx="8" ry="14" fill="#fff"/>`
      );
    case 'fish':
      return (
        shadow +
        p('M30 104C60 56 130 52 160 104C130 152 60 150 30 104Z', m) +
        p('M156 104L192 70L184 104L192 138Z', a) +
        `<circle cx="62" cy="96" r="7" fill="#fff"/><circle cx="62" cy="96" r="3.5" fill="#222"/>` +
        s('M92 80C100 96 100 112 92 128', l, 4) +
        s('M112 84C118 98 118 110 112 124', l, 3)
      );
    // Two equal ellipses, 14 units apart in height, give the cake its thickness. The six offsets
    // are stretched by 1.1 across and 1.2 down: [-30, -26] ends at 67, 84.8. All folds start at
    // the centre, which the label painted after them covers.
    case 'teacake':
      // a pressed cake in its cotton-paper wrap, the maker's label in the middle
      return (
        shadow +
        `<ellipse cx="100" cy="130" rx="80" ry="42" fill="#d9cba8"/>` +
        `<ellipse cx="100" cy="116" rx="80" ry="42" fill="#f4ecd8"/>` +
        [
          [-60, 0],
          [-30, -26],
          [30, -26],
          [60, 0],
          [30, 26],
          [-30, 26],
        ]
          .map(([dx, dy]) => s(`M100 116L${100 + dx! * 1.1} ${116 + dy! * 1.2}`, '#c9b88f', 2))
          .join('') +
        `<ellipse cx="100" cy="114" rx="32" ry="17" fill="${m}"/>` +
        `<rect x="84" y="108" width="32" height="10" rx="3" fill="#fff" opacity=".85"/>`
      );
    case 'greens':
      return (
        shadow +
        p('M98 176C66 160 30 112 44 62C54 30 84 34 96 80Z', m) +
        p('M102 176C134 160 170 112 156 62C146 30 116 34 104 80Z', m) +
        p('M100 178C80 130 78 70 100 22C122 70 120 130 100 178Z', '#6bb35a') +
        p('M84 180C80 150 86 124 96 104H104C114 124 120 150 116 180Z', '#eef6e4') +
        s('M100 104V40M100 70L84 54M100 86L116 68', '#eef6e4', 4)
      );
    // Five circles with radii shrinking from 24 to 14 make the curved body. The band on each is
    // given in fractions of its radius, so it shrinks along: for the first, with r 24 at 112, 62,
    // it starts at 95.2, 47.6. The head is painted afterwards and overlaps the first segment.
    case 'shrimp':
      return (
        shadow +
        [
          [112, 62, 24],
          [136, 82, 22],
          [146, 110, 20],
          [138, 136, 17],
          [118, 152, 14],
        ]
          .map(
            ([x, y, r]) =>
              `<circle cx="${x}" cy="${y}" r="${r}" fill="${m}"/>` +
              s(
                `M${x! - r! * 0.7} ${y! - r! * 0.6}C${x} ${y! - r! * 0.2} ${x! + r! * 0.4} ${y! + r! * 0.3} ${x! + r! * 0.5} ${y! + r! * 0.8}`,
                l,
                3,
              ),
          )
          .join('') +
        p('M108 150L78 140L86 160L74 178L104 168Z', '#d8552a') +
        `<ellipse cx="80" cy="74" rx="34" ry="24" fill="${m}" transform="rotate(-18 80 74)"/>` +
        `<circle cx="66" cy="68" r="6" fill="#fff"/><circle cx="66" cy="68" r="3" fill="#222"/>` +
        s('M52 76C30 58 22 36 30 16', m, 3) +
        s('M58 66C46 42 52 24 68 12', m, 3) +
        s('M100 88L88 106M118 104L102 120M128 128L112 138', m, 4)
      );
    // Legs, arms and claws come before the shell, so the shell hides their inner ends; the eye
    // stalks and eyes come after it and stay visible. Both sides mirror each other about x = 100,
    // so a change to a left limb needs its counterpart on the right: 54 pairs with 146, 22 with
    // 178.
    case 'crab':
      return (
        shadow +
        s('M54 118L22 102M52 130L18 132M56 142L26 160', m, 7) +
        s('M146 118L178 102M148 130L182 132M144 142L174 160', m, 7) +
        s('M66 98L46 72', m, 8) +
        s('M134 98L154 72', m, 8) +
        p('M46 72C22 68 20 36 40 28C44 42 54 46 60 40C64 56 60 70 46 72Z', m) +
        p('M154 72C178 68 180 36 160 28C156 42 146 46 140 40C136 56 140 70 154 72Z', m) +
        `<ellipse cx="100" cy="118" rx="60" ry="38" fill="${m}"/><ellipse cx="84" cy="104" rx="22" ry="8" fill="#fff" opacity=".3"/>` +
        s('M88 84V70M112 84V70', m, 4) +
        `<circle cx="88" cy="66" r="7" fill="#fff"/><circle cx="88" cy="66" r="3.5" fill="#222"/><circle cx="112" cy="66" r="7" fill="#fff"/><circle cx="112" cy="66" r="3.5" fill="#222"/>`
      );
    // Seven ribs fan out from 100, 160. The middle one reaches up to y 34; the others end at 60
    // less a fifth of their distance from the middle, so x 36 gives 47.2 and x 78 gives 55.6. The
    // hinge is painted last and covers the point where the ribs meet.
    case 'scallop':
      return (
        shadow +
        p('M100 166C70 150 28 120 28 84C28 50 62 28 100 28C138 28 172 50 172 84C172 120 130 150 100 166Z', m) +
        [36, 56, 78, 100, 122, 144, 164].map((x) => s(`M100 160L${x} ${x === 100 ? 34 : 60 - Math.abs(100 - x) * 0.2}`, l, 4)).join('') +
        p('M78 156L62 178H138L122 156Z', '#d98a4f') +
        `<ellipse cx="76" cy="64" rx="16" ry="8" fill="#fff" opacity=".3" transform="rotate(-30 76 64)"/>`
      );
    // The bumps along the back share the body's colour, so they merge with it. Odd and even ones
    // differ slightly, with tips at y 76 and 80 and feet at 94 and 96, which keeps the row from
    // looking like a saw blade.
    case 'seacucumber':
      return (
        shadow +
        p('M24 122C24 96 60 84 100 86C140 88 178 98 178 120C178 142 140 152 100 150C60 148 24 146 24 122Z', m) +
        [42, 60, 78, 96, 114, 132, 150, 166]
          .map((x, i) => p(`M${x - 7} ${94 + (i % 2) * 2}L${x} ${76 + (i % 2) * 4}L${x + 7} ${94 + (i % 2) * 2}Z`, m))
          .join('') +
        [
          [50, 120],
          [76, 128],
          [104, 116],
          [130, 130],
          [154, 118],
          [90, 138],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="${l}" opacity=".35"/>`)
          .join('') +
        `<circle cx="170" cy="116" r="4" fill="#222"/>`
      );
    // The lapels and belt are laid over the finished silhouette. The button heights 108, 148 and
    // 170 leave the belt free: it spans 124 to 134, and with radius 5 the nearest buttons end at
    // 113 and begin again at 143.
    case 'coat':
      return (
        shadow +
        p('M72 22L30 44L18 152L44 156L52 92V184H148V92L156 156L182 152L170 44L128 22L100 66Z', m) +
        p('M72 22L100 66L86 98L60 40Z', a) +
        p('M128 22L100 66L114 98L140 40Z', a) +
        `<rect x="52" y="124" width="96" height="10" fill="${a}" opacity=".8"/>` +
        [108, 148, 170].map((y) => `<circle cx="88" cy="${y}" r="5" fill="${l}"/><circle cx="112" cy="${y}" r="5" fill="${l}"/>`).join('')
      );
    // The keys are collected first but joined after the case, otherwise the case would cover them.
    // A step of 15.2 with keys 12 wide leaves gaps of 3.2; the tenth key starts at 162.8 and ends
    // at 174.8, inside the case that ends at 184. The third row ends at y 121, just above the
    // bottom row at 126.
    case 'keyboard': {
      let keys = '';
      for (let r = 0; r < 3; r++)
        for (let c = 0; c < 10; c++) keys += `<rect x="${26 + c * 15.2}" y="${74 + r * 17}" width="12" height="13" rx="2.5" fill="${l}"/>`;
      return (
        shadow +
        `<rect x="16" y="62" width="168" height="100" rx="12" fill="${m}"/>` +
        keys +
        `<rect x="56" y="126" width="88" height="13" rx="3" fill="${l}"/><rect x="26" y="126" width="26" height="13" rx="3" fill="${a}"/><rect x="148" y="126" width="26" height="13" rx="3" fill="${a}"/>`
      );
    }
    case 'mouse':
      return (
        shadow +
        p('M100 22C140 22 156 60 156 104C156 152 132 180 100 180C68 180 44 152 44 104C44 60 60 22 100 22Z', m) +
        s('M100 24V88', l, 4) +
        s('M46 88H154', l, 3) +
        `<rect x="93" y="42" width="14" height="28" rx="7" fill="${a}"/>` +
        `<ellipse cx="72" cy="62" rx="10" ry="20" fill="#fff" opacity=".25" transform="rotate(20 72 62)"/>`
      );
    case 'monitor':
      return (
        shadow +
        `<rect x="16" y="26" width="168" height="108" rx="8" fill="${m}"/>` +
        `<rect x="24" y="34" width="152" height="90" rx="4" fill="${l}"/>` +
        p('M24 34H120L60 124H24Z', a, ' opacity=".35"') +
        p('M88 134H112L118 166H82Z', m) +
        `<ellipse cx="100" cy="170" rx="46" ry="9" fill="${m}"/>`
      );
    case 'ricecooker':
      return (
        shadow +
        `<rect x="32" y="82" width="136" height="94" rx="30" fill="${m}"/>` +
        p('M34 100C34 58 166 58 166 100Z', l) +
        s('M34 100H166', a, 5) +
        `<rect x="84" y="52" width="32" height="12" rx="6" fill="${a}"/>` +
        `<rect x="70" y="120" width="60" height="34" rx="9" fill="${l}"/><rect x="78" y="127" width="26" height="10" rx="3" fill="${a}"/><circle cx="116" cy="142" r="6" fill="${a}"/>`
      );
    case 'kettle':
      return (
        shadow +
        s('M140 74C178 74 180 150 150 152', m, 12) +
        p('M60 64L24 46L30 62L56 96Z', m) +
        p('M60 58H140L154 166H46Z', m) +
        `<ellipse cx="100" cy="58" rx="42" ry="10" fill="${a}"/><rect x="92" y="40" width="16" height="14" rx="5" fill="${a}"/>` +
        `<rect x="66" y="92" width="14" height="56" rx="7" fill="${l}" opacity=".8"/>` +
        `<rect x="40" y="164" width="120" height="14" rx="7" fill="${a}"/>`
      );
    case 'pastry':
      return (
        shadow +
        `<ellipse cx="100" cy="132" rx="76" ry="38" fill="${m}"/>` +
        `<ellipse cx="100" cy="118" rx="76" ry="38" fill="${l}"/>` +
        `<ellipse cx="100" cy="118" rx="58" ry="28" fill="none" stroke="${m}" stroke-width="4" stroke-dasharray="10 6"/>` +
        [
          [-20, 0],
          [20, 0],
          [0, -10],
          [0, 10],
        ]
          .map(([dx, dy]) => `<ellipse cx="${100 + dx!}" cy="${118 + dy!}" rx="14" ry="8" fill="${m}" opacity=".55"/>`)
          .join('') +
        `<circle cx="100" cy="118" r="7" fill="${a}"/>`
      );
    case 'dress':
      return (
        shadow +
        p('M78 26H122L118 60C138 70 140 84 136 96L168 176H32L64 96C60 84 62 70 82 60Z', m) +
        s('M82 60C94 68 106 68 118 60', l, 5) +
        s('M64 96H136', a, 6) +
        s('M84 28L78 12M116 28L122 12', m, 5)
      );
    case 'shirt':
      return (
        shadow +
        p('M70 30L36 50L22 96L50 106L56 88V176H144V88L150 106L178 96L164 50L130 30C124 46 112 54 100 54C88 54 76 46 70 30Z', m) +
        s('M70 30C76 46 88 54 100 54C112 54 124 46 130 30', l, 6) +
        `<rect x="112" y="90" width="20" height="16" rx="3" fill="${a}"/>`
      );
    case 'pants':
      return (
        shadow +
        p('M52 24H148L160 178H110L100 78L90 178H40Z', m) +
        `<rect x="52" y="24" width="96" height="16" fill="${a}"/>` +
        s('M100 40V78', l, 4) +
        s('M66 52C74 62 84 62 90 54M134 52C126 62 116 62 110 54', l, 4)
      );
    case 'shoe':
      return (
        `<ellipse cx="100" cy="170" rx="84" ry="8" fill="#000" opacity=".08"/>` +
        p('M22 146C22 112 34 86 56 80L86 96C100 104 120 106 138 110C166 116 184 128 184 150V156H22Z', m) +
        `<rect x="18" y="150" width="170" height="16" rx="8" fill="${l}"/>` +
        s('M70 96L62 112M84 100L78 116M98 104L94 120', '#fff', 5) +
        s('M120 128C140 130 160 134 176 142', a, 6)
      );
    case 'handbag':
      return (
        shadow +
        s('M68 80C68 36 132 36 132 80', a, 9) +
        p('M36 80H164L152 174H48Z', m) +
        `<rect x="36" y="80" width="128" height="18" fill="${a}" opacity=".6"/>` +
        `<rect x="88" y="108" width="24" height="16" rx="4" fill="${l}"/>`
      );
    case 'phone':
      return (
        shadow +
        `<rect x="56" y="14" width="88" height="168" rx="16" fill="${m}"/>` +
        `<rect x="63" y="26" width="74" height="140" rx="8" fill="${l}"/>` +
        `<rect x="63" y="26" width="74" height="70" rx="8" fill="${a}" opacity=".55"/><circle cx="100" cy="20" r="2.5" fill="${l}"/>` +
        `<rect x="74" y="108" width="52" height="8" rx="4" fill="${m}" opacity=".25"/><rect x="74" y="124" width="36" height="8" rx="4" fill="${m}" opacity=".2"/>`
      );
    case 'headphones':
      return (
        shadow +
        s('M46 120V104C46 58 154 58 154 104V120', m, 12) +
        `<rect x="30" y="108" width="36" height="62" rx="14" fill="${m}"/>` +
        `<rect x="134" y="108" width="36" height="62" rx="14" fill="${m}"/>` +
        `<rect x="40" y="118" width="16" height="42" rx="7" fill="${a}"/><rect x="144" y="118" width="16" height="42" rx="7" fill="${a}"/>`
      );
    // The strap is one long bar painted first, with the round case over its middle. The radii 52
    // and 42 leave a rim 10 wide around the dial.
    case 'watch':
      return (
        `<rect x="76" y="10" width="48" height="180" rx="18" fill="${m}" opacity=".85"/>` +
        `<circle cx="100" cy="100" r="52" fill="${m}"/>` +
        `<circle cx="100" cy="100" r="42" fill="${l}"/>` +
        s('M100 100V72M100 100L120 110', m, 6) +
        `<circle cx="100" cy="100" r="5" fill="${a}"/>` +
        `<rect x="150" y="92" width="10" height="16" rx="3" fill="${a}"/>`
      );
    case 'laptop':
      return (
        `<rect x="40" y="40" width="120" height="86" rx="8" fill="${m}"/>` +
        `<rect x="48" y="48" width="104" height="70" rx="4" fill="${l}"/>` +
        `<rect x="48" y="48" width="104" height="30" rx="4" fill="${a}" opacity=".5"/>` +
        p('M24 134H176L186 156H14Z', m) +
        `<rect x="84" y="140" width="32" height="6" rx="3" fill="${l}"/>`
      );
    case 'dryer':
      return (
        shadow +
        `<rect x="120" y="68" width="52" height="34" rx="10" fill="${a}"/>` +
        `<circle cx="84" cy="84" r="52" fill="${m}"/>` +
        `<circle cx="84" cy="84" r="28" fill="${l}"/>` +
        `<circle cx="84" cy="84" r="12" fill="${m}"/>` +
        p('M74 128H102L110 182H82Z', m) +
        s('M174 74C186 80 186 92 174 98', a, 4)
      );
    case 'jar':
      return (
        shadow +
        `<rect x="40" y="74" width="120" height="104" rx="22" fill="${m}"/>` +
        `<rect x="34" y="44" width="132" height="38" rx="12" fill="${a}"/>` +
        `<rect x="56" y="108" width="88" height="40" rx="8" fill="${l}"/>` +
        `<rect x="70" y="122" width="60" height="10" rx="5" fill="${m}" opacity=".4"/>`
      );
    case 'serum':
      return (
        shadow +
        `<rect x="62" y="80" width="76" height="100" rx="16" fill="${m}"/>` +
        `<rect x="82" y="54" width="36" height="30" fill="${a}"/>` +
        `<ellipse cx="100" cy="38" rx="16" ry="22" fill="${a}"/>` +
        `<rect x="74" y="112" width="52" height="36" rx="6" fill="${l}"/>` +
        `<rect x="70" y="90" width="8" height="60" rx="4" fill="#fff" opacity=".3"/>`
      );
    // The stick has a fixed red, so it looks like lipstick under any palette; case, collar and
    // band follow the colours passed in.
    case 'lipstick':
      return (
        shadow +
        `<rect x="70" y="112" width="60" height="68" rx="8" fill="${m}"/>` +
        `<rect x="76" y="86" width="48" height="30" fill="${a}"/>` +
        p('M82 86V42L118 22V86Z', '#c23a4f') +
        `<rect x="70" y="150" width="60" height="8" fill="${l}" opacity=".6"/>`
      );
    case 'perfume':
      return (
        shadow +
        `<rect x="44" y="72" width="112" height="108" rx="20" fill="${m}" opacity=".9"/>` +
        `<rect x="58" y="88" width="84" height="76" rx="12" fill="${l}" opacity=".6"/>` +
        `<rect x="84" y="48" width="32" height="26" fill="${a}"/>` +
        `<rect x="74" y="22" width="52" height="30" rx="8" fill="${m}"/>` +
        `<circle cx="100" cy="126" r="14" fill="${a}" opacity=".7"/>`
      );
    case 'bottle':
      return (
        shadow +
        p('M84 18H116V50C140 62 146 80 146 100V168C146 176 140 182 132 182H68C60 182 54 176 54 168V100C54 80 60 62 84 50Z', m) +
        `<rect x="80" y="12" width="40" height="16" rx="4" fill="${a}"/>` +
        `<rect x="54" y="108" width="92" height="48" fill="${l}"/>` +
        `<rect x="70" y="124" width="60" height="8" rx="4" fill="${m}" opacity=".4"/>`
      );
    case 'pillow':
      return (
        shadow +
        p(
          'M24 64C24 46 40 40 56 44C84 50 116 50 144 44C160 40 176 46 176 64C170 96 170 116 176 146C176 164 160 170 144 166C116 160 84 160 56 166C40 170 24 164 24 146C30 116 30 96 24 64Z',
          m,
        ) +
        s('M52 72C84 78 116 78 148 72', l, 4) +
        s('M52 140C84 134 116 134 148 140', l, 4) +
        `<circle cx="100" cy="106" r="10" fill="${a}"/>`
      );
    case 'towel':
      return (
        shadow +
        `<rect x="34" y="124" width="132" height="44" rx="14" fill="${m}"/>` +
        `<rect x="40" y="88" width="120" height="42" rx="14" fill="${a}"/>` +
        `<rect x="46" y="54" width="108" height="40" rx="14" fill="${l}" stroke="${m}" stroke-width="3"/>` +
        s('M46 110H160M40 146H166', '#fff', 3)
      );
    case 'mug':
      return (
        shadow +
        `<rect x="46" y="56" width="96" height="120" rx="14" fill="${m}"/>` +
        s('M142 84C176 84 176 140 142 140', m, 12) +
        `<rect x="46" y="56" width="96" height="16" rx="8" fill="${a}"/>` +
        `<circle cx="94" cy="118" r="18" fill="${l}"/>` +
        s('M80 40C72 30 88 24 80 12M108 40C100 30 116 24 108 12', a, 4)
      );
    case 'lamp':
      return (
        shadow +
        p('M62 30H138L164 98H36Z', a) +
        `<rect x="94" y="98" width="12" height="70" fill="${m}"/>` +
        `<ellipse cx="100" cy="174" rx="46" ry="10" fill="${m}"/>` +
        `<ellipse cx="100" cy="100" rx="64" ry="8" fill="${l}" opacity=".8"/>`
      );
    case 'box':
      return (
        shadow +
        `<rect x="30" y="70" width="140" height="104" rx="10" fill="${m}"/>` +
        `<rect x="24" y="54" width="152" height="26" rx="8" fill="${a}"/>` +
        `<rect x="80" y="100" width="40" height="12" rx="6" fill="${l}"/>`
      );
    case 'pot':
      return (
        shadow +
        `<rect x="40" y="78" width="120" height="92" rx="18" fill="${m}"/>` +
        s('M40 96H18M160 96H182', m, 10) +
        p('M36 78C36 58 164 58 164 78Z', a) +
        `<rect x="88" y="48" width="24" height="12" rx="5" fill="${a}"/>` +
        `<rect x="40" y="120" width="120" height="10" fill="${l}" opacity=".35"/>`
      );
    // Each entry is a centre and an angle. The rotation names that same centre, so a nut turns in
    // place instead of swinging around the corner of the box, and its wavy seam turns with it
    // because both are in one group.
    case 'nut':
      return (
        shadow +
        [
          [70, 120, -20],
          [126, 112, 25],
          [98, 80, 5],
          [96, 150, 70],
        ]
          .map(
            ([x, y, r]) =>
              `<g transform="rotate(${r} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="30" ry="22" fill="${m}"/><path d="M${x! - 22} ${y}C${x! - 8} ${y! - 8} ${x! + 8} ${y! + 8} ${x! + 22} ${y}" stroke="${l}" stroke-width="3" fill="none"/></g>`,
          )
          .join('')
      );
    // The chips keep a fixed dark brown so they stay visible on whatever main colour is passed in.
    // They are given as plain points, since an even grid would not look baked.
    case 'cookie':
      return (
        shadow +
        `<circle cx="100" cy="104" r="70" fill="${m}"/>` +
        `<circle cx="100" cy="104" r="58" fill="${l}" opacity=".35"/>` +
        [
          [76, 80],
          [120, 86],
          [92, 116],
          [132, 124],
          [70, 130],
          [104, 146],
          [108, 64],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="#5a3311"/>`)
          .join('')
      );
    case 'candy':
      return (
        shadow +
        p('M46 100L14 70V130Z', a) +
        p('M154 100L186 70V130Z', a) +
        `<ellipse cx="100" cy="100" rx="60" ry="42" fill="${m}"/>` +
        s('M66 76C84 96 84 108 70 126M98 60C114 86 114 114 98 140M130 72C144 92 144 110 132 128', l, 6)
      );
    case 'pouch':
      return (
        shadow +
        p('M44 40L54 30L64 40L74 30L84 40L94 30L104 40L114 30L124 40L134 30L144 40L154 30L160 40L154 176H46L40 40Z', m) +
        `<rect x="58" y="80" width="84" height="60" rx="10" fill="${l}"/>` +
        `<circle cx="100" cy="110" r="18" fill="${a}"/>`
      );
    case 'sack':
      return (
        shadow +
        p('M64 52C40 72 30 120 38 160C42 176 56 180 100 180C144 180 158 176 162 160C170 120 160 72 136 52Z', m) +
        p('M64 52L80 26H120L136 52Z', m) +
        s('M66 54H134', a, 8) +
        `<rect x="60" y="96" width="80" height="54" rx="10" fill="${l}"/>` +
        `<ellipse cx="100" cy="123" rx="14" ry="20" fill="${a}"/>`
      );
    case 'wine':
      return (
        shadow +
        p('M88 12H112V58C132 70 136 86 136 104V172C136 178 132 182 126 182H74C68 182 64 178 64 172V104C64 86 68 70 88 58Z', m) +
        `<rect x="86" y="10" width="28" height="20" fill="${a}"/>` +
        `<rect x="64" y="112" width="72" height="46" fill="${l}"/>` +
        `<rect x="78" y="128" width="44" height="6" rx="3" fill="${a}"/>`
      );
    // The accent roof is laid over the upper part of the light silhouette, and the front panel is
    // then drawn with its outline. The wavy main-coloured area comes after the panel, because the
    // panel's light fill would hide it.
    case 'carton':
      return (
        shadow +
        p('M50 70L70 36H130L150 70V180H50Z', l) +
        p('M50 70L70 36H130L150 70Z', a) +
        `<rect x="50" y="70" width="100" height="110" fill="${l}" stroke="${m}" stroke-width="4"/>` +
        p('M50 120C70 108 90 132 110 120C130 108 140 124 150 118V180H50Z', m) +
        `<rect x="86" y="22" width="28" height="16" fill="${a}"/>`
      );
  }
}

/**
 * Five translucent circles, four draws each, so one call uses up 20 values of r. Centres may lie
 * right on an edge, where the picture cuts the circle off. The colour is written as it is given.
 */
function decorations(r: () => number, w: number, h: number, color: string): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    // The radius depends on the width alone: from 20 up to 128 for a picture 600 wide, and up to
    // 155 for one 750 wide. The order x, y, radius, then opacity (0.12 to 0.30) decides which draw
    // goes where, so keep it.
    const x = Math.round(r() * w),
      y = Math.round(r() * h),
      rad = Math.round(20 + r() * w * 0.18);
    out += `<circle cx="${x}" cy="${y}" r="${rad}" fill="${color}" opacity="${(0.12 + r() * 0.18).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * What a product picture needs to know. The name steers the most: pack, tint, turn, size and
 * number of objects all come from it, so renaming a product changes its look. The category is both
 * the label on the first picture and the key for the panel texts.
 */
export interface GoodsArtInfo {
  name: string;
  category: string;
  theme: Theme;
  object: ArtObject;
}

/**
 * Stands in when a caller has no details for an id, so goodsPicture and detailPicture still return
 * a complete picture: a box in the home palette.
 */
const FALLBACK: GoodsArtInfo = { name: '', category: '', theme: 'home', object: 'box' };

/** A text's small fixed number, so a product's look follows its name. */
function nameHash(text: string): number {
  // Works through the text one code point at a time. Math.imul keeps the exact low 32 bits, where
  // a plain product would grow too large and be rounded. The last shift makes the result
  // non-negative, which the callers need: they take remainders of it as indexes, and a negative
  // one would find nothing.
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** The container a product's name says it comes in, drawn beside its object. */
const PACKS: [RegExp, ArtObject][] = [
  [/礼盒|盒装|整箱|整提|\d+盒|箱/, 'box'],
  [/罐/, 'tin'],
  [/瓶|\d\s*(?:ml|L)(?![a-z])/i, 'bottle'],
  [/\d\s*(?:kg|斤)/, 'sack'],
  [/袋|\d+包/, 'pouch'],
];
/**
 * The first matching rule wins, so the order of PACKS ranks them: a name with both 礼盒 and 罐 gets
 * the box, and "5kg 袋装" gets the sack rather than the pouch.
 */
function packOf(info: GoodsArtInfo): ArtObject | null {
  // A pack equal to the object itself counts as none, as a box beside the same box would say
  // nothing; productScene then draws one to three of the object instead.
  const pack = PACKS.find(([re]) => re.test(info.name))?.[1] ?? null;
  return pack === info.object ? null : pack;
}

/** Hue turn in degrees: products of one kind differ in shade (none for a product without a name). */
export function tintOf(info: GoodsArtInfo): number {
  // Without a name there is nothing to vary by, so such products keep the plain palette colours.
  if (!info.name) return 0;
  // The remainder 0 to 8 becomes -4 to 4 and then -36 to 36 degrees in steps of 9; a remainder of
  // 7 gives 27. The suffix makes this hash differ from the plain one in productScene, so shade and
  // pose are not tied together. A remainder of 4 gives 0, which means no tint.
  return ((nameHash(`${info.name}#tint`) % 9) - 4) * 9;
}

/**
 * Writes the filter only for a turn other than zero. The places that refer to url(#tint) ask
 * tintOf in the same way, so reference and definition appear together; a change to one test needs
 * the same change in the other.
 */
function tintFilter(info: GoodsArtInfo): string {
  const deg = tintOf(info);
  return deg ? `<filter id="tint"><feColorMatrix type="hueRotate" values="${deg}"/></filter>` : '';
}

/**
 * The drawing of a product's first picture: its kind's object, turned, sized
 * and shaded by the product's name, beside the pack the name states (or one to
 * three of the object when it states none), so goods of one kind look apart.
 */
export function productScene(info: GoodsArtInfo, m: string, a: string, l: string): string {
  // One hash feeds all choices below. Each takes its remainder after a different shift, so that
  // turn, mirroring, size, count and side do not all change in step.
  const h = nameHash(info.name);
  // The filter itself is not defined here. The caller has to put the result of tintFilter for the
  // same info into the picture's defs, as goodsPicture does.
  const tint = tintOf(info) ? ' filter="url(#tint)"' : '';
  // The remainder 0 to 6 becomes a tilt of -15 to 15 degrees in steps of 5: a remainder of 5 gives
  // 10.
  const turn = info.name ? ((h % 7) - 3) * 5 : 0;
  const flip = info.name && (h >>> 3) % 2 === 1;
  const size = info.name ? [0.9, 1, 1.1][(h >>> 9) % 3]! : 1;
  // Transforms work from right to left: the object is first mirrored inside its box (x 20 becomes
  // 180), then scaled, then rotated about 100, 100, then moved. Mirroring first keeps the tilt the
  // same for both directions. rot defaults to the name's tilt, and groups pass their own to lean
  // their members apart.
  const object = (x: number, y: number, scale: number, rot = turn) =>
    `<g transform="translate(${x} ${y}) rotate(${rot} 100 100) scale(${scale * size})${flip ? ' translate(200 0) scale(-1 1)' : ''}"${tint}>` +
    `${drawObject(info.object, m, a, l)}</g>`;
  const pack = packOf(info);
  if (!pack) {
    // Without a pack, the name decides between one, two and three of the object; a product without
    // a name gets a single one.
    const many = info.name ? (h >>> 5) % 3 : 0;
    // At scale 1.7 the 200 box is 340 wide, so the offset of 130 centres it in 600. Before the
    // name's own size factor it ends at y 410, above a two-line name plate, which begins at 440.
    if (many === 0) return `<g transform="translate(130 70) scale(1.7)">${object(0, 0, 1)}</g>`;
    // The two lean 12 degrees to either side of the common tilt. The second is painted later, so
    // it stands in front where they overlap.
    if (many === 1)
      return `<g transform="translate(70 110) scale(1.3)">${object(0, 0, 1, turn - 12)}${object(150, 20, 0.9, turn + 12)}</g>`;
    // The outer two lean 15 degrees apart and sit 40 units lower; the middle one is written last
    // so that it overlaps both.
    return `<g transform="translate(60 90) scale(1.2)">${object(0, 40, 0.9, turn - 15)}${object(200, 40, 0.9, turn + 15)}${object(100, 0, 1)}</g>`;
  }
  // the pack stands behind, the object in front of it
  const left = (h >>> 7) % 2 === 0;
  const packAt = left ? 'translate(50 130) scale(1.4)' : 'translate(270 130) scale(1.4)';
  const objAt = left ? 'translate(260 170) scale(1.3)' : 'translate(50 170) scale(1.3)';
  // The pack stays upright and untinted; turn, mirroring, size and tint apply to the object only.
  return `<g transform="${packAt}">${drawObject(pack, m, a, l)}</g><g transform="${objAt}">${object(0, 0, 1)}</g>`;
}

/** A product picture, 600×600. Picture 1 carries the name; the others show other views. */
export function goodsPicture(id: number, n: number, info: GoodsArtInfo = FALLBACK): string {
  // The generator is used for the background circles alone. What varies in the product itself
  // comes from the hash of its name, so the object keeps its pose when the id changes.
  const r = rng(id, n);
  const pal = PALETTES[info.theme];
  // Successive pictures of a product step through the backgrounds: id 5 with n 1 takes the first
  // of three, n 2 the second. The sum must be a non-negative whole number, since any other index
  // finds no pair and the destructuring throws.
  const [c1, c2] = pal.bgs[(id + n) % pal.bgs.length]!;
  const [m, a, l] = pal.obj;
  const defs = `<defs>${gradient('bg', c1, c2)}${tintFilter(info)}</defs>`;
  let body = `${defs}<rect width="600" height="600" fill="url(#bg)"/>` + decorations(r, 600, 600, '#fff');
  // A picture number below 1 is drawn like the first one.
  if (n <= 1) {
    // The label and name plate are added after the scene so that they lie on top of it.
    body += productScene(info, m, a, l);
    if (info.category) {
      // below the top edge, where the detail screen's title-bar buttons lie over the picture
      body +=
        `<rect x="32" y="96" rx="22" width="${44 + Array.from(info.category).length * 28}" height="44" fill="${pal.ink}" opacity=".85"/>` +
        `<text x="54" y="127" font-family="${FONT}" font-size="26" fill="#fff">${esc(info.category)}</text>`;
    }
    // At most two lines of 13 characters. At font size 38 a full line of Chinese takes about 494
    // units, which fits the plate of 552.
    const ls = lines(info.name, 13, 2);
    if (ls.length) {
      // The plate grows upwards from a fixed lower edge. One line gives top 510 and a plate from
      // 490 to 576; two lines give top 460 and a plate from 440 to 576.
      const top = 600 - 40 - ls.length * 50;
      body +=
        `<rect x="24" y="${top - 20}" width="552" height="${ls.length * 50 + 36}" rx="20" fill="#fff" opacity=".9"/>` +
        ls
          .map(
            (t, i) =>
              `<text x="300" y="${top + 22 + i * 50}" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="600" fill="${pal.ink}">${esc(t)}</text>`,
          )
          .join('');
    }
  } else if (n === 2) {
    // A close-up: scaled by 2.1, the box is 420 wide and sits over the pale circle. It keeps the
    // product's tint, so it matches the first picture, but not the tilt or the size factor.
    body += `<circle cx="300" cy="300" r="230" fill="#fff" opacity=".55"/><g transform="translate(90 80) scale(2.1)"${tintOf(info) ? ' filter="url(#tint)"' : ''}>${drawObject(info.object, m, a, l)}</g>`;
  } else if (n === 3) {
    body +=
      `<g transform="translate(40 60) scale(1.3)">${drawObject(info.object, m, a, l)}</g>` +
      ['品质保障', '正品直供', '售后无忧']
        .map(
          (t, i) =>
            `<rect x="340" y="${150 + i * 110}" width="220" height="76" rx="38" fill="#fff" opacity=".9"/><text x="450" y="${200 + i * 110}" text-anchor="middle" font-family="${FONT}" font-size="32" fill="${pal.ink}">${t}</text>`,
        )
        .join('');
  } else {
    // Any number from 4 up gets this two-by-two grid. Tiles start at 40 and 310 and are 250 wide,
    // which leaves a margin of 40 and a gap of 20. Such pictures of one product differ by
    // background and circles only.
    for (let i = 0; i < 4; i++) {
      const x = 40 + (i % 2) * 270,
        y = 40 + Math.floor(i / 2) * 270;
      // Tiles 0 and 3, on one diagonal, are the brighter ones. The odd tiles swap main and accent
      // to suggest another colour variant; objects listed in OBJECT_MAIN keep their own main
      // colour, so there only the accent parts change.
      body += `<rect x="${x}" y="${y}" width="250" height="250" rx="24" fill="#fff" opacity="${i % 3 === 0 ? '.75' : '.45'}"/><g transform="translate(${x + 25} ${y + 25})">${drawObject(info.object, i % 2 ? a : m, i % 2 ? m : a, l)}</g>`;
    }
  }
  return svg(600, 600, body);
}

/** Panel texts of a kind of goods the demo catalogue does not know. */
const DETAIL_LINES: Record<Theme, readonly (readonly [string, string])[]> = {
  tea: [
    ['核心产区', '高山云雾 自然生长'],
    ['传统工艺', '杀青 揉捻 烘焙'],
    ['冲泡建议', '85℃水温 三分钟出汤'],
  ],
  fruit: [
    ['产地直发', '当天采摘 冷链到家'],
    ['精挑细选', '个大饱满 汁多味甜'],
    ['坏果包赔', '收货请及时开箱'],
  ],
  fashion: [
    ['舒适面料', '亲肤透气 不起球'],
    ['精致做工', '走线平整 细节考究'],
    ['尺码参考', '标准尺码 可咨询客服'],
  ],
  digital: [
    ['正品行货', '全国联保 正品保障'],
    ['强劲性能', '流畅不卡 续航持久'],
    ['贴心售后', '七天无理由 十五天换新'],
  ],
  beauty: [
    ['温和配方', '敏感肌可用'],
    ['专柜同款', '防伪可查 日期新鲜'],
    ['使用方法', '洁面后取适量涂抹'],
  ],
  home: [
    ['环保材质', '无异味 更安心'],
    ['简约设计', '百搭各种家居风格'],
    ['经久耐用', '居家好帮手'],
  ],
  snack: [
    ['新鲜烘焙', '独立包装 开袋即食'],
    ['精选原料', '不添加防腐剂'],
    ['送礼佳品', '礼盒包装 大方体面'],
  ],
  pantry: [
    ['产区直采', '颗粒饱满 品质稳定'],
    ['锁鲜包装', '开封后请密封保存'],
    ['厂家直供', '正品保障'],
  ],
};

/** A panel of the product description, 750×480. */
export function detailPicture(id: number, n: number, info: GoodsArtInfo = FALLBACK): string {
  // The third seed sets these circles apart from those of the product picture with the same id and
  // n.
  const r = rng(id, n, 7);
  const pal = PALETTES[info.theme];
  // The extra 1 moves the choice on by one pair, so a panel does not share its background with the
  // product picture of the same number: id 5, n 1 takes the second pair here and the first one
  // there.
  const [c1, c2] = pal.bgs[(id + n + 1) % pal.bgs.length]!;
  const [m, a, l] = pal.obj;
  // the panels of the product's own category, so a shrimp never reads like an apple
  const panels = LEAVES.get(info.category)?.panels ?? DETAIL_LINES[info.theme];
  // Successive panels show successive texts and wrap round, with a start that depends on the id:
  // with three texts, id 4 begins at the second, then shows the third, then the first. n counts
  // from 1; n - 1 + id must not be negative, as the lookup would then find nothing and throw.
  const [head, sub] = panels[(n - 1 + id) % panels.length]!;
  const body =
    `<defs>${gradient('bg', c1, c2, 'x1="0" y1="0" x2="1" y2="0"')}</defs><rect width="750" height="480" fill="url(#bg)"/>` +
    decorations(r, 750, 480, '#fff') +
    `<g transform="translate(40 60) scale(1.8)">${drawObject(info.object, m, a, l)}</g>` +
    `<text x="430" y="200" font-family="${FONT}" font-size="56" font-weight="700" fill="${pal.ink}">${esc(head)}</text>` +
    `<rect x="430" y="226" width="80" height="6" rx="3" fill="${a}"/>` +
    `<text x="430" y="290" font-family="${FONT}" font-size="30" fill="${pal.ink}" opacity=".8">${esc(sub)}</text>`;
  return svg(750, 480, body);
}

/** A store logo, 200×200: the first characters of the name on the store's colours. */
export function storeLogo(id: number, name: string, theme: Theme = 'home'): string {
  const pal = PALETTES[theme];
  // Takes one shop-type ending off, and only at the end of the name, so the mark shows what sets
  // the store apart: 茗香旗舰店 becomes 茗香.
  const chars = Array.from(name.replace(/(旗舰店|专营店|直营店|生活馆|零食铺|专卖店)$/, ''));
  // Up to two characters are used. A name that consists of nothing but such an ending leaves no
  // characters, and the mark is then 店.
  const mark = chars.slice(0, 2).join('') || '店';
  const [c1] = pal.bgs[id % pal.bgs.length]!;
  // The gradient runs from the theme's main colour to its ink, dark enough for white letters. A
  // mark of two characters is set at 64 and takes about 128 of the 200 units; a single one can be
  // set at 96.
  const body =
    `<defs>${gradient('bg', pal.obj[0], pal.ink)}</defs><rect width="200" height="200" rx="36" fill="url(#bg)"/>` +
    `<circle cx="160" cy="40" r="50" fill="${c1}" opacity=".18"/><circle cx="30" cy="176" r="40" fill="${pal.obj[1]}" opacity=".3"/>` +
    `<text x="100" y="${mark.length > 1 ? 122 : 132}" text-anchor="middle" font-family="${FONT}" font-size="${mark.length > 1 ? 64 : 96}" font-weight="700" fill="#fff">${esc(mark)}</text>`;
  return svg(200, 200, body);
}

/** A carousel slide or store advert, 750×360: a headline on a band colour with the object. */
export function bannerPicture(
  id: number,
  title: string,
  subtitle: string,
  color: string,
  theme: Theme = 'home',
  object: ArtObject = 'box',
): string {
  const r = rng(id, 3);
  const pal = PALETTES[theme];
  // Only a full six-digit hex colour is taken. Short forms such as #fff, colour names and an empty
  // value fall back to the theme's main colour. The check also matters because base is written
  // into attributes without escaping.
  const base = /^#[0-9a-fA-F]{6}$/.test(color) ? color : pal.obj[0];
  const [m, a, l] = pal.obj;
  // Headline lines hold 9 characters and have their baselines at 130 and 200. When the title is
  // longer than 9, the subtitle's plate moves from 170 down to 236 to clear the second line. The
  // plate's width grows by 28 per character, matching the font size.
  const body =
    `<defs>${gradient('bg', base, pal.ink, 'x1="0" y1="0" x2="1" y2="1"')}</defs><rect width="750" height="360" fill="url(#bg)"/>` +
    decorations(r, 750, 360, '#fff') +
    `<circle cx="590" cy="190" r="150" fill="#fff" opacity=".2"/><g transform="translate(460 50) scale(1.35)">${drawObject(object, m, a, l)}</g>` +
    lines(title, 9, 2)
      .map((t, i) => `<text x="48" y="${130 + i * 70}" font-family="${FONT}" font-size="58" font-weight="800" fill="#fff">${esc(t)}</text>`)
      .join('') +
    (subtitle
      ? `<rect x="48" y="${title.length > 9 ? 236 : 170}" rx="24" width="${60 + Array.from(subtitle).length * 28}" height="48" fill="#fff" opacity=".92"/>` +
        `<text x="78" y="${title.length > 9 ? 270 : 204}" font-family="${FONT}" font-size="28" fill="${base}">${esc(subtitle)}</text>`
      : '');
  return svg(750, 360, body);
}

/** A category icon, 160×160. */
export function categoryIcon(id: number, theme: Theme = 'home', object: ArtObject = 'box'): string {
  const pal = PALETTES[theme];
  const [c1, c2] = pal.bgs[id % pal.bgs.length]!;
  const [m, a, l] = pal.obj;
  // Scaled by .56, the 200 box becomes 112 wide and sits in the middle of the disc. Outside the
  // disc the icon stays transparent.
  const body =
    `<defs>${gradient('bg', c1, c2)}</defs><circle cx="80" cy="80" r="78" fill="url(#bg)"/>` +
    `<g transform="translate(24 22) scale(.56)">${drawObject(object, m, a, l)}</g>`;
  return svg(160, 160, body);
}

/** A brand logo, 400×240: the name set as a word mark beside an emblem. */
export function brandLogo(id: number, name: string, theme: Theme = 'home'): string {
  const pal = PALETTES[theme];
  const [c1] = pal.bgs[id % pal.bgs.length]!;
  const chars = Array.from(name);
  // The smaller size keeps longer names on the card: four characters at 54 take 216 and end near
  // 380, just inside the card's edge at 384, while three at 66 end at 362.
  const size = chars.length > 3 ? 54 : 66;
  // The baseline follows the font size by a third of it: 142 for 66 and 138 for 54. The underline
  // is as wide as the name, but at most 200, so four characters get 200 rather than 216. With an
  // empty name the emblem stays a plain disc.
  const body =
    `<rect width="400" height="240" fill="${c1}"/><rect x="16" y="16" width="368" height="208" rx="20" fill="#fff"/>` +
    `<circle cx="92" cy="120" r="52" fill="${pal.obj[0]}"/><text x="92" y="142" text-anchor="middle" font-family="${FONT}" font-size="58" font-weight="800" fill="#fff">${esc(chars[0] ?? '')}</text>` +
    `<text x="164" y="${120 + size / 3}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${pal.ink}">${esc(name)}</text>` +
    `<rect x="164" y="${150 + size / 3}" width="${Math.min(200, chars.length * size)}" height="6" rx="3" fill="${pal.obj[1]}"/>`;
  return svg(400, 240, body);
}

/**
 * Entries of this list and the two after it are chosen by scaling a draw to the list's length, so
 * adding, removing or moving one changes the faces of existing members.
 */
const SKIN = ['#f9d7b8', '#f1c6a0', '#e8b48a', '#fbe0c8'];
const HAIR = ['#2b1d14', '#4a3020', '#1c1c1c', '#6b4a2b'];
const BACK = ['#9fc5e8', '#f4b6c2', '#b6d7a8', '#ffd966', '#b4a7d6', '#f9cb9c'];

/** A member avatar, 120×120, a simple face in colours picked by the id. */
export function avatar(id: number): string {
  const r = rng(id, 11);
  // The draws are taken in the order skin, hair, background, then hair length. Swapping them would
  // hand each choice another value and change the avatars.
  const skin = pick(r, SKIN),
    hair = pick(r, HAIR),
    back = pick(r, BACK);
  const long = r() > 0.5;
  // Long hair comes before the shoulders and face, so it falls behind them; the fringe comes after
  // the face and covers its upper part. Both use the same hair colour.
  const body =
    `<circle cx="60" cy="60" r="60" fill="${back}"/>` +
    (long ? `<path d="M26 62C26 30 94 30 94 62V104H26Z" fill="${hair}"/>` : '') +
    `<path d="M22 120C26 92 94 92 98 120Z" fill="#fff" opacity=".85"/>` +
    `<circle cx="60" cy="58" r="28" fill="${skin}"/>` +
    `<path d="M32 54C32 30 88 28 88 54C78 44 52 40 32 54Z" fill="${hair}"/>` +
    `<circle cx="50" cy="60" r="3" fill="#333"/><circle cx="70" cy="60" r="3" fill="#333"/>` +
    `<path d="M52 72C56 76 64 76 68 72" stroke="#c0504d" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  return svg(120, 120, body);
}
