import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ServerConfig } from '../config';

// Uploaded pictures: the type is read from the file's first bytes (never from
// its name or the declared type), and the file is stored under a random name
// in a folder of the upload directory, served back at /files/<folder>/<name>.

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
