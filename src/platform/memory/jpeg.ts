import type { Rgb } from '../png';

/**
 * A baseline JPEG made of solid 8×8 blocks. A solid block has no AC energy, so every block is its
 * DC difference and an end-of-block code: small tables, and still a file any decoder reads.
 */

// The luminance DC table of the JPEG standard (Annex K.3): code counts per length, then categories.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Only end-of-block is ever coded among the AC coefficients: one 1-bit code.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

interface Code {
  readonly code: number;
  readonly length: number;
}

function huffmanCodes(bits: readonly number[], values: readonly number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  bits.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.set(values[k++] as number, { code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);
const EOB = huffmanCodes(AC_BITS, AC_VALUES).get(0) as Code;

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with 1-bits, as the format asks. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0); // a 0xFF in the data is followed by a stuffed 0
    this.acc = 0;
    this.count = 0;
  }
}

function ycbcr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
    0.5 * r - 0.418688 * g - 0.081312 * b + 128,
  ];
}

function writeDc(out: BitWriter, diff: number): void {
  const magnitude = Math.abs(diff);
  const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
  const code = DC_CODES.get(category) as Code;
  out.write(code.code, code.length);
  if (category > 0) out.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export function encodeBlockJpeg(blocksWide: number, blocksHigh: number, colour: (bx: number, by: number) => Rgb): Uint8Array {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const data = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      ycbcr(colour(bx, by)).forEach((sample, c) => {
        // With every quantiser 1, a solid block's DC coefficient is 8 × its level-shifted sample.
        const dc = Math.round(8 * (Math.min(255, Math.max(0, sample)) - 128));
        writeDc(data, dc - (previous[c] as number));
        previous[c] = dc;
        data.write(EOB.code, EOB.length);
      });
    }
  }
  data.finish();
  const components = [1, 2, 3].flatMap((id) => [id, 0x11, 0]);
  return Uint8Array.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...data.bytes,
    0xff, 0xd9,
  ]);
}
