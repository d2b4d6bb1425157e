import { crc32, deflateRawSync } from 'node:zlib';

/** One member of a crafted archive; every field but `name` has the plain default. */
export interface CraftedMember {
  /** A text is written as UTF-8; bytes are written exactly as given. */
  readonly name: string | Buffer;
  readonly content?: string | Buffer;
  /** The general purpose flag's UTF-8 bit; set by default. */
  readonly utf8Flag?: boolean;
  /** The flag's encryption bit; the bytes stay as given. */
  readonly encrypted?: boolean;
  /** Deflates the content; stored otherwise. */
  readonly deflate?: boolean;
  /** The method the records claim, whatever the bytes are. */
  readonly method?: number;
  /** The CRC-32 the records claim, in place of the content's own. */
  readonly crc?: number;
  /** The unpacked length the records claim, in place of the content's own. */
  readonly size?: number;
  /** Extra fields, in both records. */
  readonly extra?: Buffer;
  /** The central record points at this earlier member's local header, and no local header of its own is written. */
  readonly sharesHeaderOf?: number;
  /** The central record points this many bytes past where its own local header lies. */
  readonly offsetShift?: number;
}

/** An extra field record: its id, its length and its data. */
export function extraField(id: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(data.length, 2);
  return Buffer.concat([head, data]);
}

/** An Info-ZIP Unicode Path field: the UTF-8 name, and the CRC-32 of the raw name it stands for. */
export function unicodePathField(rawName: Buffer, name: string, crcOf: Buffer = rawName): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt8(1, 0);
  head.writeUInt32LE(crc32(crcOf), 1);
  return extraField(0x7075, Buffer.concat([head, Buffer.from(name, 'utf8')]));
}

/**
 * A ZIP archive with member names and records exactly as given, since the ZIP libraries
 * themselves refuse to write the hostile names and records that the unpacking must refuse.
 */
export function craftedZip(members: readonly CraftedMember[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const member of members) {
    const nameBytes = typeof member.name === 'string' ? Buffer.from(member.name, 'utf8') : member.name;
    const content = typeof member.content === 'string' || member.content === undefined ? Buffer.from(member.content ?? '', 'utf8') : member.content;
    const data = member.deflate ? deflateRawSync(content) : content;
    const extra = member.extra ?? Buffer.alloc(0);
    const flags = (member.utf8Flag === false ? 0 : 0x0800) | (member.encrypted ? 0x0001 : 0);
    const method = member.method ?? (member.deflate ? 8 : 0);
    const crc = member.crc ?? crc32(content);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(member.size ?? content.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(member.size ?? content.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt16LE(extra.length, 30);
    const shared = member.sharesHeaderOf === undefined ? undefined : offsets[member.sharesHeaderOf];
    central.writeUInt32LE((shared ?? offset) + (member.offsetShift ?? 0), 42);
    centrals.push(central, nameBytes, extra);
    offsets.push(shared ?? offset);
    if (shared !== undefined) continue;
    locals.push(local, nameBytes, extra, data);
    offset += local.length + nameBytes.length + extra.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Past 65,535 members, as writers without ZIP64 do: only the count's low 16 bits.
  end.writeUInt16LE(members.length & 0xffff, 8);
  end.writeUInt16LE(members.length & 0xffff, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
