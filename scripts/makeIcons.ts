/**
 * Draws the app's icons (a ball on the watch's black face) as PNG files in public/icons/.
 * Run with `npx tsx scripts/makeIcons.ts`; the results are committed, so a build needs nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) rows.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** `maskable` fills the square (the launcher cuts its own shape); otherwise a round face. */
function icon(size: number, maskable: boolean): Buffer {
  const centre = size / 2;
  return png(size, (x, y) => {
    const dx = (x + 0.5 - centre) / centre;
    const dy = (y + 0.5 - centre) / centre;
    const r = Math.hypot(dx, dy);
    if (!maskable && r > 1) return [0, 0, 0, 0];
    const ball = 0.5;
    if (r <= ball) {
      // The ball's seam: two arcs that bulge towards the centre.
      const seam =
        Math.abs(Math.hypot(dx - ball * 1.45, dy) - ball * 0.95) < 0.035 ||
        Math.abs(Math.hypot(dx + ball * 1.45, dy) - ball * 0.95) < 0.035;
      return seam ? [255, 255, 255, 255] : [0xd4, 0xf0, 0x2a, 255];
    }
    if (!maskable && r > 0.9) return [0x2b, 0x2f, 0x3a, 255];
    return [0, 0, 0, 255];
  });
}

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(dir, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`${dir}icon-${size}.png`, icon(size, false));
  writeFileSync(`${dir}icon-maskable-${size}.png`, icon(size, true));
}
writeFileSync(`${dir}apple-touch-icon.png`, icon(180, true));
console.log(`Icons written to ${dir}`);
