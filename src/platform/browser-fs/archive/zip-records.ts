/**
 * The records of a ZIP archive as the browser writes it, streaming: each member's local header,
 * its data, a data descriptor with the sizes found while the data passed, then the central
 * directory and its end. A member that may pass 4 GiB carries 64-bit sizes from its local header
 * on; offsets, sizes and a count past the classic fields go into ZIP64 fields, as the host's do.
 * Names are UTF-8.
 */

export const STORED = 0;
export const DEFLATED = 8;

export interface MemberRecord {
  /** The name in UTF-8; a folder's ends in "/". */
  readonly name: Uint8Array;
  readonly mtime: number;
  readonly method: number;
  readonly isFolder: boolean;
  /** Its local header and data descriptor carry 64-bit sizes. */
  readonly zip64: boolean;
  /** Where its local header starts in the archive. */
  readonly offset: number;
  crc: number;
  compressedSize: number;
  size: number;
}

/** The largest member whose deflated bytes surely stay below 4 GiB: deflate grows stored blocks by a few bytes in a thousand. */
const LARGEST_32_BIT_MEMBER = 0xf000_0000;
const MAX_32 = 0xffff_ffff;
const MAX_16 = 0xffff;
const NEEDS_UTF8 = 20;
const NEEDS_ZIP64 = 45;
const MADE_BY = NEEDS_ZIP64;
const UTF8_NAME = 1 << 11;
const SIZES_AFTER_DATA = 1 << 3;
const ZIP64_EXTRA = 0x0001;
const FOLDER_ATTRIBUTE = 0x10;

/** Whether a member of `size` bytes needs 64-bit sizes; decided before its data is written. */
export const needsZip64 = (size: number) => size > LARGEST_32_BIT_MEMBER;

/** A record being written, field by field, little-endian. */
class Fields {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setUint32(this.at, value % 2 ** 32, true);
    this.view.setUint32(this.at + 4, Math.floor(value / 2 ** 32), true);
    this.at += 8;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** The MS-DOS date and time fields, in local time as the readers take them, to the two seconds. */
function dosTime(time: number): { time: number; date: number } {
  const date = new Date(time);
  const year = date.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

const flagsOf = (member: MemberRecord) => UTF8_NAME | (member.isFolder ? 0 : SIZES_AFTER_DATA);

export function localHeader(member: MemberRecord): Uint8Array {
  const extra = member.zip64 ? 20 : 0;
  const { time, date } = dosTime(member.mtime);
  const header = new Fields(30 + member.name.length + extra)
    .u32(0x04034b50)
    .u16(member.zip64 ? NEEDS_ZIP64 : NEEDS_UTF8)
    .u16(flagsOf(member))
    .u16(member.method)
    .u16(time)
    .u16(date)
    // The check sum and the sizes follow the data.
    .u32(0)
    .u32(member.zip64 ? MAX_32 : 0)
    .u32(member.zip64 ? MAX_32 : 0)
    .u16(member.name.length)
    .u16(extra)
    .raw(member.name);
  // The field says that the descriptor holds the sizes in 64 bits.
  if (member.zip64) header.u16(ZIP64_EXTRA).u16(16).u64(0).u64(0);
  return header.bytes;
}

export function dataDescriptor(member: MemberRecord): Uint8Array {
  const descriptor = new Fields(member.zip64 ? 24 : 16).u32(0x08074b50).u32(member.crc);
  if (member.zip64) return descriptor.u64(member.compressedSize).u64(member.size).bytes;
  return descriptor.u32(member.compressedSize).u32(member.size).bytes;
}

export function centralRecord(member: MemberRecord): Uint8Array {
  const wideSize = member.zip64 || member.size >= MAX_32;
  const wideCompressed = member.zip64 || member.compressedSize >= MAX_32;
  const wideOffset = member.offset >= MAX_32;
  const wideFields = [wideSize, wideCompressed, wideOffset].filter(Boolean).length;
  const extra = wideFields > 0 ? 4 + 8 * wideFields : 0;
  const { time, date } = dosTime(member.mtime);
  const record = new Fields(46 + member.name.length + extra)
    .u32(0x02014b50)
    .u16(MADE_BY)
    .u16(wideFields > 0 ? NEEDS_ZIP64 : NEEDS_UTF8)
    .u16(flagsOf(member))
    .u16(member.method)
    .u16(time)
    .u16(date)
    .u32(member.crc)
    .u32(wideCompressed ? MAX_32 : member.compressedSize)
    .u32(wideSize ? MAX_32 : member.size)
    .u16(member.name.length)
    .u16(extra)
    // No comment, the first disk, no internal attributes.
    .u16(0)
    .u16(0)
    .u16(0)
    .u32(member.isFolder ? FOLDER_ATTRIBUTE : 0)
    .u32(wideOffset ? MAX_32 : member.offset)
    .raw(member.name);
  if (wideFields > 0) {
    record.u16(ZIP64_EXTRA).u16(8 * wideFields);
    if (wideSize) record.u64(member.size);
    if (wideCompressed) record.u64(member.compressedSize);
    if (wideOffset) record.u64(member.offset);
  }
  return record.bytes;
}

/**
 * The records after the central directory: the ZIP64 end record and its locator where the count,
 * the directory's size or its offset do not fit the classic end record, then that end record.
 */
export function directoryEnd(count: number, directoryOffset: number, directorySize: number): Uint8Array {
  const wide = count >= MAX_16 || directoryOffset >= MAX_32 || directorySize >= MAX_32;
  const end = new Fields(22)
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(wide ? MAX_16 : count)
    .u16(wide ? MAX_16 : count)
    .u32(wide ? MAX_32 : directorySize)
    .u32(wide ? MAX_32 : directoryOffset)
    .u16(0).bytes;
  if (!wide) return end;
  const zip64End = new Fields(56)
    .u32(0x06064b50)
    .u64(56 - 12)
    .u16(MADE_BY)
    .u16(NEEDS_ZIP64)
    .u32(0)
    .u32(0)
    .u64(count)
    .u64(count)
    .u64(directorySize)
    .u64(directoryOffset).bytes;
  const locator = new Fields(20).u32(0x07064b50).u32(0).u64(directoryOffset + directorySize).u32(1).bytes;
  const all = new Uint8Array(zip64End.length + locator.length + end.length);
  all.set(zip64End, 0);
  all.set(locator, zip64End.length);
  all.set(end, zip64End.length + locator.length);
  return all;
}
