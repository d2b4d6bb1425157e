/**
 * The central directory of a ZIP archive: the archive's own list of its members, read from its end.
 * Unpacking goes by it rather than by the members' local records, which may leave their sizes to a
 * record after the data. The list is read by its size and offset, as the end records give them,
 * and every record in it counts: a writer without ZIP64 keeps only the count's low 16 bits, so
 * 70,000 members are said to be 4,464.
 */
import { extraFieldsOf, memberName } from '../../zip-rules/member-names';
import { LOCAL_HEADER_BYTES, type CentralRecord } from '../../zip-rules/member-plan';

/** A failure of an archive; its message says why, as the app shows it. */
export class ArchiveRefusal extends Error {}

export interface ZipMember extends CentralRecord {
  readonly crc: number;
  readonly size: number;
}

const END_SIGNATURE = 0x06054b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const ZIP64_END_BYTES = 56;
const ZIP64_LOCATOR_BYTES = 20;
const LONGEST_COMMENT = 0xffff;
const CENTRAL_BYTES = 46;
const ZIP64_EXTRA = 0x0001;
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;

const DAMAGED = 'not a readable ZIP archive (its list of members is damaged)';

async function bytesAt(archive: Blob, start: number, length: number): Promise<Uint8Array> {
  if (start < 0 || start + length > archive.size) throw new ArchiveRefusal('not a readable ZIP archive (it ends early)');
  return new Uint8Array(await archive.slice(start, start + length).arrayBuffer());
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A 64-bit field; archives past 2^53 bytes are not met. */
const uint64At = (view: DataView, at: number) => view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;

/** Where the list lies and how many members the end records say it holds. */
interface DirectoryPlace {
  readonly count: number;
  readonly size: number;
  readonly offset: number;
  /** Where the list must end: at the first of the end records. */
  readonly endsAt: number;
  /** Whether the count is the full one, not its low 16 bits. */
  readonly countIsWhole: boolean;
}

async function directoryPlaceOf(archive: Blob): Promise<DirectoryPlace> {
  const tailLength = Math.min(archive.size, END_BYTES + LONGEST_COMMENT);
  const tailStart = archive.size - tailLength;
  const tail = viewOf(await bytesAt(archive, tailStart, tailLength));
  let end = -1;
  for (let at = tailLength - END_BYTES; at >= 0; at -= 1) {
    if (tail.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ArchiveRefusal('not a readable ZIP archive');
  if (tail.getUint16(end + 4, true) !== 0 || tail.getUint16(end + 6, true) !== 0) throw new ArchiveRefusal('the archive is split over several files');
  const endAt = tailStart + end;
  const classic = { count: tail.getUint16(end + 10, true), size: tail.getUint32(end + 12, true), offset: tail.getUint32(end + 16, true) };
  const locatorAt = endAt - ZIP64_LOCATOR_BYTES;
  const locator = locatorAt >= 0 ? viewOf(await bytesAt(archive, locatorAt, ZIP64_LOCATOR_BYTES)) : undefined;
  if (!locator || locator.getUint32(0, true) !== ZIP64_LOCATOR_SIGNATURE) {
    if (classic.count === MAX_16 && classic.size === MAX_32 && classic.offset === MAX_32) throw new ArchiveRefusal('not a readable ZIP archive (its ZIP64 end record is missing)');
    return { ...classic, endsAt: endAt, countIsWhole: false };
  }
  if (locator.getUint32(4, true) !== 0 || locator.getUint32(16, true) > 1) throw new ArchiveRefusal('the archive is split over several files');
  const zip64At = uint64At(locator, 8);
  if (zip64At + ZIP64_END_BYTES > locatorAt) throw new ArchiveRefusal('not a readable ZIP archive (its ZIP64 end record is damaged)');
  const zip64 = viewOf(await bytesAt(archive, zip64At, ZIP64_END_BYTES));
  if (zip64.getUint32(0, true) !== ZIP64_END_SIGNATURE) throw new ArchiveRefusal('not a readable ZIP archive (its ZIP64 end record is damaged)');
  if (zip64.getUint32(16, true) !== 0 || zip64.getUint32(20, true) !== 0) throw new ArchiveRefusal('the archive is split over several files');
  return { count: uint64At(zip64, 32), size: uint64At(zip64, 40), offset: uint64At(zip64, 48), endsAt: zip64At, countIsWhole: true };
}

/** The 64-bit values of a central record that its 32-bit fields leave to its ZIP64 field, in the format's order. */
function widened(extra: Uint8Array, record: { size: number; compressedSize: number; localOffset: number }): typeof record {
  const field = extraFieldsOf(extra).find(({ id }) => id === ZIP64_EXTRA);
  const wide = { ...record };
  if (!field) return wide;
  const view = viewOf(field.data);
  let at = 0;
  const next = () => {
    if (at + 8 > field.data.length) throw new ArchiveRefusal(DAMAGED);
    const value = uint64At(view, at);
    at += 8;
    return value;
  };
  if (record.size === MAX_32) wide.size = next();
  if (record.compressedSize === MAX_32) wide.compressedSize = next();
  if (record.localOffset === MAX_32) wide.localOffset = next();
  return wide;
}

/** Every member the central directory lists, in its order. */
export async function readZipDirectory(archive: Blob): Promise<ZipMember[]> {
  const place = await directoryPlaceOf(archive);
  if (place.offset + place.size !== place.endsAt) {
    throw new ArchiveRefusal('not a readable ZIP archive (its end record does not say where its list of members lies)');
  }
  const bytes = await bytesAt(archive, place.offset, place.size);
  const central = viewOf(bytes);
  const members: ZipMember[] = [];
  for (let at = 0; at < bytes.length; ) {
    if (at + CENTRAL_BYTES > bytes.length || central.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new ArchiveRefusal(DAMAGED);
    const flags = central.getUint16(at + 8, true);
    const nameLength = central.getUint16(at + 28, true);
    const extraLength = central.getUint16(at + 30, true);
    const skip = nameLength + extraLength + central.getUint16(at + 32, true);
    if (at + CENTRAL_BYTES + skip > bytes.length) throw new ArchiveRefusal(DAMAGED);
    const raw = bytes.subarray(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength);
    const extra = bytes.subarray(at + CENTRAL_BYTES + nameLength, at + CENTRAL_BYTES + nameLength + extraLength);
    const sizes = widened(extra, {
      compressedSize: central.getUint32(at + 20, true),
      size: central.getUint32(at + 24, true),
      localOffset: central.getUint32(at + 42, true),
    });
    members.push({
      name: memberName(raw, flags, extraFieldsOf(extra)),
      flags,
      method: central.getUint16(at + 10, true),
      crc: central.getUint32(at + 16, true),
      ...sizes,
      nameBytes: nameLength,
    });
    at += CENTRAL_BYTES + skip;
  }
  const agrees = place.countIsWhole ? members.length === place.count : members.length % 0x10000 === place.count;
  if (!agrees) {
    throw new ArchiveRefusal(`not a readable ZIP archive (its end record counts ${place.count} members, its list holds ${members.length})`);
  }
  return members;
}

/**
 * Where a member's packed bytes begin, from its local record's first bytes: after that record,
 * whose extra field may differ in length from the central one's. `size` is what holds the archive.
 */
export function dataStartIn(local: Uint8Array, member: ZipMember, size: number): number {
  const view = viewOf(local);
  if (local.length < LOCAL_HEADER_BYTES || view.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ArchiveRefusal(`'${member.name}' is damaged`);
  const start = member.localOffset + LOCAL_HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + member.compressedSize > size) throw new ArchiveRefusal(`'${member.name}' is damaged`);
  return start;
}

export async function dataStartOf(archive: Blob, member: ZipMember): Promise<number> {
  return dataStartIn(await bytesAt(archive, member.localOffset, LOCAL_HEADER_BYTES), member, archive.size);
}
