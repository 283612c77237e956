import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { homeSlides } from '../queries/catalogue';
import { pictureUrl } from '../services/catalogue';

// The home's largest picture is the first slide, whose address only comes with
// the slides' reply. The page that opens the shop names it in a preload hint,
// so the phone asks for it with the page's own files instead of a round trip
// after the script; no inline script is needed for it.

const DOCUMENTS = new Set(['/', '/index.html']);

/** The hint for the first slide's picture, or undefined when there is none. */
export async function firstSlideHint(db: DB): Promise<string | undefined> {
  const first = (await homeSlides(db))[0];
  if (!first) return undefined;
  const address = pictureUrl(first.image);
  let href: string;
  try {
    // the shop's own pictures go by their path, as the client asks for them; a
    // stored address that is no web address gets no hint
    const url = new URL(address, 'http://shop.invalid');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    href = url.origin === 'http://shop.invalid' ? url.pathname + url.search : url.href;
  } catch {
    return undefined;
  }
  return `<${href}>; rel=preload; as=image; fetchpriority=high`;
}

export function addFirstPaintHints(app: FastifyInstance, db: DB): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || !DOCUMENTS.has(req.url.split('?')[0]!)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    try {
      const hint = await firstSlideHint(db);
      if (hint) reply.header('link', hint);
    } catch (err) {
      // a hint is worth no failed page
      req.log.warn({ err }, 'no preload hint');
    }
    return payload;
  });
}
