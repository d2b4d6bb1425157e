/*
 * Checks the ZIP name and plan rules on inputs built in memory, without reading an archive: raw
 * name bytes, flags and extra fields go to `memberName`, and bare central records go to
 * `planMembers` and the checks it is made of. Small builders make those inputs, and `refusalOf`
 * turns a throw into a plain value, so accepted and refused cases can share one table. The CRC-32
 * gets its own test against fixed values because the Unicode Path fixtures use the same
 * `createCrc32` as the rule: a wrong sum would agree with itself there.
 */
import { describe, expect, it } from 'vitest';
import { createCrc32 } from '../crc32';
import { extraFieldsOf, memberName, type ExtraField } from './member-names';
import { landingOf, mustBeUnpackable, planMembers, topNamesOf, ZipRefusal, type CentralRecord } from './member-plan';

// The rules that the host and the folder device of the browser share; each side's own tests run them over its storage.

const UTF8_FLAG = 0x0800;
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Holds only for characters below 0x100: a `Uint8Array` keeps the low eight bits of each code, so
 * a higher character would turn into another byte without an error.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

function crcOf(data: Uint8Array): number {
  const crc = createCrc32();
  crc.update(data);
  return crc.value();
}

/** An Info-ZIP Unicode Path field of `version`, made for the raw name `madeFor`. */
function unicodePath(madeFor: Uint8Array, name: string, version = 1): ExtraField {
  const text = utf8(name);
  // Five bytes stand before the name: the version, then the four of the CRC-32. The id and length
  // are not among them, since `extraFieldsOf` has already taken them off the data it hands over.
  const data = new Uint8Array(5 + text.length);
  data[0] = version;
  // The sum is of the raw name, not of the UTF-8 name that follows it. Passing a different
  // `madeFor` therefore gives a well-formed field that the rule must pass over. The byte order has
  // to be little-endian, as `memberName` reads it.
  new DataView(data.buffer).setUint32(1, crcOf(madeFor), true);
  data.set(text, 5);
  return { id: 0x7075, data };
}

describe('the check sum', () => {
  it('is the CRC-32 of the ZIP format, piece by piece as at once', () => {
    expect(crcOf(ascii('123456789'))).toBe(0xcbf43926);
    // Cut into 4 and 5 bytes, the same input must give the same sum, which holds only if the state
    // carries over from one `update` to the next.
    const crc = createCrc32();
    crc.update(ascii('1234'));
    crc.update(ascii('56789'));
    expect(crc.value()).toBe(0xcbf43926);
    expect(crcOf(new Uint8Array(0))).toBe(0);
  });
});

describe('a member name is read as its maker meant it', () => {
  // 0x82 cannot begin a UTF-8 character, so strict decoding throws, and a row whose field is
  // ignored falls through to code page 437: 0x82 - 0x80 = 2, the table's third character, "é".
  const cp437 = bytes(0x63, 0x61, 0x66, 0x82, 0x2e, 0x74, 0x78, 0x74); // "café.txt" in code page 437
  // The rows pin the order of precedence: the flag beats a fitting field, a fitting field beats
  // the bytes themselves, and strict UTF-8 beats code page 437.
  it.each<[string, Uint8Array, number, ExtraField[], string]>([
    ['flagged as UTF-8', utf8('ünï 日本.txt'), UTF8_FLAG, [], 'ünï 日本.txt'],
    ['plain ASCII without the flag', ascii('plain.txt'), 0, [], 'plain.txt'],
    ['UTF-8 bytes without the flag, as Info-ZIP writes them on Linux', utf8('東京 🎉.txt'), 0, [], '東京 🎉.txt'],
    ['code page 437 bytes that are no UTF-8', bytes(0x81, 0x62, 0x65, 0x72, 0x20, 0x84, 0x72, 0x67, 0x65, 0x72), 0, [], 'über ärger'],
    ['an overlong "/" in UTF-8, which is no UTF-8, as code page 437', bytes(0x61, 0xc0, 0xaf, 0x62), 0, [], 'a└»b'],
    ['a Unicode Path field made for the raw name', cp437, 0, [unicodePath(cp437, 'café ☕.txt')], 'café ☕.txt'],
    ['a Unicode Path field made for another name, left aside', cp437, 0, [unicodePath(ascii('older.txt'), 'other.txt')], 'café.txt'],
    ['a Unicode Path field of another version, left aside', cp437, 0, [unicodePath(cp437, 'other.txt', 2)], 'café.txt'],
    ['a Unicode Path field too short to hold a check sum, left aside', cp437, 0, [{ id: 0x7075, data: bytes(1, 0, 0) }], 'café.txt'],
    ['the first fitting Unicode Path field, after a field of another kind', cp437, 0, [{ id: 0x5455, data: bytes(1, 2, 3, 4, 5) }, unicodePath(cp437, 'first.txt'), unicodePath(cp437, 'second.txt')], 'first.txt'],
    ['the flag, over a Unicode Path field', ascii('flagged.txt'), UTF8_FLAG, [unicodePath(ascii('flagged.txt'), 'field.txt')], 'flagged.txt'],
    ['a byte order mark, kept as a character of the name', bytes(0xef, 0xbb, 0xbf, 0x61), UTF8_FLAG, [], '\ufeffa'],
  ])('%s', (_case, raw, flags, fields, name) => {
    expect(memberName(raw, flags, fields)).toBe(name);
  });

  it('has a character of its own for each byte of code page 437 above ASCII', () => {
    // 0xC0 0xAF … is no UTF-8 at any length: every high byte is read as code page 437.
    const high = Array.from({ length: 128 }, (_, k) => 0x80 + k);
    const read = [...memberName(bytes(0xc0, ...high), 0, [])];
    // One character for each byte, the leading 0xC0 included: 1 + 128. A table that is too short
    // would give empty strings for its last bytes and lower this count.
    expect(read).toHaveLength(129);
    expect(new Set(read.slice(1)).size).toBe(128);
    // Byte b sits at index b - 0x80 + 1, which is b - 0x7f: 0xE1 is at 98. Distinct characters
    // alone would not notice two that changed places, so a few positions are fixed here.
    expect([read[1], read[2], read[0xe1 - 0x7f], read[0xfe - 0x7f], read[0xff - 0x7f]]).toEqual(['Ç', 'ü', 'ß', '■', '\u00a0']);
  });

  it('finds the extra fields of a record, a field cut short keeping what there is of it', () => {
    // The first field takes 4 + 2 bytes, so the second begins at offset 6. It announces 5 bytes of
    // data but only one is left, and that one is kept.
    expect(extraFieldsOf(bytes(0x75, 0x70, 2, 0, 9, 8, 0x55, 0x54, 5, 0, 1))).toEqual([
      { id: 0x7075, data: bytes(9, 8) },
      { id: 0x5455, data: bytes(1) },
    ]);
    // Three bytes cannot hold the four of an id and a length, so no field is begun.
    expect(extraFieldsOf(bytes(0x75, 0x70, 2))).toEqual([]);
  });
});

