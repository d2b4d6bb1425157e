/**
 * The CRC-32 of two runs of bytes laid end to end, from the CRC-32 of each and the length of the
 * second: zlib's crc32_combine, which Node does not expose. The pieces of a large member are read
 * and checked side by side, in any order; their sums are joined in the member's order.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  // The operator that appends one zero bit, then squared to append two, four, … zero bits.
  const odd = new Uint32Array(32);
  const even = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n += 1, row <<= 1) odd[n] = row;
  square(even, odd);
  square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  // Appends `length` zero bytes to `first`, one power of two at a time.
  for (;;) {
    square(even, odd);
    if (length % 2 === 1) crc = times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    square(odd, even);
    if (length % 2 === 1) crc = times(odd, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
  }
  return (crc ^ second) >>> 0;
}

function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0, v = vector >>> 0; v !== 0; i += 1, v >>>= 1) {
    if (v & 1) sum ^= matrix[i] ?? 0;
  }
  return sum >>> 0;
}

function square(into: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n += 1) into[n] = times(matrix, matrix[n] ?? 0);
}
