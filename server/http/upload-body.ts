import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from './errors';
import type { RequestContext } from './request-context';

// An upload's body is read in two steps: the form fields, which the client
// sends before the file, and then, only once the caller has checked the login
// and request tokens from those fields, the file itself (up to its limit).
// A refused upload's file is never read.

const MALFORMED = '请求格式错误';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface UploadLimits {
  /** largest file in bytes */
  maxBytes: number;
}

export interface OpenedUpload {
  /** the form fields sent before the file (a repeated field as a list, which every field rule refuses) */
  fields: Record<string, unknown>;
  /** Reads the file part (up to the size limit); undefined when the body holds none. */
  readFile(): Promise<UploadedFile | undefined>;
  /** true when the body was read to its end; otherwise the connection is not kept for another request */
  readonly finished: boolean;
}

/** A parser error of its own (a body cut short, a broken part header) means a malformed body; the limits' coded errors pass on. */
function malformed(err: unknown, req: FastifyRequest): never {
  if (err instanceof ApiError || (err instanceof Error && 'code' in err)) throw err;
  req.log.info({ err: err instanceof Error ? err.message : String(err) }, 'malformed upload');
  throw new ApiError(Codes.badRequest, MALFORMED);
}

/** Reads the fields up to the first file part, leaving the file unread. */
export async function openUpload(req: FastifyRequest, limits: UploadLimits): Promise<OpenedUpload> {
  const fields: Record<string, unknown> = Object.create(null);
  const parts = req.parts({ limits: { fileSize: limits.maxBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 41 } });
  const iterator = parts[Symbol.asyncIterator]();
  let pending: MultipartFile | undefined;
  let finished = false;
  const next = async (): Promise<Multipart | undefined> => {
    try {
      const step = await iterator.next();
      if (step.done) finished = true;
      return step.done ? undefined : step.value;
    } catch (err) {
      malformed(err, req);
    }
  };
  for (let part = await next(); part; part = await next()) {
    if (part.type === 'file') {
      pending = part;
      break;
    }
    const value = typeof part.value === 'string' ? part.value : String(part.value);
    const prev = fields[part.fieldname];
    fields[part.fieldname] = prev === undefined ? value : ([] as unknown[]).concat(prev, value);
  }
  return {
    fields,
    get finished() {
      return finished;
    },
    async readFile() {
      if (!pending) return undefined;
      const part = pending;
      pending = undefined;
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (err) {
        malformed(err, req);
      }
      // what follows the file is read to the end and left unused
      for (let rest = await next(); rest; rest = await next()) if (rest.type === 'file') await rest.toBuffer();
      return part.fieldname === 'file' ? { filename: part.filename, mimetype: part.mimetype, data } : undefined;
    },
  };
}

/** Runs an upload within the server's cap of uploads in flight (overall and per client address). */
export function withinUploadCap<T>(ctx: RequestContext, work: () => Promise<T>): Promise<T> {
  return ctx?.uploads ? ctx.uploads.run(ctx.address, work) : work();
}
