/*
 * Turns base64 pictures into blobs kept under a path, and later offers such a path as a download.
 * Failures are thrown as objects with an errMsg, not as Error instances.
 */
import type { FileService, TransportFailure } from '@/platform/types';
import { blobOf, keepBlob } from './handles';

/** base64 text or a data: address → Blob */
export function base64ToBlob(data: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,/.exec(data);
  // Bare base64 and a data address that names no type are both taken as PNG.
  const type = m?.[1] || 'image/png';
  const payload = m ? data.slice(m[0].length) : data;
  // Without ';base64' the payload is percent-encoded text: 'data:text/plain,a%20b' becomes 'a b'.
  if (m && !m[2]) return new Blob([decodeURIComponent(payload)], { type });
  const bin = atob(payload.replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  // atob gives one character per byte, so each code is between 0 and 255 and fits its slot.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

function fail(op: string, reason: string): TransportFailure {
  return { errMsg: `${op}:fail ${reason}` };
}

export function createFiles(): FileService {
  return {
    async writeBase64(data, name) {
      try {
        return keepBlob(base64ToBlob(data), name);
      } catch {
        throw fail('writeFile', 'invalid base64 data');
      }
    },
    async saveToAlbum(path) {
      const file = blobOf(path);
      if (!file) throw fail('saveImageToPhotosAlbum', 'file not found');
      // a browser has no photo album: the picture is downloaded instead
      const href = URL.createObjectURL(file.blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = file.name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The address is kept for ten seconds because revoking it right after the click could break
      // a download that has not started reading.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  };
}
