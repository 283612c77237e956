// Shared by the artwork scripts: drawn SVG pictures rendered to PNG or JPEG
// files under src/static-public with the system Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

/**
 * Resolved from the location of this module, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
export const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/static-public');
export const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif";

export interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** jpeg quality; png (with transparency) when absent */
  jpeg?: number;
}

/**
 * `body` and `defs` go in verbatim, so a caller must escape text such as `&` or `<` itself. The
 * viewBox equals the size, which makes one SVG unit one pixel at the scale factor of 1 set in
 * `writePictures`.
 */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

async function render(page: Page, pic: Picture): Promise<Buffer> {
  await page.setViewportSize({ width: pic.width, height: pic.height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`);
  // Waits for font loads the markup has started, as a screenshot taken earlier could show fallback
  // glyphs.
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, width: pic.width, height: pic.height };
  // JPEG has no alpha channel, so only the PNG branch drops the page background.
  return pic.jpeg
    ? page.screenshot({ type: 'jpeg', quality: pic.jpeg, clip })
    : page.screenshot({ type: 'png', omitBackground: true, clip });
}

/** Renders the pictures into src/static-public; with `svgDir` their SVG sources are written there too. */
export async function writePictures(pictures: readonly Picture[], svgDir?: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const pic of pictures) {
      const out = join(PUBLIC, pic.file);
      mkdirSync(dirname(out), { recursive: true });
      const bytes = await render(page, pic);
      writeFileSync(out, bytes);
      if (svgDir) {
        // Swaps just the last extension: `home/a.b.png` becomes `home/a.b.svg`.
        const svgOut = join(svgDir, pic.file.replace(/\.\w+$/, '.svg'));
        mkdirSync(dirname(svgOut), { recursive: true });
        writeFileSync(svgOut, pic.svg);
      }
      console.log(`${pic.file}  ${pic.width}×${pic.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Runs after a failed render too, so no Chromium process stays behind; pictures already
    // written are kept.
    await browser.close();
  }
}
