import { createHash, randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { deletePicture, findPicture, insertPicture } from '../queries/pictures';
import { Admission } from '../http/admission';
import { ApiError, Codes } from '../http/errors';

// Uploaded pictures: the type is read from the file's first bytes (never from
// its name or the declared type), the picture is decoded and written anew
// (which drops what else the file carried, such as a photo's GPS position),
// and stored under a random name in a folder of the upload directory, served
// back at /files/<folder>/<name>, or of the private directory, which is never
// served as it stands: its routes hand a picture to its owner alone.

export const PictureMessages = {
  notPicture: '请上传PNG、JPEG、GIF或WebP格式的图片',
  broken: '图片已损坏或无法识别，请重新选择',
} as const;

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

/** A name this module gave out ("heads/<32 hex>.png"), or false. */
export const isStoredName = (name: string) => STORED.test(name);

/** 'public': the uploads anyone may fetch at /files/; 'private': pictures no route serves as they stand. */
export type PicturePlace = 'public' | 'private';

/** Folders whose pictures are private wherever they are kept: store-application documents. */
export const PRIVATE_FOLDERS: ReadonlySet<string> = new Set(['store']);

type Store = Pick<ServerConfig, 'uploadDir' | 'privateDir' | 'ops'>;

const rootOf = (config: Pick<ServerConfig, 'uploadDir' | 'privateDir'>, place: PicturePlace) =>
  resolve(place === 'public' ? config.uploadDir : config.privateDir);

/**
 * Keeps the picture under a new random name in `folder` (a file of the upload
 * or private directory, or a row of the database when pictures live there);
 * returns the stored name ("heads/…png").
 */
export async function storePicture(
  db: DB,
  config: Store,
  folder: string,
  data: Buffer,
  type: PictureType,
  place: PicturePlace = 'public',
): Promise<string> {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder "${folder}"`);
  const name = `${folder}/${randomBytes(16).toString('hex')}.${type}`;
  if (config.ops.pictureStore === 'database') {
    await insertPicture(db, name, data, etagOf(data), Date.now());
    return name;
  }
  await mkdir(join(rootOf(config, place), folder), { recursive: true });
  await writeFile(join(rootOf(config, place), name), data, { flag: 'wx' });
  return name;
}

/** The bytes of a picture this module stored in `folder`, or undefined when there is none by that name. */
export async function readStoredPicture(
  db: DB,
  config: Store,
  folder: string,
  stored: string,
  place: PicturePlace = 'public',
): Promise<Buffer | undefined> {
  const m = STORED.exec(stored);
  if (!m || m[1] !== folder) return undefined;
  if (config.ops.pictureStore === 'database') return (await findPicture(db, stored))?.data;
  try {
    return await readFile(join(rootOf(config, place), stored));
  } catch {
    return undefined;
  }
}

/**
 * Removes a stored picture of `folder`. Anything that is not a name this
 * module gave out (a full address, a seeded picture, a path) is left alone.
 */
export async function removeStoredPicture(
  db: DB,
  config: Store,
  folder: string,
  stored: string,
  place: PicturePlace = 'public',
): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m || m[1] !== folder) return false;
  if (config.ops.pictureStore === 'database') return deletePicture(db, stored);
  try {
    await unlink(join(rootOf(config, place), stored));
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves the pictures an earlier version kept in `folder` of the public uploads
 * into the same folder of the private directory, so none of them stays
 * fetchable by anyone. Returns how many moved.
 */
export async function movePicturesToPrivate(config: Pick<ServerConfig, 'uploadDir' | 'privateDir'>, folder: string): Promise<number> {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder "${folder}"`);
  const from = join(rootOf(config, 'public'), folder);
  let names: string[];
  try {
    names = (await readdir(from)).filter((n) => STORED.test(`${folder}/${n}`));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  if (names.length === 0) return 0;
  const to = join(rootOf(config, 'private'), folder);
  await mkdir(to, { recursive: true });
  let moved = 0;
  for (const name of names) {
    try {
      await rename(join(from, name), join(to, name));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // another process moved it first
      if (code === 'ENOENT') continue;
      if (code !== 'EXDEV') throw err;
      // the two folders lie on different file systems
      await copyFile(join(from, name), join(to, name));
      await unlink(join(from, name));
    }
    moved++;
  }
  return moved;
}

export const etagOf = (data: Buffer) => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

export const pictureMime = (name: string) => {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
};