/** The reason of the rules' refusal, and its words. */
function refusalOf(check: () => unknown): [string, string] | 'accepted' {
  try {
    check();
    return 'accepted';
  } catch (e) {
    // An error of another kind is thrown on, so a crash inside a rule fails the test as itself and
    // is not compared as a refusal.
    if (!(e instanceof ZipRefusal)) throw e;
    return [e.reason, e.message];
  }
}

describe('a member that is not unpacked here', () => {
  // The flags are looked at before the method, so the AES row, with method 99 and the encryption
  // bit set, is refused as encrypted and not for its method.
  it.each<[string, number, number, [string, string] | 'accepted']>([
    ['stored', 0, 0, 'accepted'],
    ['deflated', 0, 8, 'accepted'],
    ['encrypted', 0x0001, 8, ['encrypted', "'m.txt' is encrypted"]],
    ['strongly encrypted', 0x0040, 0, ['encrypted', "'m.txt' is encrypted"]],
    ['packed with bzip2', 0, 12, ['method', "'m.txt' is packed in a way this app cannot unpack (bzip2)"]],
    ['packed with LZMA', 0, 14, ['method', "'m.txt' is packed in a way this app cannot unpack (LZMA)"]],
    ['packed with Deflate64', 0, 9, ['method', "'m.txt' is packed in a way this app cannot unpack (Deflate64)"]],
    ['encrypted with AES', 0x0001, 99, ['encrypted', "'m.txt' is encrypted"]],
    ['packed with a method of no name', 0, 77, ['method', "'m.txt' is packed in a way this app cannot unpack (method 77)"]],
  ])('%s', (_case, flags, method, outcome) => {
    expect(refusalOf(() => mustBeUnpackable({ name: 'm.txt', flags, method }))).toEqual(outcome);
  });

  it('is named, with its method, for the words of each side', () => {
    // Catches the error itself, since `refusalOf` passes on neither `member` nor `detail`. If
    // nothing were thrown, the result would be undefined and the match would fail.
    const refusal = (() => {
      try {
        mustBeUnpackable({ name: 'b.bin', flags: 0, method: 12 });
      } catch (e) {
        return e;
      }
    })();
    expect(refusal).toMatchObject({ member: 'b.bin', detail: 'bzip2' });
  });
});

