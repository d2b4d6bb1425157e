/**
 * The records of a ZIP archive as this host writes it, streaming: each member's local header,
 * its data, a data descriptor where the sizes were not known before the data, then the central
 * directory and its end. Sizes and offsets past 32 bits go in ZIP64 fields; names are UTF-8.
 */

export const STORED = 0;
export const DEFLATED = 8;

/** What the central directory says of a member, once its data is written. */
export interface MemberRecord {
  /** The member's name in UTF-8: folders end in "/". */
  readonly name: Buffer;
  readonly mtime: Date;
  readonly mode: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where its local header starts in the archive. */
  offset: number;
  /** Its sizes come after its data, in a data descriptor. */
  readonly described: boolean;
  /** Its local header and data descriptor carry 64-bit sizes. */
  readonly zip64: boolean;
}

/** The largest member whose deflated bytes surely stay below 4 GiB, which deflate grows by a few bytes in a thousand at most. */
const LARGEST_32_BIT_MEMBER = 0xf000_0000;
const MAX_32 = 0xffff_ffff;
const MAX_16 = 0xffff;

/** Whether a member of `size` bytes needs 64-bit sizes; decided before its data is written. */
export function needsZip64(size: number): boolean {
  return size > LARGEST_32_BIT_MEMBER;
}

// Unix, version 6.3 of the format: the external attributes carry the entry's mode.
const MADE_BY = (3 << 8) | 63;
const NEEDS_UTF8 = 20;
const NEEDS_ZIP64 = 45;
const UTF8_NAME = 1 << 11;
const SIZES_AFTER_DATA = 1 << 3;
const ZIP64_EXTRA = 0x0001;
const UNIX_TIME_EXTRA = 0x5455;

function flagsOf(member: MemberRecord): number {
  return UTF8_NAME | (member.described ? SIZES_AFTER_DATA : 0);
}

/** The MS-DOS date and time fields, in local time as the readers take them, to the two seconds. */
function dosTime(date: Date): { time: number; date: number } {
  const year = date.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function writeUInt64(buffer: Buffer, value: number, at: number): void {
  buffer.writeBigUInt64LE(BigInt(value), at);
}

export function localHeader(member: MemberRecord): Buffer {
  const extra = member.zip64 ? 20 : 0;
  const header = Buffer.alloc(30 + member.name.length + extra);
  const { time, date } = dosTime(member.mtime);
  const known = !member.described;
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(member.zip64 ? NEEDS_ZIP64 : NEEDS_UTF8, 4);
  header.writeUInt16LE(flagsOf(member), 6);
  header.writeUInt16LE(member.method, 8);
  header.writeUInt16LE(time, 10);
  header.writeUInt16LE(date, 12);
  header.writeUInt32LE(known ? member.crc : 0, 14);
  header.writeUInt32LE(member.zip64 ? MAX_32 : known ? member.compressedSize : 0, 18);
  header.writeUInt32LE(member.zip64 ? MAX_32 : known ? member.size : 0, 22);
  header.writeUInt16LE(member.name.length, 26);
  header.writeUInt16LE(extra, 28);
  member.name.copy(header, 30);
  if (member.zip64) {
    // The sizes follow the data; the field says that its descriptor holds them in 64 bits.
    const at = 30 + member.name.length;
    header.writeUInt16LE(ZIP64_EXTRA, at);
    header.writeUInt16LE(16, at + 2);
  }
  return header;
}

export function dataDescriptor(member: MemberRecord): Buffer {
  const descriptor = Buffer.alloc(member.zip64 ? 24 : 16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(member.crc, 4);
  if (member.zip64) {
    writeUInt64(descriptor, member.compressedSize, 8);
    writeUInt64(descriptor, member.size, 16);
  } else {
    descriptor.writeUInt32LE(member.compressedSize, 8);
    descriptor.writeUInt32LE(member.size, 12);
  }
  return descriptor;
}

export function centralRecord(member: MemberRecord): Buffer {
  const wide = member.zip64 || member.offset > MAX_32 - 1 || member.compressedSize > MAX_32 - 1 || member.size > MAX_32 - 1;
  const timeExtra = 9;
  const wideExtra = wide ? 28 : 0;
  const record = Buffer.alloc(46 + member.name.length + timeExtra + wideExtra);
  const { time, date } = dosTime(member.mtime);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(MADE_BY, 4);
  record.writeUInt16LE(wide ? NEEDS_ZIP64 : NEEDS_UTF8, 6);
  record.writeUInt16LE(flagsOf(member), 8);
  record.writeUInt16LE(member.method, 10);
  record.writeUInt16LE(time, 12);
  record.writeUInt16LE(date, 14);
  record.writeUInt32LE(member.crc, 16);
  record.writeUInt32LE(wide ? MAX_32 : member.compressedSize, 20);
  record.writeUInt32LE(wide ? MAX_32 : member.size, 24);
  record.writeUInt16LE(member.name.length, 28);
  record.writeUInt16LE(timeExtra + wideExtra, 30);
  // Comment length, disk number, internal attributes: all 0.
  record.writeUInt32LE(((member.mode & MAX_16) << 16) >>> 0, 38);
  record.writeUInt32LE(wide ? MAX_32 : member.offset, 42);
  let at = 46;
  member.name.copy(record, at);
  at += member.name.length;
  // Info-ZIP's Unix time: the modification time to the second, which the DOS fields hold only to two.
  record.writeUInt16LE(UNIX_TIME_EXTRA, at);
  record.writeUInt16LE(5, at + 2);
  record.writeUInt8(1, at + 4);
  record.writeInt32LE(Math.max(-0x8000_0000, Math.min(0x7fff_ffff, Math.floor(member.mtime.getTime() / 1000))), at + 5);
  at += timeExtra;
  if (wide) {
    record.writeUInt16LE(ZIP64_EXTRA, at);
    record.writeUInt16LE(24, at + 2);
    writeUInt64(record, member.size, at + 4);
    writeUInt64(record, member.compressedSize, at + 12);
    writeUInt64(record, member.offset, at + 20);
  }
  return record;
}

/**
 * The records after the central directory: the ZIP64 end record and its locator where the count,
 * the directory's size or its offset do not fit the classic end record, then that end record.
 */
export function directoryEnd(count: number, directoryOffset: number, directorySize: number): Buffer {
  const wide = count >= MAX_16 || directoryOffset >= MAX_32 || directorySize >= MAX_32;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(wide ? MAX_16 : count, 8);
  end.writeUInt16LE(wide ? MAX_16 : count, 10);
  end.writeUInt32LE(wide ? MAX_32 : directorySize, 12);
  end.writeUInt32LE(wide ? MAX_32 : directoryOffset, 16);
  if (!wide) return end;
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  writeUInt64(zip64End, 56 - 12, 4);
  zip64End.writeUInt16LE(MADE_BY, 12);
  zip64End.writeUInt16LE(NEEDS_ZIP64, 14);
  writeUInt64(zip64End, count, 24);
  writeUInt64(zip64End, count, 32);
  writeUInt64(zip64End, directorySize, 40);
  writeUInt64(zip64End, directoryOffset, 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  writeUInt64(locator, directoryOffset + directorySize, 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([zip64End, locator, end]);
}
