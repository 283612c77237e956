// Pictures picked or written by the app live in memory as Blobs; the rest of
// the app holds them by a handle text, as a phone app holds a file path.

const blobs = new Map<string, { blob: Blob; name: string }>();
let next = 1;

const PREFIX = 'blobfile://';

export function keepBlob(blob: Blob, name: string): string {
  const safe = name.replace(/[^\w.-]+/g, '_') || 'file';
  const handle = `${PREFIX}${next++}/${safe}`;
  blobs.set(handle, { blob, name: safe });
  return handle;
}

export function blobOf(handle: string): { blob: Blob; name: string } | undefined {
  return blobs.get(handle);
}

export function isHandle(path: string): boolean {
  return path.startsWith(PREFIX);
}
