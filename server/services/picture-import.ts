import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { DB } from '../db';
import { insertPicture } from '../queries/pictures';
import { etagOf, isStoredName } from './uploads';

// Takes the pictures of an upload folder into the database, so a shop that
// moves them there keeps every avatar and document. A picture already there
// is left as it is, so the import can run again.

export interface ImportResult {
  taken: number;
  present: number;
  skipped: number;
}

export async function importPictures(db: DB, uploadDir: string, now = Date.now()): Promise<ImportResult> {
  const result: ImportResult = { taken: 0, present: 0, skipped: 0 };
  const root = resolve(uploadDir);
  let folders: string[];
  try {
    folders = await readdir(root);
  } catch {
    return result;
  }
  for (const folder of folders) {
    let files: string[];
    try {
      files = await readdir(join(root, folder));
    } catch {
      continue;
    }
    for (const file of files) {
      const name = `${folder}/${file}`;
      if (!isStoredName(name)) {
        result.skipped++;
        continue;
      }
      // one picture in memory at a time
      const data = await readFile(join(root, name));
      if (await insertPicture(db, name, data, etagOf(data), now)) result.taken++;
      else result.present++;
    }
  }
  return result;
}
