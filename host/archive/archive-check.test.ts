import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError, FileErrorCode } from '../../src/platform/ports';
import { HostFailure } from '../base/failure';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { craftedZip, type CraftedMember } from '../test-support/crafted-zip';
import { planArchive, type HostRecord } from './archive-check';
import { unzipArchive } from './unzip-archive';
import { turnsDuring } from '../test-support/loop-turns';

let parent: string;
let root: StorageRoot;

beforeEach(async () => {
  // The system's temporary folder can itself be reached through a symbolic link, as on macOS, so
  // the path is resolved before the root is opened on it.
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-check-')));
  await mkdir(join(parent, 'data', 'Out'), { recursive: true });
  root = await openStorageRoot(join(parent, 'data'));
});

afterEach(async () => {
  closeStorageRoot(root);
  await rm(parent, { recursive: true, force: true });
});

/**
 * A failure is returned, not thrown, so a test can compare it and still look into `Out`; an
 * archive that unpacks gives 'unpacked', which matches none of the expected failures.
 */
async function unzipped(archive: Buffer): Promise<unknown> {
  await writeFile(join(root.real, 'a.zip'), archive);
  return unzipArchive(root, `${root.entryPath}a.zip`, `${root.entryPath}Out/`).then(
    () => 'unpacked',
    (e: unknown) => e,
  );
}

/** Each case has a plain member first, which must not be written either. */
const withFirst = (member: CraftedMember) => craftedZip([{ name: 'first.txt', content: 'first' }, member]);
const cannotRead = (text: string) => new FileError(FileErrorCode.NOT_READABLE, text);

describe('a member this host cannot unpack is refused before anything is written, by name and reason', () => {
  // The AES case has both a method this host cannot unpack, 99, and the encryption flag; the text
  // it expects shows that encryption is reported ahead of the method.
  it.each<[string, CraftedMember, FileError]>([
    ['encrypted, deflated', { name: 'secret.txt', content: 'x'.repeat(100), deflate: true, encrypted: true }, cannotRead("'secret.txt' is encrypted")],
    ['encrypted with AES', { name: 'aes.txt', content: 'x', method: 99, encrypted: true }, cannotRead("'aes.txt' is encrypted")],
    ['packed with bzip2', { name: 'b.bin', content: 'BZh9', method: 12 }, cannotRead("'b.bin' is packed in a way this host cannot unpack: bzip2")],
    ['packed with LZMA', { name: 'l.bin', content: 'x', method: 14 }, cannotRead("'l.bin' is packed in a way this host cannot unpack: LZMA")],
    ['packed with a method of no name', { name: 'u.bin', content: 'x', method: 77 }, cannotRead("'u.bin' is packed in a way this host cannot unpack: method 77")],
  ])('%s', async (_case, member, failure) => {
    expect(await unzipped(withFirst(member))).toEqual(failure);
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });
});

describe('members that share their bytes are refused before anything is written', () => {
  /** The local header and data of a lone member, as they stand at the start of its archive. */
  const localRecord = (name: string, content: string) => craftedZip([{ name, content }]).subarray(0, 30 + name.length + content.length);

  // In the second case the inner header starts at 30 + 9 + 7 = 46: the outer member's fixed
  // header, its name and the padding. The inner record of 30 + 9 + 5 = 44 bytes then ends at 90,
  // exactly where the outer data ends.
  it.each<[string, CraftedMember[]]>([
    // A few bytes that would unpack to a hundred files of the same bytes.
    ['many members on one local header', [{ name: 'one.txt', content: 'x'.repeat(1000) }, ...Array.from({ length: 100 }, (_, i) => ({ name: `copy${i}.txt`, content: 'x'.repeat(1000), sharesHeaderOf: 0 }))]],
    // The second member's header and data lie inside the first member's data.
    [
      'a member inside the data of another',
      [
        { name: 'outer.bin', content: Buffer.concat([Buffer.from('padding'), localRecord('inner.txt', 'inner')]) },
        { name: 'inner.txt', content: 'inner', sharesHeaderOf: 0, offsetShift: 30 + 'outer.bin'.length + 'padding'.length },
      ],
    ],
  ])('%s', async (_case, members) => {
    const failure = await unzipped(craftedZip(members));
    expect(failure).toBeInstanceOf(HostFailure);
    // The pattern leaves open which two members are named, and is tied only to the end because
    // `String` puts the error's name before its message.
    expect(String(failure)).toMatch(/overlaps .* in the archive$/);
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });

  it('members side by side, an empty one among them, are unpacked', async () => {
    expect(await unzipped(craftedZip([{ name: 'a.txt', content: 'a' }, { name: 'empty.txt' }, { name: 'b.txt', content: 'b' }]))).toBe('unpacked');
    // The order `readdir` gives is not promised, hence the sort.
    expect((await readdir(join(root.real, 'Out'))).sort()).toEqual(['a.txt', 'b.txt', 'empty.txt']);
  });
});

describe('the plan of a big archive', () => {
  /** Members side by side, each in its folder of a hundred. */
  const records = (count: number): HostRecord[] =>
    Array.from({ length: count }, (_, i) => {
      const name = `tiny/d${Math.floor(i / 100)}/n${i}.txt`;
      return { name, flags: 0, method: 0, localOffset: i * 100, nameBytes: name.length, compressedSize: 10, size: 10 };
    });

  // 60,000 members took the loop a third of a second in one go, and every other call waited for it.
  it('lets the loop turn while it is made, and refuses in the host’s words what it finds late', async () => {
    let planned: unknown[] = [];
    expect(await turnsDuring(Promise.resolve(planArchive(records(60_000))).then((plan) => (planned = plan)))).toBeGreaterThan(0);
    expect(planned).toHaveLength(60_000);
    const twice = records(20_000);
    const last = twice[0] as HostRecord;
    twice.push({ ...last, localOffset: 20_000 * 100 });
    await expect(Promise.resolve().then(() => planArchive(twice))).rejects.toEqual(new HostFailure(`'${last.name}' is in the archive twice`));
  });
});
