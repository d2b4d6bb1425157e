import { read } from 'node:fs';
import { promisify } from 'node:util';

const readAt = promisify(read);

const END_SIGNATURE = 0x06054b50;
const END_BYTES = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_END_BYTES = 56;
const LONGEST_COMMENT = 0xffff;
const RECORD_SIGNATURE = 0x02014b50;
const RECORD_BYTES = 46;
/** The classic end record counts members in 16 bits: a writer without ZIP64 leaves the count modulo this. */
const CLASSIC_COUNTS = 0x10000;
/** The directory is gone through in reads of this size; a record is never longer than a fifth of it. */
const READ_BYTES = 1024 * 1024;

/** The archive's end records as they say where its central directory lies, and what it holds. */
interface DirectoryEnd {
  readonly offset: number;
  readonly size: number;
  readonly count: number;
  readonly zip64: boolean;
  /** Where the end records begin: the directory lies before them. */
  readonly endsBefore: number;
}

/**
 * How many members the central directory of the archive in `fd` holds: its records, counted one
 * after another from its offset until its size is used up, as the common readers count them.
 * Writers without ZIP64 leave the end record's count modulo 65,536 (an archive of 70,000 members
 * says 4,464), so the count alone would leave members out. An archive whose records disagree in a
 * way that cannot be read is refused, with an Error that says how. Call it on an archive whose end
 * record the ZIP library has found: it looks for that record as the library does.
 */
export async function membersHeld(fd: number, fileSize: number): Promise<number> {
  const end = await directoryEnd(fd, fileSize);
  if (end.offset + end.size > end.endsBefore) throw new Error('its central directory runs past the end of the archive');
  const held = await recordsIn(fd, end.offset, end.size);
  const agrees = end.zip64 ? end.count === held : end.count === held % CLASSIC_COUNTS;
  if (!agrees) throw new Error(`it says it holds ${end.count} members, but its central directory holds ${held}`);
  return held;
}

async function directoryEnd(fd: number, fileSize: number): Promise<DirectoryEnd> {
  const tailBytes = Math.min(ZIP64_LOCATOR_BYTES + END_BYTES + LONGEST_COMMENT, fileSize);
  const tailStart = fileSize - tailBytes;
  const tail = await bytesAt(fd, tailStart, tailBytes);
  // The last end record of the file, as the ZIP library takes it.
  let at = tailBytes - END_BYTES;
  while (at >= 0 && tail.readUInt32LE(at) !== END_SIGNATURE) at -= 1;
  if (at < 0) throw new Error('it has no end record');
  const classic = { offset: tail.readUInt32LE(at + 16), size: tail.readUInt32LE(at + 12), count: tail.readUInt16LE(at + 10), zip64: false, endsBefore: tailStart + at };
  const locator = at - ZIP64_LOCATOR_BYTES;
  if (locator < 0 || tail.readUInt32LE(locator) !== ZIP64_LOCATOR_SIGNATURE) return classic;
  const zip64At = safeNumber(tail.readBigUInt64LE(locator + 8));
  if (zip64At + ZIP64_END_BYTES > tailStart + locator) throw new Error('its ZIP64 end record lies past its end');
  const zip64 = await bytesAt(fd, zip64At, ZIP64_END_BYTES);
  if (zip64.readUInt32LE(0) !== ZIP64_END_SIGNATURE) throw new Error('its ZIP64 end record is missing');
  return {
    count: safeNumber(zip64.readBigUInt64LE(32)),
    size: safeNumber(zip64.readBigUInt64LE(40)),
    offset: safeNumber(zip64.readBigUInt64LE(48)),
    zip64: true,
    endsBefore: zip64At,
  };
}

/** The records from `offset` on, counted until `size` bytes are used up; each must be a whole record within them. */
async function recordsIn(fd: number, offset: number, size: number): Promise<number> {
  let count = 0;
  let done = 0;
  while (done < size) {
    const chunk = await bytesAt(fd, offset + done, Math.min(READ_BYTES, size - done));
    let at = 0;
    while (at + RECORD_BYTES <= chunk.length) {
      if (chunk.readUInt32LE(at) !== RECORD_SIGNATURE) throw new Error('its central directory holds something that is no member record');
      const length = RECORD_BYTES + chunk.readUInt16LE(at + 28) + chunk.readUInt16LE(at + 30) + chunk.readUInt16LE(at + 32);
      if (done + at + length > size) throw new Error('a record runs past the end of its central directory');
      // A record cut by the end of this read is read again, whole, by the next.
      if (at + length > chunk.length) break;
      at += length;
      count += 1;
    }
    if (at === 0) throw new Error('a record runs past the end of its central directory');
    done += at;
  }
  return count;
}

async function bytesAt(fd: number, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(length);
  for (let filled = 0; filled < length; ) {
    const { bytesRead } = await readAt(fd, bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) throw new Error('the archive ends early');
    filled += bytesRead;
  }
  return bytes;
}

function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('its end records give offsets past what can be read');
  return Number(value);
}
