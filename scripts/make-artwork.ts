// Draws the app's pictures (tab bar, welcome slides, empty state, logo and
// install icons) as SVG and renders them with the system Chromium.
//
//   npx tsx scripts/make-artwork.ts [--svg DIR]
//
// The results are committed; run this again only after changing a drawing.
// CHROMIUM_PATH overrides /usr/bin/chromium.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FONT, PUBLIC, svg, writePictures, type Picture } from './artwork-render';

/**
 * The palette is put into SVG attributes as plain text. `ACCENT` is also the `theme_color` of the
 * web manifest, so a change here recolours the drawings and the installed app's theme together.
 */
const ACCENT = '#fa436a';
const ACCENT_LIGHT = '#ff7e9b';
const ACCENT_DEEP = '#e8305a';
/**
 * Outlines the unselected tab icons and draws the dashed line of the road on the delivery slide.
 */
const GREY = '#C0C4CC';
const GOLD = '#ffb648';
const GOLD_LIGHT = '#ffd98a';
const MINT = '#3ccfb9';
const VIOLET = '#8c7cf0';
const NAVY = '#2d3561';
/**
 * The dark tone of the slide titles, the price on the phone and the truck's tyres.
 */
const INK = '#303133';

// ---------------------------------------------------------------- pieces

/** a four-pointed sparkle */
function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  // `k` places the control points of the four curves between neighbouring tips. At half of `r` the
  // sides would be straight and the shape a diamond; 0.28 pulls them in towards the centre, which
  // gives the sharp points. For `r` = 22 the control points sit 6.16 from the centre on both axes.
  const k = r * 0.28;
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}z" fill="${fill}" opacity="${opacity}"/>`;
}

function dot(x: number, y: number, r: number, fill: string, opacity = 1): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * The stroke is centred on the radius, so a ring reaches `r + w / 2`. The wide ring of a slide,
 * radius 350 and width 1.5 around x 375, spans x 24.25 to 725.75 and stays inside the 750 wide
 * picture.
 */
function ring(x: number, y: number, r: number, stroke: string, w: number, opacity = 1): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${stroke}" stroke-width="${w}" opacity="${opacity}"/>`;
}

/**
 * Filters and gradients that the slide drawings refer to by id, as in `url(#soft)`. Only `slide`
 * puts them into a picture, so the empty cart, the tab icons and the logo cannot use these ids.
 * The filter regions are wider than SVG's default margin of 10% because a shadow or blur is cut
 * off at the edge of its region. Gradient directions are relative to the shape that is filled, so
 * one definition serves shapes of different sizes.
 */
const sharedDefs = `
  <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="${ACCENT}" flood-opacity=".22"/></filter>
  <filter id="softGrey" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#5a4a6a" flood-opacity=".18"/></filter>
  <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
  <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient>
  <linearGradient id="accentV" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT_DEEP}"/></linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="1" stop-color="${GOLD}"/></linearGradient>
  <linearGradient id="mint" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fe6d5"/><stop offset="1" stop-color="${MINT}"/></linearGradient>
  <linearGradient id="violet" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b3a8ff"/><stop offset="1" stop-color="${VIOLET}"/></linearGradient>
  <linearGradient id="night" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d4576"/><stop offset="1" stop-color="#1f2444"/></linearGradient>
`;

