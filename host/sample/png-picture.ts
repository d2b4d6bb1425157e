import { encodePng } from '../../src/platform/png';

/** A colour from the picture's coordinates (0…1 each): red, green, blue, 0…255. */
export type Painter = (x: number, y: number) => readonly [number, number, number];

const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** Encodes a painted RGB picture as a PNG file. */
export function pngPicture(width: number, height: number, paint: Painter): Buffer {
  const png = encodePng(width, height, (x, y) => {
    const [r, g, b] = paint(x / (width - 1), y / (height - 1));
    return [channel(r), channel(g), channel(b)];
  });
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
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