describe('where a member lands', () => {
  // The long name is 251 + 4 = 255 bytes, the greatest length accepted; its counterpart among the
  // refused names has one more.
  it.each<[string, { names: string[]; isDirectory: boolean }]>([
    ['a.txt', { names: ['a.txt'], isDirectory: false }],
    ['dir/', { names: ['dir'], isDirectory: true }],
    ['dir/sub/x.txt', { names: ['dir', 'sub', 'x.txt'], isDirectory: false }],
    ['..x/x..', { names: ['..x', 'x..'], isDirectory: false }],
    [`${'n'.repeat(251)}.txt`, { names: [`${'n'.repeat(251)}.txt`], isDirectory: false }],
  ])('%s lands inside the target', (name, landing) => {
    expect(landingOf(name)).toEqual(landing);
  });

  // Several rows come down to an empty name after the split at "/": '/tmp/x.txt' gives '', 'tmp'
  // and 'x.txt', and the empty string gives a single ''.
  it.each([
    ['climbs out with ..', '../x.txt'],
    ['climbs out deeper', 'safe/../../x.txt'],
    ['is absolute', '/tmp/x.txt'],
    ['names a drive', 'C:/x.txt'],
    ['names a drive without a slash', 'c:x.txt'],
    ['has a backslash', '..\\x.txt'],
    ['has an empty name inside', 'safe//x.txt'],
    ['has a name .', './x.txt'],
    ['is a folder named ..', '../'],
    ['is empty', ''],
    ['has a name of 256 bytes', `${'n'.repeat(252)}.txt`],
    ['has a NUL', 'a\0b.txt'],
    ['has a lone surrogate', 'a\ud800.txt'],
  ])('a member that %s is refused', (_case, name) => {
    expect(refusalOf(() => landingOf(name))).toEqual(['outside', `'${name}' would land outside the target folder or has an invalid name`]);
  });
});

/** Records of members side by side, each of `packed` bytes, as an archive lays them out. */
function sideBySide(...members: ReadonlyArray<readonly [name: string, packed: number]>): CentralRecord[] {
  let offset = 0;
  return members.map(([name, packed]) => {
    const nameBytes = utf8(name).length;
    const record = { name, flags: UTF8_FLAG, method: 0, localOffset: offset, nameBytes, compressedSize: packed };
    // The same span that the overlap rule reckons, so each member begins exactly where the one
    // before ends. Touching is allowed; only a start below the previous end is refused.
    offset += 30 + nameBytes + packed;
    return record;
  });
}

describe('an archive as a whole', () => {
  // `one` spans 0 to 30 + 7 + 100 = 137 and `two` begins at 137. The overlap rows below move `two`
  // to 0, 50 and 136, the last being the smallest overlap there is.
  const [one, two] = sideBySide(['one.txt', 100], ['two.txt', 100]) as [CentralRecord, CentralRecord];
  // A folder and a file of one name collide because the landing drops the trailing "/". The pair
  // listed out of order passes because spans are sorted by offset before neighbours are compared.
  it.each<[string, CentralRecord[], [string, string] | 'accepted']>([
    ['members side by side, an empty one among them', sideBySide(['a/', 0], ['a/x.txt', 5], ['empty', 0], ['b.txt', 7]), 'accepted'],
    ['no member at all', [], ['empty', 'the archive is empty']],
    ['a member twice', sideBySide(['a.txt', 1], ['a.txt', 1]), ['twice', "'a.txt' is in the archive twice"]],
    ['a folder and a file of one name', sideBySide(['a/', 0], ['a', 1]), ['twice', "'a' is in the archive twice"]],
    ['a member below a file', sideBySide(['a', 4], ['a/b.txt', 1]), ['below a file', "'a/b.txt' lies below a file of the archive"]],
    ['a member deep below a file', sideBySide(['a/b', 4], ['a/b/c/d.txt', 1]), ['below a file', "'a/b/c/d.txt' lies below a file of the archive"]],
    ['two members on one local header', [one, { ...two, localOffset: one.localOffset }], ['overlap', "'two.txt' overlaps 'one.txt' in the archive"]],
    ['a member inside the data of another', [one, { ...two, localOffset: one.localOffset + 50 }], ['overlap', "'two.txt' overlaps 'one.txt' in the archive"]],
    ['a member whose header begins at the last byte of another', [one, { ...two, localOffset: 30 + 7 + 100 - 1 }], ['overlap', "'two.txt' overlaps 'one.txt' in the archive"]],
    ['members listed out of their order in the file', [two, one], 'accepted'],
    ['a member that cannot be unpacked', sideBySide(['a.txt', 1], ['b.txt', 1]).map((r, k) => (k === 1 ? { ...r, method: 14 } : r)), ['method', "'b.txt' is packed in a way this app cannot unpack (LZMA)"]],
    ['a member that would land outside', sideBySide(['a.txt', 1], ['../b.txt', 1]), ['outside', "'../b.txt' would land outside the target folder or has an invalid name"]],
  ])('%s', (_case, records, outcome) => {
    expect(refusalOf(() => planMembers(records))).toEqual(outcome);
  });

  it('plans each member with its record, in the archive order, and names the top entries once each', () => {
    const records = sideBySide(['pack/', 0], ['pack/x.txt', 2], ['top.txt', 3], ['pack/y/', 0]);
    const planned = planMembers(records);
    expect(planned.map(({ names, isDirectory, record }) => [names.join('/'), isDirectory, record])).toEqual([
      ['pack', true, records[0]],
      ['pack/x.txt', false, records[1]],
      ['top.txt', false, records[2]],
      ['pack/y', true, records[3]],
    ]);
    // Three of the four members lie in or are 'pack', yet it is named once, at the place where it
    // was first met.
    expect(topNamesOf(planned)).toEqual(['pack', 'top.txt']);
  });
});