/** backdrop, title and subtitle shared by the four welcome slides */
function slide(n: number, title: string, subtitle: string, art: string, tint: [string, string]): Picture {
  // The positions below are written for exactly this canvas: 375 is its horizontal middle and the
  // title's baseline is at 960. Changing either size means moving the drawings too.
  const W = 750;
  const H = 1334;
  // Adds the two gradients of the backdrop to the shared ones. `bg` runs from `tint[0]` at the top
  // to `tint[1]` at the bottom. The id is the same on each slide while the colours differ, which
  // works because each slide is an SVG document of its own.
  const defs = `${sharedDefs}
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint[0]}"/><stop offset="1" stop-color="${tint[1]}"/></linearGradient>
    <radialGradient id="halo" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".95"/><stop offset=".7" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
  // SVG paints in document order: the backdrop, the blurred colour spots, the halo and its rings
  // come first, then `art`, then the texts, which therefore stay on top of anything the art draws.
  // `title` and `subtitle` go in unescaped, so a `<` or `&` in them would be read as markup. The
  // short bar between them spans x 335 to 415, centred on 375 like both texts.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="640" cy="140" r="170" fill="${ACCENT}" opacity=".10" filter="url(#blur)"/>
    <circle cx="90" cy="1020" r="190" fill="${GOLD}" opacity=".12" filter="url(#blur)"/>
    <circle cx="700" cy="1240" r="160" fill="${VIOLET}" opacity=".10" filter="url(#blur)"/>
    <circle cx="375" cy="520" r="330" fill="url(#halo)"/>
    ${ring(375, 520, 290, '#fff', 2, 0.9)}
    ${ring(375, 520, 350, ACCENT, 1.5, 0.12)}
    ${art}
    <text x="375" y="960" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="60" letter-spacing="4" fill="${INK}">${title}</text>
    <rect x="335" y="992" width="80" height="8" rx="4" fill="${ACCENT}"/>
    <text x="375" y="1060" text-anchor="middle" font-family="${FONT}" font-size="28" letter-spacing="2" fill="#8a8d96">${subtitle}</text>
  `;
  // `n` becomes the file name, so slide 1 is `static/guide/1.jpg` and two slides with the same
  // number would claim the same file. The opaque background rectangle matters here, because JPEG
  // has no transparency.
  return { file: `static/guide/${n}.jpg`, width: W, height: H, svg: svg(W, H, body, defs), jpeg: 82 };
}

// ---------------------------------------------------------------- welcome slides

function slideGoods(): Picture {
  // Each prop is drawn upright and then turned about a point near its own middle, so it can be
  // moved only by changing the coordinates and the rotation centre together. The bag's handle
  // comes before its body: the handle ends at y 440, the body starts at 432, and so the round ends
  // are hidden behind it. The pale band afterwards repeats the outline of the body's top edge and
  // must follow any change to it. The studs and the V are painted last on the bag.
  const art = `
    <ellipse cx="375" cy="770" rx="230" ry="22" fill="${ACCENT}" opacity=".12"/>
    <!-- gift box, left -->
    <g filter="url(#softGrey)" transform="rotate(-8 190 640)">
      <rect x="120" y="600" width="150" height="130" rx="14" fill="url(#gold)"/>
      <rect x="108" y="572" width="174" height="44" rx="12" fill="${GOLD_LIGHT}"/>
      <rect x="182" y="572" width="26" height="158" fill="${ACCENT}"/>
      <path d="M195 572c-30-42-70-30-58-6 8 16 58 6 58 6zM195 572c30-42 70-30 58-6-8 16-58 6-58 6z" fill="none" stroke="${ACCENT}" stroke-width="10" stroke-linejoin="round"/>
    </g>
    <!-- bottle, right -->
    <g filter="url(#softGrey)" transform="rotate(7 575 600)">
      <rect x="548" y="440" width="54" height="40" rx="8" fill="${NAVY}"/>
      <rect x="520" y="476" width="110" height="250" rx="30" fill="url(#mint)"/>
      <rect x="540" y="560" width="70" height="92" rx="12" fill="#fff" opacity=".9"/>
      <rect x="556" y="584" width="38" height="8" rx="4" fill="${MINT}"/>
      <rect x="556" y="604" width="26" height="8" rx="4" fill="${MINT}" opacity=".6"/>
      <rect x="534" y="496" width="14" height="70" rx="7" fill="#fff" opacity=".45"/>
    </g>
    <!-- parcel, top left -->
    <g filter="url(#softGrey)" transform="rotate(-16 205 330)">
      <rect x="150" y="280" width="110" height="96" rx="12" fill="url(#violet)"/>
      <rect x="195" y="280" width="20" height="96" fill="#fff" opacity=".55"/>
    </g>
    <!-- the bag -->
    <path d="M318 440V392a57 57 0 0 1 114 0v48" fill="none" stroke="${ACCENT_DEEP}" stroke-width="16" stroke-linecap="round"/>
    <g filter="url(#soft)">
      <path d="M262 432h226a20 20 0 0 1 20 19l12 268a24 24 0 0 1-24 25H254a24 24 0 0 1-24-25l12-268a20 20 0 0 1 20-19z" fill="url(#accentV)"/>
    </g>
    <path d="M262 432h226a20 20 0 0 1 20 19l1 30H241l1-30a20 20 0 0 1 20-19z" fill="#fff" opacity=".18"/>
    <circle cx="318" cy="470" r="9" fill="${ACCENT_DEEP}"/>
    <circle cx="432" cy="470" r="9" fill="${ACCENT_DEEP}"/>
    <path d="M330 560l45 90 45-90" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
    <!-- price tag, top right -->
    <g transform="rotate(18 555 330)" filter="url(#softGrey)">
      <path d="M500 300h90l28 30-28 30h-90a12 12 0 0 1-12-12v-36a12 12 0 0 1 12-12z" fill="#fff"/>
      <circle cx="592" cy="330" r="7" fill="${GOLD}"/>
      <text x="540" y="343" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="34" fill="${ACCENT}">¥</text>
    </g>
    ${sparkle(300, 300, 22, GOLD)}
    ${sparkle(640, 460, 16, ACCENT, 0.8)}
    ${sparkle(120, 470, 14, VIOLET, 0.7)}
    ${sparkle(470, 250, 12, MINT)}
    ${dot(250, 430, 8, ACCENT, 0.5)}
    ${dot(650, 700, 10, GOLD, 0.6)}
    ${dot(110, 760, 7, MINT, 0.7)}
  `;
  return slide(1, '品质好物 一站购齐', '精选好物 正品保障 购物更省心', art, ['#fff7f9', '#ffe8ee']);
}

