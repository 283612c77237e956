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
  // a hook without a promise: it runs for every reply, and does something for pages only
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method !== 'GET' || !DOCUMENTS.has(req.url.split('?')[0]!) || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      done(null, payload);
      return;
    }
    firstSlideHint(db).then(
      (hint) => {
        if (hint) reply.header('link', hint);
        done(null, payload);
      },
      (err: unknown) => {
        // a hint is worth no failed page
        req.log.warn({ err }, 'no preload hint');
        done(null, payload);
      },
    );
  });
}
