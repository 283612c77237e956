import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

// Replies built in memory (the API's JSON, the generated SVG pictures) go out
// compressed when the phone accepts it: on a slow network the home's replies
// share the line with the entry script. Files on disk come precompressed from
// the build, and streams are left as they are.

/** below this a compressed body saves less than its header costs */
const MIN_BYTES = 1024;
const TEXT_TYPES = /^(application\/json|image\/svg\+xml|text\/)/;

type Coding = 'br' | 'gzip';

/** The coding the request accepts, brotli first; none when it names neither or refuses them with q=0. */
export function acceptedCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (c: string) => (accepted.get(c) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

function compressible(req: FastifyRequest, reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (req.method === 'HEAD' || reply.getHeader('content-encoding')) return false;
  if (!TEXT_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return false;
  return Buffer.byteLength(payload) >= MIN_BYTES;
}

export function registerCompression(app: FastifyInstance): void {
  // a hook without a promise: it runs for every reply
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!compressible(req, reply, payload)) return done(null, payload);
    // whatever is decided, a cache must keep the codings apart
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const coding = acceptedCoding(req.headers['accept-encoding']);
    if (!coding) return done(null, payload);
    const body = Buffer.from(payload);
    // quick levels: these bodies are made for each request, on the thread that serves everyone
    const packed = coding === 'br' ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(body, { level: 4 });
    reply.header('content-encoding', coding).header('content-length', String(packed.length));
    done(null, packed);
  });
}