/** a zone of the shop as a tile: its icon over its name */
function zoneTile(x: number, y: number, fill: string, angle: number, icon: string, name: string): string {
  // Everything is placed from the tile's top left corner, and the rotation is about the tile's
  // centre, so `angle` tilts it without shifting it. For the first tile, at 158, 318, the centre
  // is 258, 413, the icon's origin lands on 258, 396 and the name's baseline on 478. The icon's
  // group supplies white fill and white stroke to whatever is inside it.
  return `<g transform="rotate(${angle} ${x + 100} ${y + 95})" filter="url(#softGrey)">
    <rect x="${x}" y="${y}" width="200" height="190" rx="28" fill="${fill}"/>
    <circle cx="${x + 168}" cy="${y + 28}" r="44" fill="#fff" opacity=".12"/>
    <g transform="translate(${x + 100} ${y + 78})" fill="#fff" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">${icon}</g>
    <text x="${x + 100}" y="${y + 160}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="32" fill="#fff">${name}</text>
  </g>`;
}

/**
 * Each icon is drawn around the origin, within about 50 units of it, because `zoneTile` moves that
 * origin to the icon's place; larger shapes would run into the name below. Fill and stroke are
 * both inherited as white, so solid parts switch the stroke off and line parts switch the fill
 * off. Line parts also set their own stroke width, as the group gives none.
 */
const ZONE_ICONS = {
  crown:
    '<path d="M-42 18l-8-44 26 20 24-34 24 34 26-20-8 44z" stroke="none"/><rect x="-42" y="24" width="84" height="10" rx="5" stroke="none"/>',
  bag: '<path d="M-20 -14v-8a20 20 0 0 1 40 0v8" fill="none" stroke-width="7"/><path d="M-38 -16h76l-6 54h-64z" stroke="none"/>',
  gift: '<rect x="-40" y="-10" width="80" height="46" rx="6" stroke="none"/><rect x="-46" y="-24" width="92" height="18" rx="5" stroke="none"/><path d="M0 -24C-8 -44 -32 -44 -26 -30C-22 -24 0 -24 0 -24zM0 -24C8 -44 32 -44 26 -30C22 -24 0 -24 0 -24z" fill="none" stroke-width="6"/>',
  share:
    '<circle cx="24" cy="-24" r="12" stroke="none"/><circle cx="-24" cy="0" r="12" stroke="none"/><circle cx="24" cy="24" r="12" stroke="none"/><path d="M-14 -6l28 -12M-14 6l28 12" fill="none" stroke-width="6"/>',
};

