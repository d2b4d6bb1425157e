import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFailure } from '../base/failure';
import { has, pythonReads } from '../test-support/archive-tools';
import { craftedZip, type CraftedEnd, type CraftedMember } from '../test-support/crafted-zip';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { unzipArchive } from './unzip-archive';

/*
 * An archive's members are those its central directory holds, read by the directory's offset and
 * size as the common readers read it, whatever the end record's count says: a writer without
 * ZIP64 leaves that count modulo 65,536. Records that disagree in a way that cannot be read refuse
 * the archive before anything is written.
 */

let parent: string;
let root: string;
let R: string;
let storage: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-directory-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  await mkdir(join(root, 'Out'), { recursive: true });
  storage = await openStorageRoot(root);
});

afterEach(async () => {
  closeStorageRoot(storage);
  await rm(parent, { recursive: true, force: true });
});

/** The count the archive's end record gives, from its last 22 bytes (an archive without a comment). */
function endRecordCount(archive: Buffer): number {
  return archive.readUInt16LE(archive.length - 22 + 10);
}

/**
 * The archive with a ZIP64 end record and its locator put in before its classic end record,
 * which keeps its own fields: the ZIP64 record says `count`, and where the directory lies.
 */
function withZip64End(archive: Buffer, count: number): Buffer {
  const classicAt = archive.length - 22;
  const size = archive.readUInt32LE(classicAt + 12);
  const offset = archive.readUInt32LE(classicAt + 16);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(size), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(classicAt), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([archive.subarray(0, classicAt), record, locator, archive.subarray(classicAt)]);
}

const hasPython = has('python3');

describe('an archive of more than 65,535 members written without ZIP64', () => {
  const count = 70_000;
  // A thousand to a folder, as a camera's folders hold them.
  const nameOf = (i: number) => `many/${String(Math.floor(i / 1000)).padStart(2, '0')}/${String(i).padStart(5, '0')}.txt`;
  const members: CraftedMember[] = Array.from({ length: count }, (_, i) => ({ name: nameOf(i), content: `member ${i}\n` }));

  it(`unpacks every member, not the end record's count${hasPython ? '' : ' (the fixture check by Python skipped: python3 cannot be had here)'}`, async () => {
    const archive = craftedZip(members);
    expect(endRecordCount(archive)).toBe(count % 65_536);
    expect(endRecordCount(archive)).toBe(4_464);
    await writeFile(join(root, 'many.zip'), archive);
    if (hasPython) expect(Object.keys(pythonReads(join(root, 'many.zip'), false).members)).toHaveLength(count);

    await unzipArchive(storage, `${R}many.zip`, `${R}Out/`);
    const unpacked = (await readdir(join(root, 'Out'), { recursive: true })).filter((path) => path.endsWith('.txt'));
    expect(unpacked).toHaveLength(count);
    expect(await readFile(join(root, 'Out', nameOf(count - 1)), 'utf8')).toBe(`member ${count - 1}\n`);
    expect(await readFile(join(root, 'Out', nameOf(4_464)), 'utf8')).toBe('member 4464\n');
  }, 240_000);
});

describe('an archive whose records disagree is refused before anything is written', () => {
  const three: CraftedMember[] = [{ name: 'a.txt', content: 'a' }, { name: 'b.txt', content: 'b' }, { name: 'c.txt', content: 'c' }];
  /** The bytes of the three members' local records, where their central directory begins. */
  const localBytes = three.reduce((sum, { name, content }) => sum + 30 + name.length + String(content).length, 0);
  const directoryBytes = three.reduce((sum, { name }) => sum + 46 + name.length, 0);

  it.each<[string, CraftedEnd, string]>([
    ['a count of more members than the directory holds', { count: 5 }, 'it says it holds 5 members, but its central directory holds 3'],
    ['a count of fewer, which no wrap explains', { count: 2 }, 'it says it holds 2 members, but its central directory holds 3'],
    ['a directory that runs into the end record', { size: directoryBytes + 1 }, 'its central directory runs past the end of the archive'],
    ['a directory that starts past the end', { offset: localBytes + 10_000 }, 'its central directory runs past the end of the archive'],
    ['a directory whose size ends inside a record', { size: directoryBytes - 3 }, 'a record runs past the end of its central directory'],
    ['a directory that starts inside a member', { offset: localBytes - 1, size: directoryBytes }, 'its central directory holds something that is no member record'],
  ])('%s', async (_case, claims, why) => {
    await writeFile(join(root, 'bad.zip'), craftedZip(three, claims));
    const failure = await unzipArchive(storage, `${R}bad.zip`, `${R}Out/`).then(
      () => 'unpacked',
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HostFailure);
    expect((failure as Error).message).toBe(`not a readable ZIP archive (${why})`);
    expect(await readdir(join(root, 'Out'))).toEqual([]);
  });

  it.each<[string, Buffer]>([
    ['when the records agree', craftedZip(three)],
    ['when their ZIP64 end record agrees', withZip64End(craftedZip(three), 3)],
  ])('unpacks the same three members %s', async (_case, archive) => {
    await writeFile(join(root, 'good.zip'), archive);
    await unzipArchive(storage, `${R}good.zip`, `${R}Out/`);
    expect((await readdir(join(root, 'Out'))).sort()).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  it('refuses a ZIP64 count that is off by 65,536: only the classic count wraps', async () => {
    await writeFile(join(root, 'bad.zip'), withZip64End(craftedZip(three), 3 + 65_536));
    const failure = await unzipArchive(storage, `${R}bad.zip`, `${R}Out/`).then(
      () => 'unpacked',
      (e: unknown) => e,
    );
    expect((failure as Error).message).toBe('not a readable ZIP archive (it says it holds 65539 members, but its central directory holds 3)');
    expect(await readdir(join(root, 'Out'))).toEqual([]);
  });
});
