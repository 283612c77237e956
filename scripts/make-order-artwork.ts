// Draws the cart's select marks and the rating faces as SVG and renders them
// with the system Chromium (see artwork-render).
//
//   npx tsx scripts/make-order-artwork.ts
//
// The results are committed; run this again only after changing a drawing.
import { svg, writePictures, type Picture } from './artwork-render';

const ACCENT = '#fa436a';
const GREY = '#c0c4cc';
const S = 96;

function mark(selected: boolean): Picture {
  const body = selected
    ? `<circle cx="48" cy="48" r="40" fill="${ACCENT}"/><path d="M28 49l14 14 26-28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="48" cy="48" r="38" fill="#fff" stroke="${GREY}" stroke-width="5"/>`;
  return { file: `static/${selected ? 'selected' : 'select'}.png`, width: S, height: S, svg: svg(S, S, body) };
}

/** mood 3 smiles, 2 is level, 1 frowns */
function face(mood: 1 | 2 | 3, chosen: boolean): Picture {
  const fill = chosen ? (mood === 3 ? '#ff9f1c' : mood === 2 ? '#ffc53d' : '#8c9bb0') : '#f2f3f5';
  const ink = chosen ? '#fff' : GREY;
  const stroke = chosen ? 'none' : GREY;
  const mouth = mood === 3 ? 'M30 56q18 18 36 0' : mood === 2 ? 'M32 60h32' : 'M30 66q18-16 36 0';
  const body = `<circle cx="48" cy="48" r="42" fill="${fill}" stroke="${stroke}" stroke-width="3"/>
    <circle cx="34" cy="38" r="5.5" fill="${ink}"/><circle cx="62" cy="38" r="5.5" fill="${ink}"/>
    <path d="${mouth}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
  return { file: `static/appraise/a${mood}${chosen ? 's' : ''}.png`, width: S, height: S, svg: svg(S, S, body) };
}

const pictures: Picture[] = [mark(true), mark(false)];
for (const mood of [1, 2, 3] as const) pictures.push(face(mood, false), face(mood, true));
await writePictures(pictures);