function slideZones(): Picture {
  // The tiles form two rows of two with slightly different offsets and tilts, so the grid looks
  // loose. The upper tiles span x 158 to 358 and 392 to 592, a gap of 34 before the tilt.
  const art = `
    <ellipse cx="375" cy="800" rx="240" ry="22" fill="${ACCENT}" opacity=".12"/>
    ${zoneTile(158, 318, 'url(#gold)', -5, ZONE_ICONS.crown, '精品区')}
    ${zoneTile(392, 300, 'url(#accent)', 4, ZONE_ICONS.bag, '消费区')}
    ${zoneTile(150, 548, 'url(#mint)', 3, ZONE_ICONS.gift, '新人福利区')}
    ${zoneTile(398, 560, 'url(#violet)', -4, ZONE_ICONS.share, '拓客区')}
    ${sparkle(130, 300, 20, ACCENT, 0.85)}
    ${sparkle(620, 270, 16, GOLD)}
    ${sparkle(640, 780, 14, VIOLET, 0.7)}
    ${sparkle(110, 800, 12, MINT)}
    ${dot(375, 250, 8, ACCENT, 0.5)}
    ${dot(110, 520, 7, GOLD, 0.7)}
    ${dot(650, 520, 9, MINT, 0.6)}
  `;
  // The subtitle repeats the names on the tiles in the same reading order, so renaming a zone
  // means changing both places.
  return slide(2, '四大专区 各有好物', '精品区 消费区 新人福利区 拓客区', art, ['#fff8f2', '#ffeef0']);
}

/**
 * Head, hair and shoulders are fractions of `r`, and the inner disc is 7 smaller to leave a white
 * rim. The shoulders are an ellipse reaching far below the disc, which the clip path cuts to the
 * round edge. With `r` = 62 the disc has radius 55 and the head about 22. The clip path's id is
 * built from `x` and `y`, so two avatars in one picture need different positions, or they would
 * share an id.
 */
function avatar(x: number, y: number, r: number, ringFill: string, skin: string, hair: string): string {
  return `<g filter="url(#softGrey)">
    <circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>
    <circle cx="${x}" cy="${y}" r="${r - 7}" fill="${ringFill}"/>
    <clipPath id="av${x}${y}"><circle cx="${x}" cy="${y}" r="${r - 7}"/></clipPath>
    <g clip-path="url(#av${x}${y})">
      <ellipse cx="${x}" cy="${y + r * 0.95}" rx="${r * 0.72}" ry="${r * 0.62}" fill="#fff" opacity=".92"/>
      <circle cx="${x}" cy="${y - r * 0.1}" r="${r * 0.36}" fill="${skin}"/>
      <path d="M${x - r * 0.38} ${y - r * 0.14}a${r * 0.38} ${r * 0.38} 0 0 1 ${r * 0.76} 0c-${r * 0.2} -${r * 0.12} -${r * 0.5} -${r * 0.12} -${r * 0.76} 0z" fill="${hair}"/>
    </g>
  </g>`;
}

