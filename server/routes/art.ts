import type { Api } from '../http/api';
import {
  THEMES,
  avatar,
  bannerPicture,
  brandLogo,
  categoryIcon,
  detailPicture,
  goodsPicture,
  storeLogo,
  type GoodsArtInfo,
} from '../demo/art';
import { ART_OBJECTS, type ArtObject, type Theme } from '../demo/catalogue-words';
import { THEME_OBJECT } from '../demo/catalogue';
import { advertArtInfo, categoryMotif, goodsArtInfo, nameAndMotif } from '../queries/catalogue';
import { articleArtInfo } from '../queries/notices';

// GET /files/art/<kind>/<id>.svg (goods and detail pictures: <id>-<n>.svg):
// the generated pictures of the catalogue. The drawing depends on the id and on
// the row's name and kind of goods, so an address always gives the same picture.

const KINDS = new Set(['goods', 'detail', 'logo', 'banner', 'category', 'brand', 'avatar', 'notice']);
const NUMBERED = new Set(['goods', 'detail']);
const NAME = /^([1-9]\d{0,8})(?:-([1-9]))?\.svg$/;

const OBJECTS = new Set<string>(ART_OBJECTS);

/** "tea:leaf" → its kind of goods and object; anything unknown falls back to a plain box. */
function motif(text: string | undefined): { theme: Theme; object: ArtObject } {
  const [t = '', o = ''] = (text ?? '').split(':');
  const theme = (THEMES as readonly string[]).includes(t) ? (t as Theme) : 'home';
  const object = OBJECTS.has(o) ? (o as ArtObject) : THEME_OBJECT[theme];
  return { theme, object };
}

export default function register(api: Api): void {
  const { db } = api;
  async function draw(kind: string, id: number, n: number): Promise<string> {
    switch (kind) {
      case 'goods':
      case 'detail': {
        const row = await goodsArtInfo(db, id);
        const info: GoodsArtInfo | undefined = row && { name: row.name, category: row.category, ...motif(row.motif) };
        return kind === 'goods' ? goodsPicture(id, n, info) : detailPicture(id, n, info);
      }
      case 'logo': {
        const row = await nameAndMotif(db, 'stores', id);
        return storeLogo(id, row?.name ?? '', motif(row?.motif).theme);
      }
      case 'brand': {
        const row = await nameAndMotif(db, 'brands', id);
        return brandLogo(id, row?.name ?? '', motif(row?.motif).theme);
      }
      case 'category': {
        const m = motif(await categoryMotif(db, id));
        return categoryIcon(id, m.theme, m.object);
      }
      case 'banner': {
        const row = await advertArtInfo(db, id);
        const m = motif(row?.motif);
        return bannerPicture(id, row?.title ?? '', row?.subtitle ?? '', row?.bg_color ?? '', m.theme, m.object);
      }
      case 'notice': {
        // the client writes the title over it, so the picture carries none
        const m = motif((await articleArtInfo(db, id))?.theme);
        return bannerPicture(id, '', '', '', m.theme, m.object);
      }
      default:
        return avatar(id);
    }
  }

  api.fastify.get<{ Params: { kind: string; file: string } }>('/files/art/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    const m = NAME.exec(file);
    // goods and detail pictures carry their number, the others must not
    if (!KINDS.has(kind) || !m || NUMBERED.has(kind) !== (m[2] !== undefined)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const svg = await draw(kind, Number(m[1]), Number(m[2] ?? 1));
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        // names of goods and stores may still change, so a week rather than for ever
        .header('cache-control', 'public, max-age=604800')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg)
    );
  });
}
