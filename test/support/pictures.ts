import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

// Small pictures that decode, for upload tests.

/** 1×1 PNG */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** 1×1 GIF */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** A phone photo: a JPEG carrying a camera name and a GPS position in its EXIF data. */
export function photoWithGps(width = 64, height = 48): Promise<Buffer> {
  return (
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
      .jpeg()
      // taken with the phone turned: the pixels lie on their side
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
      })
      .toBuffer()
  );
}

/** The start of a GIF followed by a script: a picture to the first bytes, a page to a browser that sniffs. */
export const GIF_WITH_SCRIPT = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<script>alert(document.cookie)</script>')]);

function crc32(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), body])));
  return Buffer.concat([head, Buffer.from(type, 'ascii'), body, crc]);
}

/** A few kilobytes claiming width × height pixels (a decompression bomb when decoded). */
export function hugePng(width = 100_000, height = 100_000): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // the start of the rows: zeros deflate to almost nothing
  const rows = deflateSync(Buffer.alloc(1_000_000));
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}