function slidePartners(): Picture {
  // The point where the connecting lines start. It lies inside the gift box, which spans y 470 to
  // 700, so the box hides the place where they meet.
  const cx = 375;
  const cy = 540;
  // Each entry is x, y, radius and disc fill. The lines and the avatars are both built from this
  // list, so moving a spot moves its line with it, and a new entry gets both.
  const spots: Array<[number, number, number, string]> = [
    [170, 360, 62, 'url(#violet)'],
    [585, 345, 58, 'url(#mint)'],
    [140, 690, 54, 'url(#gold)'],
    [612, 690, 60, 'url(#accent)'],
    [375, 250, 48, 'url(#gold)'],
  ];
  // Lines run to the very centre of each avatar, which is painted later and covers the end. The
  // dash pattern draws 2 and skips 14; with round caps on a 4 wide stroke this shows as a row of
  // small dots, one every 16 units.
  const lines = spots
    .map(
      ([x, y]) =>
        `<path d="M${cx} ${cy}L${x} ${y}" stroke="${ACCENT}" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round" opacity=".55"/>`,
    )
    .join('');
  // Hair colour follows the index: spots 0, 2 and 4 are brown, 1 and 3 navy.
  const people = spots.map(([x, y, r, fill], i) => avatar(x, y, r, fill, '#ffe0cf', i % 2 ? NAVY : '#5b3a2e')).join('');
  // The order carries the layering: ring and lines, then the box and its bow, then the people,
  // then the small bubbles and the +1 pill. Putting `lines` later would draw them across the box
  // and the faces.
  const art = `
    <ellipse cx="375" cy="790" rx="220" ry="20" fill="${ACCENT}" opacity=".12"/>
    ${ring(cx, cy, 200, ACCENT, 2, 0.18)}
    ${lines}
    <!-- gift box in the middle -->
    <g filter="url(#soft)">
      <rect x="270" y="520" width="210" height="180" rx="20" fill="url(#accentV)"/>
      <rect x="252" y="470" width="246" height="66" rx="16" fill="${ACCENT_LIGHT}"/>
      <rect x="357" y="470" width="36" height="230" fill="url(#gold)"/>
      <rect x="270" y="536" width="210" height="12" fill="${ACCENT_DEEP}" opacity=".35"/>
    </g>
    <path d="M375 470c-40-70-104-52-86-14 12 24 86 14 86 14zM375 470c40-70 104-52 86-14-12 24-86 14-86 14z" fill="none" stroke="${GOLD}" stroke-width="14" stroke-linejoin="round"/>
    ${people}
    <!-- share bubble -->
    <g filter="url(#softGrey)">
      <circle cx="520" cy="470" r="34" fill="#fff"/>
      <g stroke="${ACCENT}" stroke-width="5" fill="none" stroke-linecap="round">
        <circle cx="532" cy="456" r="6"/><circle cx="506" cy="470" r="6"/><circle cx="532" cy="484" r="6"/>
        <path d="M511 467l16-8M511 473l16 8"/>
      </g>
    </g>
    <!-- heart bubble -->
    <g filter="url(#softGrey)">
      <circle cx="228" cy="520" r="30" fill="#fff"/>
      <path d="M228 536s-16-9.6-16-21a8.6 8.6 0 0 1 16-4.3 8.6 8.6 0 0 1 16 4.3c0 11.4-16 21-16 21z" fill="${ACCENT}"/>
    </g>
    <g filter="url(#softGrey)">
      <rect x="448" y="736" width="80" height="44" rx="22" fill="#fff"/>
      <text x="488" y="767" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="26" fill="${ACCENT}">+1</text>
    </g>
    ${sparkle(470, 230, 18, ACCENT, 0.8)}
    ${sparkle(270, 250, 14, MINT)}
    ${sparkle(660, 520, 14, GOLD)}
    ${sparkle(95, 520, 12, VIOLET, 0.7)}
    ${dot(300, 800, 8, GOLD, 0.6)}
    ${dot(690, 420, 8, ACCENT, 0.5)}
  `;
  return slide(3, '合伙人计划 分享有礼', '邀请好友加入 一起享受收益', art, ['#f8f6ff', '#ffeef3']);
}

