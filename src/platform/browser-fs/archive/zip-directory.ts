/**
 * The central directory of a ZIP archive: the archive's own list of its members, read from its end.
 * Unpacking goes by it rather than by the members' local records, which may leave their sizes to a
 * record after the data.
 */

/** Thrown for an archive that cannot be unpacked; its message says why, as the app shows it. */
export class ArchiveRefusal extends Error {}

export interface ZipMember {
  readonly rawName: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const LONGEST_COMMENT = 0xffff;
const CENTRAL_BYTES = 46;
const LOCAL_BYTES = 30;
const ENCRYPTED = 0x1;
const UTF8_NAMES = 0x800;

/** The characters 128 to 255 of the code page that ZIP names use when not marked as UTF-8. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function nameOf(bytes: Uint8Array, flags: number): string {
  if (flags & UTF8_NAMES) {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new ArchiveRefusal('the archive holds a member name that is not valid UTF-8');
    }
  }
  return String.fromCharCode(...bytes).replace(/[\u0080-\u00ff]/g, (c) => CP437_HIGH[c.charCodeAt(0) - 128] ?? c);
}

async function bytesAt(archive: Blob, start: number, length: number): Promise<DataView> {
  if (start < 0 || start + length > archive.size) throw new ArchiveRefusal('the archive ends early');
  return new DataView(await archive.slice(start, start + length).arrayBuffer());
}

/** Every member the central directory lists, in its order. */
export async function readZipDirectory(archive: Blob): Promise<ZipMember[]> {
  const tailLength = Math.min(archive.size, END_BYTES + LONGEST_COMMENT);
  const tail = await bytesAt(archive, archive.size - tailLength, tailLength);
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
  const central = await bytesAt(archive, offset, size);
  const members: ZipMember[] = [];
  let at = 0;
  for (let k = 0; k < count; k += 1) {
    if (at + CENTRAL_BYTES > central.byteLength || central.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ArchiveRefusal('the archive\'s list of members is damaged');
    }
    const flags = central.getUint16(at + 8, true);
    const nameLength = central.getUint16(at + 28, true);
    const skip = nameLength + central.getUint16(at + 30, true) + central.getUint16(at + 32, true);
    if (at + CENTRAL_BYTES + skip > central.byteLength) throw new ArchiveRefusal('the archive\'s list of members is damaged');
    const rawName = nameOf(new Uint8Array(central.buffer, central.byteOffset + at + CENTRAL_BYTES, nameLength), flags);
    if (flags & ENCRYPTED) throw new ArchiveRefusal(`'${rawName}' is encrypted`);
    const member = {
      rawName,
      method: central.getUint16(at + 10, true),
      crc: central.getUint32(at + 16, true),
      compressedSize: central.getUint32(at + 20, true),
      size: central.getUint32(at + 24, true),
      localOffset: central.getUint32(at + 42, true),
    };
    if (member.compressedSize === 0xffffffff || member.size === 0xffffffff || member.localOffset === 0xffffffff) {
      throw new ArchiveRefusal('ZIP64 archives cannot be unpacked here');
    }
    members.push(member);
    at += CENTRAL_BYTES + skip;
  }
  return members;
}

/** Where a member's packed bytes begin: after its local record, whose name and extra field may differ in length from the central one's. */
export async function dataStartOf(archive: Blob, member: ZipMember): Promise<number> {
  const local = await bytesAt(archive, member.localOffset, LOCAL_BYTES);
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ArchiveRefusal(`'${member.rawName}' is damaged in the archive`);
  const start = member.localOffset + LOCAL_BYTES + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + member.compressedSize > archive.size) throw new ArchiveRefusal('the archive ends early');
  return start;
}
