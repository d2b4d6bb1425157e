// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { craftedZip, extraField, type CraftedMember } from '../../../../host/test-support/crafted-zip';
import { directoryEnd } from '../../../../host/archive/zip-records';
import { readZipDirectory } from './zip-directory';

/**
 * This is the length of a classic end record with no comment after it. The helpers below count
 * back from the archive's last byte, so they hold only for archives that end with such a record.
 */
const END_BYTES = 22;

/** An archive of `count` empty members, as a writer without ZIP64 leaves it. */
const many = (count: number) => craftedZip(Array.from({ length: count }, (_, k): CraftedMember => ({ name: `m/${k}.txt` })));

/** Where the classic end record says the list of members lies. */
function placeOf(archive: Buffer) {
  const end = archive.length - END_BYTES;
  return { end, size: archive.readUInt32LE(end + 12), offset: archive.readUInt32LE(end + 16) };
}

/** The archive with its end record rewritten by `change`. */
function withEnd(archive: Buffer, change: (end: Buffer) => void): Buffer {
  // The change is made on a copy, because several cases share one big archive. `subarray` is a
  // view of that copy, so what `change` writes lands in the returned archive.
  const copy = Buffer.from(archive);
  change(copy.subarray(copy.length - END_BYTES));
  return copy;
}

/** The archive with ZIP64 end records, as the host writes them past 65,535 members. */
function withZip64End(archive: Buffer, count: number): Buffer {
  const { end, size, offset } = placeOf(archive);
  // The classic end record is cut off and the new end records take its place. The list of members
  // does not move, so its old offset and size still hold.
  return Buffer.concat([archive.subarray(0, end), directoryEnd(count, offset, size)]);
}

const read = async (archive: Buffer) => readZipDirectory(new Blob([new Uint8Array(archive)]));
/**
 * An archive that is read gives the text 'read', so a refusal that does not come fails the
 * comparison instead of passing unnoticed.
 */
const refusalOf = (archive: Buffer) => read(archive).then(() => 'read', (e: unknown) => (e instanceof Error ? e.message : String(e)));

describe('the list of members of an archive', () => {
  // The classic count has 16 bits: 70,000 - 65,536 = 4,464. Built once for the cases below, which
  // must not write to it.
  const seventyThousand = many(70_000);

  it.each([
    ['whose end record counts 4,464 of 70,000, as writers without ZIP64 leave it', () => seventyThousand],
    ['whose ZIP64 end record counts them', () => withZip64End(seventyThousand, 70_000)],
  ])('is read whole by its size and offset, %s', async (_, archive) => {
    const members = await read(archive());
    expect(members).toHaveLength(70_000);
    expect(members[69_999]?.name).toBe('m/69999.txt');
  });

  it.each([
    ['an end record that counts one member more', () => withEnd(seventyThousand, (end) => end.writeUInt16LE(4_465, 10)), 'its end record counts 4465 members, its list holds 70000'],
    ['a ZIP64 end record that counts one member fewer', () => withZip64End(seventyThousand, 69_999), 'its end record counts 69999 members, its list holds 70000'],
    ['a list said to begin later than it does', () => withEnd(many(3), (end) => end.writeUInt32LE(end.readUInt32LE(16) + 46, 16)), 'does not say where its list of members lies'],
    ['a list said to be shorter than it is', () => withEnd(many(3), (end) => end.writeUInt32LE(end.readUInt32LE(12) - 10, 12)), 'does not say where its list of members lies'],
    [
      'classic fields left to a ZIP64 end record that is not there',
      () => withEnd(many(3), (end) => (end.writeUInt16LE(0xffff, 10), end.writeUInt32LE(0xffffffff, 12), end.writeUInt32LE(0xffffffff, 16))),
      'its ZIP64 end record is missing',
    ],
  ])('is refused with a plain text where its records disagree: %s', async (_, archive, why) => {
    expect(await refusalOf(archive())).toContain(why);
  });

  it('takes the sizes and the offset that a central record leaves to its ZIP64 field', async () => {
    // A ZIP64 field holds 8-byte values in a fixed order: unpacked size, packed size, then the
    // local record's offset. Here they are 5, 5 and 0, as 'alpha' has five bytes and its member
    // comes first.
    const wide = Buffer.alloc(24);
    wide.writeBigUInt64LE(5n, 0);
    wide.writeBigUInt64LE(5n, 8);
    wide.writeBigUInt64LE(0n, 16);
    const archive = craftedZip([{ name: 'a.txt', content: 'alpha', extra: extraField(1, wide) }]);
    const { offset } = placeOf(archive);
    // In a central record, 20 is the packed size, 24 the unpacked size and 42 the local record's
    // offset. All ones in each sends the reader to the ZIP64 field.
    for (const field of [20, 24, 42]) archive.writeUInt32LE(0xffffffff, offset + field);
    expect(await read(archive)).toMatchObject([{ name: 'a.txt', size: 5, compressedSize: 5, localOffset: 0 }]);
  });
});