function slideDelivery(): Picture {
  // Later groups overlap earlier ones: the truck stands in front of the phone's lower right corner
  // and of the road. The road is one path drawn twice, a white stroke 26 wide and a grey dashed
  // one 3 wide on top, so both copies of its data must change together. The second shape in the
  // shield covers only its right half, from x 505, and lightens it to suggest a fold.
  const art = `
    <ellipse cx="375" cy="790" rx="250" ry="22" fill="${ACCENT}" opacity=".12"/>
    <!-- phone -->
    <g filter="url(#softGrey)" transform="rotate(-6 300 510)">
      <rect x="190" y="270" width="230" height="450" rx="36" fill="url(#night)"/>
      <rect x="204" y="286" width="202" height="418" rx="26" fill="#fff"/>
      <rect x="270" y="296" width="70" height="12" rx="6" fill="#e9ebf0"/>
      <circle cx="305" cy="420" r="56" fill="${MINT}" opacity=".15"/>
      <circle cx="305" cy="420" r="40" fill="url(#mint)"/>
      <path d="M287 421l13 13 24-26" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="244" y="494" width="122" height="14" rx="7" fill="#e9ebf0"/>
      <text x="305" y="560" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="34" fill="${INK}">¥199.00</text>
      <rect x="230" y="600" width="150" height="44" rx="22" fill="url(#accent)"/>
      <rect x="258" y="617" width="94" height="10" rx="5" fill="#fff" opacity=".85"/>
    </g>
    <!-- shield -->
    <g filter="url(#soft)">
      <path d="M505 270l92 34v74c0 62-40 108-92 128-52-20-92-66-92-128v-74z" fill="url(#accentV)"/>
      <path d="M505 296l68 25v57c0 46-28 81-68 98z" fill="#fff" opacity=".14"/>
      <path d="M468 384l26 26 50-54" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <!-- road and pin -->
    <path d="M140 760C260 730 330 770 450 745S640 720 700 740" fill="none" stroke="#fff" stroke-width="26" stroke-linecap="round"/>
    <path d="M140 760C260 730 330 770 450 745S640 720 700 740" fill="none" stroke="${GREY}" stroke-width="3" stroke-dasharray="14 14" stroke-linecap="round"/>
    <g filter="url(#softGrey)">
      <path d="M672 690s-44-41-44-76a44 44 0 0 1 88 0c0 35-44 76-44 76z" fill="url(#gold)"/>
      <path d="M654 618l18-15 18 15v20h-36z" fill="#fff"/>
      <rect x="667" y="624" width="10" height="14" fill="${GOLD}"/>
    </g>
    <!-- truck -->
    <g filter="url(#softGrey)">
      <rect x="395" y="600" width="150" height="110" rx="14" fill="url(#accent)"/>
      <path d="M545 632h46l34 38v40h-80z" fill="${NAVY}"/>
      <path d="M556 644h30l22 26h-52z" fill="#cfe3ff"/>
      <rect x="415" y="628" width="70" height="12" rx="6" fill="#fff" opacity=".85"/>
      <rect x="415" y="652" width="44" height="12" rx="6" fill="#fff" opacity=".55"/>
      <circle cx="440" cy="714" r="24" fill="${INK}"/><circle cx="440" cy="714" r="9" fill="#fff"/>
      <circle cx="585" cy="714" r="24" fill="${INK}"/><circle cx="585" cy="714" r="9" fill="#fff"/>
    </g>
    ${sparkle(150, 330, 20, GOLD)}
    ${sparkle(640, 220, 14, MINT)}
    ${sparkle(120, 600, 14, ACCENT, 0.7)}
    ${sparkle(440, 250, 12, VIOLET, 0.7)}
    ${dot(680, 520, 9, ACCENT, 0.5)}
    ${dot(160, 470, 7, MINT, 0.7)}
  `;
  return slide(4, '安心支付 物流可查', '微信 支付宝 余额支付 发货后随时查看物流', art, ['#f3fbfa', '#ffedf1']);
}

// ---------------------------------------------------------------- empty cart

function emptyCart(): Picture {
  // This picture has a smaller canvas of its own and does not go through `slide`. Its plain
  // background fills the whole canvas, and the white disc of radius 140 around 240, 180 keeps 40
  // units clear above and below.
  const W = 480;
  const H = 360;
  // No definitions are passed to `svg` for this picture, so its shapes use plain colours and no
  // `url(#…)` references. The wheels follow the cart's frame so that they lie over it.
  const body = `
    <rect width="${W}" height="${H}" fill="#f8f8f8"/>
    <circle cx="240" cy="180" r="140" fill="#fff"/>
    <circle cx="240" cy="180" r="140" fill="none" stroke="#ffe3ea" stroke-width="2"/>
    <ellipse cx="240" cy="296" rx="120" ry="10" fill="${ACCENT}" opacity=".10"/>
    <g fill="none" stroke-linecap="round" stroke-linejoin="round">
      <path d="M120 104h26l30 128a14 14 0 0 0 14 11h112a14 14 0 0 0 14-10l22-86H160" stroke="#ffb3c3" stroke-width="14"/>
      <path d="M172 147h166l-18 70a10 10 0 0 1-10 8H192z" fill="#fff0f4" stroke="none"/>
      <path d="M205 170v30M245 170v30M285 170v30" stroke="#ffd0db" stroke-width="10"/>
    </g>
    <circle cx="198" cy="276" r="15" fill="#fff" stroke="#ffb3c3" stroke-width="10"/>
    <circle cx="302" cy="276" r="15" fill="#fff" stroke="#ffb3c3" stroke-width="10"/>
    ${sparkle(350, 90, 14, ACCENT, 0.55)}
    ${sparkle(128, 200, 10, GOLD, 0.7)}
    ${dot(372, 200, 6, '#ffb3c3')}
    ${dot(160, 66, 5, GOLD, 0.7)}
    ${dot(236, 88, 5, '#e3e5ea')}${dot(258, 70, 7, '#e3e5ea')}${dot(286, 58, 9, '#e3e5ea')}
  `;
  return { file: 'static/emptyCart.jpg', width: W, height: H, svg: svg(W, H, body), jpeg: 86 };
}

