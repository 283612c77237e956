import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { ServerConfig } from '../config';
import { Admission } from './admission';
import { ApiError, Codes } from './errors';
import { requestContext } from './request-context';

// Uploaded pictures: the type is read from the file's first bytes (never from
// its name or the declared type), the picture is decoded and written anew
// (which drops what else the file carried, such as a photo's GPS position),
// and stored under a random name in a folder of the upload directory, served
// back at /files/<folder>/<name>.
//
// An upload is read in two steps: the form fields, which the client sends
// before the file, and then, only once the caller has checked the login and
// request tokens from those fields, the file itself.

export const PictureMessages = {
  notPicture: '请上传PNG、JPEG、GIF或WebP格式的图片',
  broken: '图片已损坏或无法识别，请重新选择',
  malformed: '请求格式错误',
} as const;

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
  throw new ApiError(Codes.badRequest, PictureMessages.malformed);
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
export function withinUploadCap<T>(work: () => Promise<T>): Promise<T> {
  const ctx = requestContext();
  return ctx?.uploads ? ctx.uploads.run(ctx.address, work) : work();
}

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

const starts = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type of the bytes, or undefined when they are not a PNG, JPEG, GIF or WebP picture. */
export function pictureType(data: Buffer): PictureType | undefined {
  if (starts(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(data, [0xff, 0xd8, 0xff])) return 'jpg';
  if (starts(data, ascii('GIF87a')) || starts(data, ascii('GIF89a'))) return 'gif';
  if (starts(data, ascii('RIFF')) && starts(data, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

// larger pictures are scaled down to fit; far larger ones are refused before decoding
const MAX_EDGE = 2048;
const MAX_INPUT_PIXELS = 64_000_000;

// decoding holds a worker thread for its length: two at a time leave the
// others to the file reads that serve the page and its scripts
const decoding = new Admission({ concurrency: 2, queue: Number.MAX_SAFE_INTEGER, perAddress: Number.MAX_SAFE_INTEGER });

export interface CleanPicture {
  data: Buffer;
  type: PictureType;
}

/**
 * Decodes the picture and writes it anew in its own format, upright, at most
 * MAX_EDGE pixels on a side, without metadata; refuses bytes that are not a
 * picture or do not decode.
 */
export async function cleanPicture(data: Buffer): Promise<CleanPicture> {
  const type = pictureType(data);
  if (!type) throw new ApiError(Codes.unsupported, PictureMessages.notPicture);
  // the uploads in flight are capped already; here they only take turns
  return decoding.run('', () => rewrite(data, type));
}

async function rewrite(data: Buffer, type: PictureType): Promise<CleanPicture> {
  try {
    const animated = type === 'gif' || type === 'webp';
    const input = sharp(data, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    if (!meta.width || !meta.height) throw new Error('no picture size');
    // a photo's orientation lives in the metadata that is dropped: turn the pixels instead
    let out = (meta.orientation ?? 1) > 1 ? input.rotate() : input;
    out = out.resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true });
    switch (type) {
      case 'png':
        out = out.png();
        break;
      case 'jpg':
        out = out.jpeg({ quality: 85, mozjpeg: true });
        break;
      case 'gif':
        out = out.gif();
        break;
      case 'webp':
        out = out.webp({ quality: 85 });
        break;
    }
    return { data: await out.toBuffer(), type };
  } catch {
    throw new ApiError(Codes.unsupported, PictureMessages.broken);
  }
}

const FOLDER = /^[a-z]+$/;
const STORED = /^([a-z]+)\/([0-9a-f]{32})\.(png|jpg|gif|webp)$/;

/** Writes the picture under a new random name in `folder`; returns the stored name ("heads/…png"). */
export async function storePicture(config: ServerConfig, folder: string, data: Buffer, type: PictureType): Promise<string> {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder "${folder}"`);
  const dir = join(resolve(config.uploadDir), folder);
  await mkdir(dir, { recursive: true });
  const name = `${folder}/${randomBytes(16).toString('hex')}.${type}`;
  await writeFile(join(resolve(config.uploadDir), name), data, { flag: 'wx' });
  return name;
}

/**
 * Removes a stored picture of `folder`. Anything that is not a name this
 * module gave out (a full address, a seeded picture, a path) is left alone.
 */
export async function removeStoredPicture(config: ServerConfig, folder: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m || m[1] !== folder) return false;
  try {
    await unlink(join(resolve(config.uploadDir), stored));
    return true;
  } catch {
    return false;
  }
}
