import { deflateSync } from 'node:zlib';

/** A colour from the picture's coordinates (0…1 each): red, green, blue, 0…255. */
export type Painter = (x: number, y: number) => readonly [number, number, number];

/** Encodes a painted RGB picture as a PNG file: one IDAT chunk, no filtering. */
export function pngPicture(width: number, height: number, paint: Painter): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x / (width - 1), y / (height - 1));
      rows.set([r, g, b].map((value) => Math.max(0, Math.min(255, Math.round(value)))), start + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Sky, sea and a sun: `hue` shifts the colours so that each sample picture looks its own. */
export function seaside(hue: number): Painter {
  return (x, y) => {
    const sun = Math.hypot(x - 0.7, y - 0.3) < 0.12;
    if (sun) return [255, 220 - hue * 60, 90];
    if (y < 0.6) return [90 + 120 * y + hue * 80, 150 + 80 * y, 235 - hue * 90];
    const wave = Math.sin(x * 40 + y * 25) * 12;
    return [20 + hue * 40, 90 + wave + 60 * (1 - y), 160 + wave];
  };
}

/** Hills under a sky, for the camera's pictures. */
export function hills(hue: number): Painter {
  return (x, y) => {
    const ridge = 0.55 + 0.12 * Math.sin(x * 7 + hue * 3) + 0.05 * Math.sin(x * 23);
    if (y < ridge) return [120 + 100 * y, 170 + 60 * y - hue * 40, 240];
    return [40 + 60 * hue, 120 + 80 * (1 - y), 50];
  };
}