// ---------------------------------------------------------------- tab bar

type TabKind = 'home' | 'cate' | 'cart' | 'my';

/** normal: grey outline; selected: filled in the accent colour */
function tabIcon(kind: TabKind, selected: boolean): Picture {
  const c = selected ? ACCENT : GREY;
  // Attributes shared by the outline shapes. The width is in units of the 24 unit grid, so 1.9
  // comes out as about 4.4 pixels in the finished icon.
  const line = `fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"`;
  // The record type makes the compiler demand a drawing for each tab kind. All shapes use a 24 by
  // 24 grid. In the selected variants, details such as the door and the bar on the cart are
  // painted white over the fill; they are not holes, so they stay white on any background.
  const shapes: Record<TabKind, string> = {
    home: selected
      ? `<path d="M12 3.2L3.4 10.3a1 1 0 0 0 .6 1.8h1.6V20a1.2 1.2 0 0 0 1.2 1.2h10.4a1.2 1.2 0 0 0 1.2-1.2v-7.9H20a1 1 0 0 0 .6-1.8z" fill="${c}"/><path d="M10 21.2v-4.4a2 2 0 0 1 4 0v4.4" fill="#fff"/>`
      : `<path d="M3.8 11L12 4.2l8.2 6.8" ${line}/><path d="M6 9.6V20h12V9.6" ${line}/><path d="M10 20v-4a2 2 0 0 1 4 0v4" ${line}/>`,
    cate: selected
      ? `<rect x="3.5" y="3.5" width="7.4" height="7.4" rx="2" fill="${c}"/><rect x="13.1" y="3.5" width="7.4" height="7.4" rx="2" fill="${c}"/><rect x="3.5" y="13.1" width="7.4" height="7.4" rx="2" fill="${c}"/><circle cx="16.8" cy="16.8" r="3.9" fill="${c}" opacity=".55"/>`
      : `<rect x="4" y="4" width="6.5" height="6.5" rx="1.8" ${line}/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.8" ${line}/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.8" ${line}/><circle cx="16.75" cy="16.75" r="3.35" ${line}/>`,
    cart: selected
      ? `<path d="M2.8 3.6h2.1a1 1 0 0 1 1 .8l.4 2h14a.9.9 0 0 1 .9 1.1l-1.6 7.2a1.8 1.8 0 0 1-1.8 1.4H8.9a1.8 1.8 0 0 1-1.8-1.5L5.1 5.5H2.8z" fill="${c}"/><circle cx="9.5" cy="19.6" r="1.7" fill="${c}"/><circle cx="17" cy="19.6" r="1.7" fill="${c}"/><path d="M10 10.5h6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`
      : `<path d="M3 4h2.2l2.1 10.2a1.6 1.6 0 0 0 1.6 1.3h8.4a1.6 1.6 0 0 0 1.6-1.2L20.5 7.5H6.1" ${line}/><circle cx="9.5" cy="19.6" r="1.3" ${line}/><circle cx="17" cy="19.6" r="1.3" ${line}/>`,
    my: selected
      ? `<circle cx="12" cy="7.8" r="4.4" fill="${c}"/><path d="M3.8 20.2a8.2 8.2 0 0 1 16.4 0 .9.9 0 0 1-.9.9H4.7a.9.9 0 0 1-.9-.9z" fill="${c}"/>`
      : `<circle cx="12" cy="8" r="4" ${line}/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" ${line}/>`,
  };
  // The grid is enlarged by 56 / 24, about 2.33, to fill the square picture.
  const size = 56;
  const body = `<g transform="scale(${size / 24})">${shapes[kind]}</g>`;
  // The two states differ in name by a suffix: `static/tab-home.png` and
  // `static/tab-home-current.png`. These are PNG files, and no background is drawn behind the
  // shapes.
  return { file: `static/tab-${kind}${selected ? '-current' : ''}.png`, width: size, height: size, svg: svg(size, size, body) };
}

