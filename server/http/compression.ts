import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

// Replies built in memory (the API's JSON, the generated SVG pictures) go out
// compressed when the phone accepts it: on a slow network the home's replies
// share the line with the entry script. Files on disk come precompressed from
// the build, and streams are left as they are.
//
// Most of these replies are alike for many members (first-paint data, lists,
// a product's detail), so their compressed bytes are made once and kept,
// keyed by a digest of the exact reply bytes: a reply that differs per member
// has its own digest and is never answered with another's bytes. No reply is
// compressed on the event loop: at first sight it is packed quickly on the
// thread pool for that reply alone (a slow line still gets few bytes); asked
// again, it is packed at a better level and kept.

/** below this a compressed body saves less than its header costs */
const MIN_BYTES = 1024;
const TEXT_TYPES = /^(application\/json|image\/svg\+xml|text\/)/;

export type Coding = 'br' | 'gzip';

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

export interface CompressionOptions {
  /** most bytes of compressed replies kept */
  maxBytes?: number;
  /** most digests remembered as seen once */
  maxSeen?: number;
}

// kept bodies are made once: a better level than one made per request could afford
const BR_KEPT = { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } };
const GZIP_KEPT = { level: 6 };
const BR_ONCE = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_ONCE = { level: 4 };

/**
 * Compressed replies by coding and digest of the plain bytes, least recently
 * used dropped first once over `maxBytes`, and the digests seen once (those
 * are only remembered, not kept).
 */
export class CompressedReplies {
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly seen = new Set<string>();
  readonly maxBytes: number;
  private readonly maxSeen: number;

  constructor(opts: CompressionOptions = {}) {
    this.maxBytes = opts.maxBytes ?? 16 * 1024 * 1024;
    this.maxSeen = opts.maxSeen ?? 20_000;
  }

  get bytes(): number {
    return this.keptBytes;
  }

  get size(): number {
    return this.kept.size;
  }

  static keyOf(coding: Coding, body: string | Buffer): string {
    // SHA-256: members write parts of some replies (nicknames, addresses), so the digest must not be one they can make collide
    const digest =
      typeof body === 'string'
        ? createHash('sha256').update(body, 'utf8').digest('base64')
        : createHash('sha256').update(body).digest('base64');
    return `${coding}:${digest}`;
  }

  get(key: string): Buffer | undefined {
    const packed = this.kept.get(key);
    if (packed) {
      // most recently used last
      this.kept.delete(key);
      this.kept.set(key, packed);
    }
    return packed;
  }

  /** True the first time a key is told, false after (and it is forgotten as seen then). */
  firstSight(key: string): boolean {
    if (this.seen.delete(key)) return false;
    if (this.seen.size >= this.maxSeen) this.seen.delete(this.seen.values().next().value!);
    this.seen.add(key);
    return true;
  }

  keep(key: string, packed: Buffer): void {
    // one body as large as the whole store would only empty it
    if (packed.length > this.maxBytes / 4 || this.kept.has(key)) return;
    this.kept.set(key, packed);
    this.keptBytes += packed.length;
    for (const [k, v] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.keptBytes -= v.length;
    }
  }
}

function compressible(req: FastifyRequest, reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (req.method === 'HEAD' || reply.getHeader('content-encoding')) return false;
  if (!TEXT_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return false;
  return Buffer.byteLength(payload) >= MIN_BYTES;
}

/** Compressed on the thread pool, never on the thread that serves everyone. */
function pack(coding: Coding, body: Buffer, kept: boolean): Promise<Buffer> {
  return new Promise((done, fail) => {
    const back = (err: Error | null, out: Buffer) => (err ? fail(err) : done(out));
    if (coding === 'br') brotliCompress(body, kept ? BR_KEPT : BR_ONCE, back);
    else gzip(body, kept ? GZIP_KEPT : GZIP_ONCE, back);
  });
}

export function registerCompression(app: FastifyInstance, opts: CompressionOptions = {}): CompressedReplies {
  const store = new CompressedReplies(opts);
  const send = (reply: FastifyReply, coding: Coding, packed: Buffer) => {
    reply.header('content-encoding', coding).header('content-length', String(packed.length));
    return packed;
  };
  // a hook without a promise: it runs for every reply
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!compressible(req, reply, payload)) return done(null, payload);
    // whatever is decided, a cache must keep the codings apart
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const coding = acceptedCoding(req.headers['accept-encoding']);
    if (!coding) return done(null, payload);
    const key = CompressedReplies.keyOf(coding, payload);
    const kept = store.get(key);
    if (kept) return done(null, send(reply, coding, kept));
    // made off the event loop either way: at first sight quickly and for this
    // reply only; asked again, at a better level, and kept
    const again = !store.firstSight(key);
    pack(coding, Buffer.from(payload), again).then(
      (packed) => {
        if (again) store.keep(key, packed);
        done(null, send(reply, coding, packed));
      },
      () => done(null, payload),
    );
  });
  return store;
}
