/**
 * The central directory of a ZIP archive: the archive's own list of its members, read from its end.
 * Unpacking goes by it rather than by the members' local records, which may leave their sizes to a
 * record after the data.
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
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const LONGEST_COMMENT = 0xffff;
const CENTRAL_BYTES = 46;

async function bytesAt(archive: Blob, start: number, length: number): Promise<Uint8Array> {
  if (start < 0 || start + length > archive.size) throw new ArchiveRefusal('not a readable ZIP archive (it ends early)');
  return new Uint8Array(await archive.slice(start, start + length).arrayBuffer());
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Every member the central directory lists, in its order. */
export async function readZipDirectory(archive: Blob): Promise<ZipMember[]> {
  const tailLength = Math.min(archive.size, END_BYTES + LONGEST_COMMENT);
  const tail = viewOf(await bytesAt(archive, archive.size - tailLength, tailLength));
  let end = -1;
  for (let at = tailLength - END_BYTES; at >= 0; at -= 1) {
    if (tail.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ArchiveRefusal('not a readable ZIP archive');
  const count = tail.getUint16(end + 10, true);
  const size = tail.getUint32(end + 12, true);
  const offset = tail.getUint32(end + 16, true);
  if (tail.getUint16(end + 4, true) !== 0 || tail.getUint16(end + 6, true) !== 0) throw new ArchiveRefusal('the archive is split over several files');
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new ArchiveRefusal('ZIP64 archives cannot be unpacked here');
  const bytes = await bytesAt(archive, offset, size);
  const central = viewOf(bytes);
  const members: ZipMember[] = [];
  let at = 0;
  for (let k = 0; k < count; k += 1) {
    if (at + CENTRAL_BYTES > bytes.length || central.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ArchiveRefusal("not a readable ZIP archive (its list of members is damaged)");
    }
    const flags = central.getUint16(at + 8, true);
    const nameLength = central.getUint16(at + 28, true);
    const extraLength = central.getUint16(at + 30, true);
    const skip = nameLength + extraLength + central.getUint16(at + 32, true);
    if (at + CENTRAL_BYTES + skip > bytes.length) throw new ArchiveRefusal('not a readable ZIP archive (its list of members is damaged)');
    const raw = bytes.subarray(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength);
    const member = {
      name: memberName(raw, flags, extraFieldsOf(bytes.subarray(at + CENTRAL_BYTES + nameLength, at + CENTRAL_BYTES + nameLength + extraLength))),
      flags,
      method: central.getUint16(at + 10, true),
      crc: central.getUint32(at + 16, true),
      compressedSize: central.getUint32(at + 20, true),
      size: central.getUint32(at + 24, true),
      localOffset: central.getUint32(at + 42, true),
      nameBytes: nameLength,
    };
    if (member.compressedSize === 0xffffffff || member.size === 0xffffffff || member.localOffset === 0xffffffff) {
      throw new ArchiveRefusal('ZIP64 archives cannot be unpacked here');
    }
    members.push(member);
    at += CENTRAL_BYTES + skip;
  }
  return members;
}

/** Where a member's packed bytes begin: after its local record, whose extra field may differ in length from the central one's. */
export async function dataStartOf(archive: Blob, member: ZipMember): Promise<number> {
  const local = viewOf(await bytesAt(archive, member.localOffset, LOCAL_HEADER_BYTES));
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ArchiveRefusal(`'${member.name}' is damaged`);
  const start = member.localOffset + LOCAL_HEADER_BYTES + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + member.compressedSize > archive.size) throw new ArchiveRefusal(`'${member.name}' is damaged`);
  return start;
}
