import type { ImageService, PickedImage, UiService } from '@/platform/types';
import { keepBlob } from './handles';

const MAX_SIDE = 1280;
const QUALITY = 0.8;
/** after the window regains focus, how long a late `change` may still arrive before it counts as cancelled */
const CANCEL_GRACE_MS = 1500;

/** Lets the member choose one picture; resolves null when the chooser is closed without one. */
function chooseFile(source: 'camera' | 'album' | 'both'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.picker = 'image';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);

    let done = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      clearTimeout(grace);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // browsers without the `cancel` event: a focus back without a file means cancelled
    const onFocus = () => {
      grace = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

/** Fits the picture into MAX_SIDE and re-encodes it as JPEG; keeps the original when that is not smaller. */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: lay the picture on white rather than black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
    return blob && (blob.size < file.size || scale < 1) ? blob : file;
  } catch {
    // a picture the browser cannot decode goes up as it is; the server judges it
    return file;
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

export const SIZE_CHOICES = ['原图', '压缩图'] as const;
export const SIZE_TITLE = '请选择图片大小';

/** `ask` offers the member full-size or compressed when the caller leaves it to the member */
export function createImages(ask?: UiService['actionSheet']): ImageService {
  return {
    async pick({ source, compressed }): Promise<PickedImage | null> {
      const file = await chooseFile(source);
      if (!file) return null;
      let squeeze = compressed === true;
      if (compressed === 'choice') {
        // asked once the file is in hand: the file dialog itself must open within the member's tap
        const chosen = ask ? await ask(SIZE_CHOICES, SIZE_TITLE) : 1;
        if (chosen === null || chosen < 0) return null;
        squeeze = chosen === 1;
      }
      const blob = squeeze ? await compress(file) : file;
      const name = blob === file ? file.name : jpegName(file.name || 'image');
      return { path: keepBlob(blob, name), preview: URL.createObjectURL(blob), size: blob.size };
    },
  };
}