// ---------------------------------------------------------------- logo and install icons

/** the brand mark: a white bag with a V on the accent square; `bleed` fills the whole square (maskable icons) */
function logo(file: string, size: number, bleed = false): Picture {
  // The mark is drawn once on a 512 unit square and scaled to the wanted size: 0.125 for the 64
  // pixel favicon, 0.375 for the 192 pixel icon.
  const s = size / 512;
  const defs = `<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a98"/><stop offset="1" stop-color="${ACCENT_DEEP}"/></linearGradient>`;
  // Platforms crop maskable icons to a shape of their own, so with `bleed` the colour reaches the
  // corners and the bag shrinks to 80% to keep away from the edge.
  const inset = bleed ? 0.8 : 1;
  // Without `bleed` the plate is a rounded square with a margin of 16 units, which is 6 pixels on
  // the 192 pixel icon.
  const plate = bleed
    ? `<rect width="512" height="512" fill="url(#lg)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#lg)"/>`;
  // The transforms apply from right to left: move 256, 262 to the origin, scale, move back. That
  // point stays put, so the mark shrinks in place. A lower corner near 390, 393 moves to 363.2,
  // 366.8 when `inset` is 0.8.
  const mark = `
    <g transform="translate(256 262) scale(${inset}) translate(-256 -262)">
      <path d="M196 196v-30a60 60 0 0 1 120 0v30" fill="none" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
      <path d="M150 188h212a18 18 0 0 1 18 17l10 188a22 22 0 0 1-22 23H144a22 22 0 0 1-22-23l10-188a18 18 0 0 1 18-17z" fill="#fff"/>
      <path d="M206 262l50 92 50-92" fill="none" stroke="${ACCENT}" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>
    </g>`;
  return { file, width: size, height: size, svg: svg(size, size, `<g transform="scale(${s})">${plate}${mark}</g>`, defs) };
}

/**
 * The icon paths and sizes must agree with the `logo` calls in `pictures`; nothing here checks
 * that. The relative `start_url` and `scope` resolve against the manifest's own address, so the
 * app also works when served below a subfolder.
 */
const MANIFEST = {
  name: 'Velmora',
  short_name: 'Velmora',
  description: 'Velmora 会员商城',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: ACCENT,
  icons: [
    { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// ---------------------------------------------------------------- render

function pictures(): Picture[] {
  // `as const` keeps the names as literal types, which `tabIcon` requires. Each kind yields its
  // normal and its selected icon, eight pictures in all.
  const tabs = (['home', 'cate', 'cart', 'my'] as const).flatMap((k) => [tabIcon(k, false), tabIcon(k, true)]);
  // The complete set of 19 pictures: eight tab icons, four slides, the empty cart and six sizes or
  // forms of the logo. The Apple touch icon uses the full square because iOS rounds the corners
  // itself.
  return [
    ...tabs,
    slideGoods(),
    slideZones(),
    slidePartners(),
    slideDelivery(),
    emptyCart(),
    logo('static/logo.png', 256),
    logo('favicon.png', 64),
    logo('static/icons/icon-192.png', 192),
    logo('static/icons/icon-512.png', 512),
    logo('static/icons/maskable-512.png', 512, true),
    logo('static/icons/apple-touch-icon.png', 180, true),
  ];
}

async function main(): Promise<void> {
  // Takes the argument after `--svg` as the directory. Without the flag, or with nothing after it,
  // the value is `undefined`.
  const svgDir = process.argv.includes('--svg') ? process.argv[process.argv.indexOf('--svg') + 1] : undefined;
  // The manifest is written only after this has succeeded, so a failed rendering leaves the
  // existing manifest as it was.
  await writePictures(pictures(), svgDir);
  writeFileSync(join(PUBLIC, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2) + '\n');
  console.log('manifest.webmanifest');
}

// A failure is printed and ends the process with code 1, so a calling script can tell that the
// artwork was not completed.
void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
