/**
 * Draws the web edition's icons into `public/`: the brand blue filling the square (so the same file
 * serves as a maskable icon) with a white milk drop inside the central safe zone. Run once by hand:
 * `npx tsx scripts/make-icons.ts`; the PNGs are committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const BRAND = [0x18, 0x5f, 0xa5] as const;
const SIZES = { 'icon-192.png': 192, 'icon-512.png': 512, 'apple-touch-icon.png': 180 } as const;
/** Samples per pixel side, for smooth edges. */
const SUPERSAMPLE = 4;

/** Inside the drop, in unit coordinates with y pointing down: a circle with a point rising from it. */
function inDrop(x: number, y: number): boolean {
  const cx = 0.5;
  const cy = 0.6;
  const r = 0.2;
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
  const tipY = 0.2;
  // The point's sides are tangent to the circle.
  const d = cy - tipY;
  const halfAngle = Math.asin(r / d);
  if (y < tipY || y > cy) return false;
  const tangentY = tipY + Math.cos(halfAngle) ** 2 * d;
  if (y > tangentY) return false;
  return Math.abs(x - cx) <= (y - tipY) * Math.tan(halfAngle);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function iconPng(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let px = 0; px < size; px++) {
      let inside = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          if (inDrop((px + (sx + 0.5) / SUPERSAMPLE) / size, (py + (sy + 0.5) / SUPERSAMPLE) / size)) inside++;
        }
      }
      const white = inside / SUPERSAMPLE ** 2;
      for (let ch = 0; ch < 3; ch++) row[1 + px * 3 + ch] = Math.round(BRAND[ch] + (255 - BRAND[ch]) * white);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, size] of Object.entries(SIZES)) writeFileSync(join('public', name), iconPng(size));
}
