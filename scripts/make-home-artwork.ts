// Draws the home screen's fixed pictures (store-street shortcut, brand banner,
// zone-4 header picture, the new-member floor banner) as SVG and renders them
// with the system Chromium, at twice their shown size.
//
//   npx tsx scripts/make-home-artwork.ts
//
// The results are committed; run this again only after changing a drawing.
// CHROMIUM_PATH overrides /usr/bin/chromium.
import { FONT, svg, writePictures, type Picture } from './artwork-render';

/** the store-street shortcut: a little shop front on a warm disc */
function storeStreet(): Picture {
  // The id is what the url(#disc) fill in body refers to, so the two change together.
  const defs = `
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#ff6a3d"/></linearGradient>`;
  // Five awning scallops, each 8.8 wide, starting at x = 22: i = 0 begins at 22 and i = 4 at 57.2,
  // so the row ends at 66 and is centred on 44. Each drops 8 units and closes with an arc of
  // radius 4.4, half its width, which makes the round lower edge. Odd ones are white.
  const stripes = [0, 1, 2, 3, 4]
    .map((i) => `<path d="M${22 + i * 8.8} 30h8.8v8a4.4 4.4 0 0 1-8.8 0z" fill="${i % 2 ? '#fff' : '#ffe1cc'}"/>`)
    .join('');
  // Later shapes cover earlier ones. The scallops hang to y = 42.4, over the wall that starts at
  // 38, and the bar from 26 to 31 hides their top edge at 30. Door and wall both end at y = 66.
  const body = `
    <circle cx="44" cy="44" r="44" fill="url(#disc)"/>
    <circle cx="30" cy="26" r="22" fill="#fff" opacity=".12"/>
    <rect x="25" y="38" width="38" height="28" rx="3" fill="#fff"/>
    ${stripes}
    <rect x="21" y="26" width="46" height="5" rx="2.5" fill="#fff"/>
    <rect x="39" y="48" width="10" height="18" rx="2" fill="#ff8a4c"/>
    <rect x="29" y="46" width="7" height="7" rx="1.5" fill="#ffd2b8"/>
    <rect x="52" y="46" width="7" height="7" rx="1.5" fill="#ffd2b8"/>`;
  // The size is written twice, for the picture and for svg(), and the two must agree.
  return { file: 'static/temp/c8.png', width: 88, height: 88, svg: svg(88, 88, body, defs) };
}

/**
 * Draws in the bag's own coordinates, with 0,0 at the top left of its body; the handle rises above
 * that, so a bag reaches higher than y. For w = 130 and h = 150 the handle starts at x = 39, goes
 * up 27, bends over an arc of radius 26 and comes down at x = 91. h must be positive, as the minus
 * sign before it is part of the path text. A url(#...) fill has to be defined by the drawing that
 * holds the bag.
 */
function bag(x: number, y: number, w: number, h: number, fill: string, handle: string, tilt: number): string {
  // The turn is applied inside the move, so a bag tilts about its top left corner and not its
  // centre; positive degrees lean it clockwise.
  return `<g transform="translate(${x} ${y}) rotate(${tilt})">
    <path d="M${w * 0.3} 0v-${h * 0.18}a${w * 0.2} ${w * 0.2} 0 0 1 ${w * 0.4} 0v${h * 0.18}" fill="none" stroke="${handle}" stroke-width="${w * 0.06}" stroke-linecap="round"/>
    <rect x="0" y="0" width="${w}" height="${h}" rx="${w * 0.08}" fill="${fill}"/>
    <rect x="0" y="0" width="${w}" height="${h * 0.16}" rx="${w * 0.08}" fill="#000" opacity=".06"/>
  </g>`;
}

/** the brand banner: a warm band with the brand street's name and a few shopping bags */
function brandBanner(): Picture {
  // W and H size the canvas and the background only. The wave path spells out 1420 and 320 itself,
  // and the other positions are plain numbers too, so a new size means moving them by hand.
  const W = 1420;
  const H = 320;
  // The blur filter's area is widened to half the shape's size on each side: SVG's default margin
  // of 10% would cut the soft edge of a blur this strong into a visible straight line.
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2f2a4a"/><stop offset=".55" stop-color="#4a3566"/><stop offset="1" stop-color="#7a3b6e"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe3a3"/><stop offset="1" stop-color="#e9b45a"/></linearGradient>
    <linearGradient id="pink" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8aa5"/><stop offset="1" stop-color="#fa436a"/></linearGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="30"/></filter>`;
  // Each row is x, y and radius.
  const sparkles = [
    [600, 70, 7],
    [690, 250, 5],
    [1380, 60, 6],
    [900, 46, 4],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffe3a3" opacity=".8"/>`)
    .join('');
  // The button is a group with its own origin, so its label at x = 100 sits in the middle of the
  // 200 wide pill wherever the group is moved. The V comes last to lie on top of the middle bag
  // and repeats that bag's 6 degree tilt by hand; moving the bag means moving the V.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="1180" cy="160" r="200" fill="#fa436a" opacity=".35" filter="url(#blur)"/>
    <circle cx="120" cy="300" r="160" fill="#6c5ce7" opacity=".35" filter="url(#blur)"/>
    <path d="M0 250 C 300 200, 520 320, 820 260 S 1260 200, 1420 240 V320 H0z" fill="#fff" opacity=".05"/>
    ${sparkles}
    <text x="76" y="92" font-family="${FONT}" font-size="26" letter-spacing="8" fill="#e9b45a" font-weight="500">BRAND STREET</text>
    <text x="72" y="176" font-family="${FONT}" font-size="76" font-weight="700" fill="url(#gold)" letter-spacing="6">品牌街</text>
    <text x="78" y="232" font-family="${FONT}" font-size="30" fill="#fff" opacity=".86" letter-spacing="3">大牌好物 · 正品保障 · 官方直供</text>
    <g transform="translate(640 132)">
      <rect width="200" height="60" rx="30" fill="url(#pink)"/>
      <text x="100" y="40" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="600" fill="#fff">立即逛逛 ›</text>
    </g>
    ${bag(1010, 118, 130, 150, '#ffe3a3', '#e9b45a', -8)}
    ${bag(1130, 96, 150, 180, 'url(#pink)', '#ffb1c3', 6)}
    ${bag(1265, 150, 100, 120, '#fff', '#d9d2ea', 10)}
    <text x="1205" y="212" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff" transform="rotate(6 1205 200)">V</text>`;
  // JPEG has no transparency, so the background rect has to cover the whole canvas.
  return { file: 'static/brand/i9.jpg', width: W, height: H, svg: svg(W, H, body, defs), jpeg: 86 };
}

/** the zone-4 header picture: a megaphone on a golden badge */
function tuoKeBadge(): Picture {
  const defs = `
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd36e"/><stop offset="1" stop-color="#ff9a2e"/></linearGradient>`;
  // The badge keeps a margin of 2 units on each side of the 68 unit canvas. The horn's mouth (y 20
  // to 48) and both sound waves are centred on y = 34, the middle of the picture.
  const body = `
    <rect x="2" y="2" width="64" height="64" rx="18" fill="url(#badge)"/>
    <circle cx="20" cy="16" r="14" fill="#fff" opacity=".16"/>
    <path d="M17 30h8l16-10v28L25 38h-8a3 3 0 0 1-3-3v-2a3 3 0 0 1 3-3z" fill="#fff"/>
    <path d="M22 39l3 10a3 3 0 0 0 3 2h2a2 2 0 0 0 2-2.6L29 39z" fill="#fff" opacity=".9"/>
    <path d="M47 27a10 10 0 0 1 0 14M51 22a17 17 0 0 1 0 24" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`;
  return { file: 'static/temp/h1.png', width: 68, height: 68, svg: svg(68, 68, body, defs) };
}

/** the new-member floor banner: a gift box and the floor's promise */
function xinRenFloor(): Picture {
  const W = 1420;
  const H = 400;
  // The ids bg and blur are also used by brandBanner with other values, so the two drawings would
  // clash inside one document. The shadow reaches roughly 70 units below the gift, hence its
  // widened filter area.
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a8b"/><stop offset=".5" stop-color="#ff6a88"/><stop offset="1" stop-color="#fa436a"/></linearGradient>
    <linearGradient id="box" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7e6"/><stop offset="1" stop-color="#ffe0b3"/></linearGradient>
    <linearGradient id="ribbon" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd36e"/><stop offset="1" stop-color="#f5a623"/></linearGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="34"/></filter>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="16" stdDeviation="18" flood-color="#a0183c" flood-opacity=".3"/></filter>`;
  // Each row is x, y, colour and angle. The rotation names the strip's own corner as its centre;
  // without that, the strip would swing around the canvas origin and land elsewhere.
  const confetti = [
    [620, 70, '#fff', 0],
    [700, 320, '#ffd36e', 30],
    [920, 60, '#ffd36e', -20],
    [1360, 330, '#fff', 45],
    [1340, 70, '#ffd36e', 15],
    [560, 250, '#fff', -35],
  ]
    .map(
      ([x, y, c, a]) =>
        `<rect x="${x}" y="${y}" width="22" height="10" rx="4" fill="${c}" opacity=".75" transform="rotate(${a} ${x} ${y})"/>`,
    )
    .join('');
  // The gift is built around x = 1125: box, lid, ribbon, both bow loops and the knot share that
  // axis, so they move together or not at all. The shadow filter sits on the group, so the parts
  // cast one common shadow and none falls between them. The round badge stands outside the group
  // and has no shadow.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="1120" cy="210" r="210" fill="#fff" opacity=".22" filter="url(#blur)"/>
    <circle cx="80" cy="40" r="150" fill="#ffd36e" opacity=".25" filter="url(#blur)"/>
    ${confetti}
    <g transform="translate(76 0)" font-family="${FONT}">
      <rect x="0" y="70" width="190" height="52" rx="26" fill="#fff" opacity=".22"/>
      <text x="95" y="106" text-anchor="middle" font-size="28" fill="#fff" font-weight="600" letter-spacing="4">新人专享</text>
      <text x="0" y="214" font-size="82" font-weight="800" fill="#fff" letter-spacing="6">福利好礼</text>
      <text x="4" y="286" font-size="32" fill="#fff" opacity=".92" letter-spacing="3">普通用户专享 · 低价尝鲜 · 限时福利</text>
    </g>
    <g filter="url(#shadow)">
      <rect x="1000" y="170" width="250" height="180" rx="14" fill="url(#box)"/>
      <rect x="982" y="128" width="286" height="62" rx="12" fill="#fff"/>
      <rect x="1104" y="128" width="42" height="222" fill="url(#ribbon)"/>
      <path d="M1125 128c-30-56-96-58-92-18 3 26 52 26 92 18z" fill="url(#ribbon)"/>
      <path d="M1125 128c30-56 96-58 92-18-3 26-52 26-92 18z" fill="url(#ribbon)"/>
      <circle cx="1125" cy="126" r="14" fill="#f5a623"/>
    </g>
    <g font-family="${FONT}" font-weight="700">
      <circle cx="1320" cy="118" r="52" fill="#ffd36e"/>
      <text x="1320" y="112" text-anchor="middle" font-size="26" fill="#c0392b">新人</text>
      <text x="1320" y="144" text-anchor="middle" font-size="26" fill="#c0392b">福利</text>
    </g>`;
  return { file: 'static/temp/floor-xinren.jpg', width: W, height: H, svg: svg(W, H, body, defs), jpeg: 86 };
}

async function main(): Promise<void> {
  await writePictures([storeStreet(), brandBanner(), tuoKeBadge(), xinRenFloor()]);
}

// A failed render is printed and ends with code 1, so a calling script notices it.
void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
