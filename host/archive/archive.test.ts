/*
 * Exercises `zipEntry` and `unzipArchive` against real files in a temporary folder rebuilt before
 * each test. The successful cases pack a fixture tree, unpack the archive elsewhere under the same
 * storage root and compare what arrives by path and digest. The refusal cases check the kind or
 * text of the failure, and most then look at the disk to see that nothing was left behind. Hostile
 * archives come from `craftedZip`, which can hold member names and combinations that packing a
 * real folder would not give.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/ports';
import { HostFailure } from '../base/failure';
import { craftedZip } from '../test-support/crafted-zip';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { unzipArchive } from './unzip-archive';
import { zipEntry } from './zip-archive';

/**
 * The temporary folder above the storage root; it is listed after refusals, since a write that
 * escaped `root` by one level would show up here.
 */
let parent: string;
let root: string;
/**
 * The root as a file URL ending in a slash, so tests append relative paths to it directly; folder
 * URLs keep a slash at their end too.
 */
let R: string;
let storage: StorageRoot;

beforeEach(async () => {
  // The temporary folder may itself be reached through a symbolic link, as on macOS, so its real
  // path is taken before other paths are built on it.
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-archive-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  await mkdir(join(root, 'Album/Empty'), { recursive: true });
  await mkdir(join(root, 'Album/Deep/Deeper'), { recursive: true });
  // Larger than the writer's `PIECE_BYTES`, so `ArchiveWriter` cuts a member of this size into
  // pieces of 1,048,576, 1,048,576 and 902,848 bytes. Random bytes also hardly compress.
  await writeFile(join(root, 'Album/big.bin'), randomBytes(3_000_000));
  await writeFile(join(root, 'Album/Deep/Deeper/東京 🎉.txt'), 'far down');
  await writeFile(join(root, 'Album/empty.txt'), '');
  await writeFile(join(parent, 'outside.txt'), 'outside');
  storage = await openStorageRoot(root);
});

afterEach(async () => {
  closeStorageRoot(storage);
  await rm(parent, { recursive: true, force: true });
});

/** Every file and folder below `folder`, with a digest of each file's bytes. */
async function tree(folder: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  // The names come back relative to `folder`, which lets trees at two different places compare as
  // equal maps.
  for (const name of await readdir(folder, { recursive: true })) {
    const path = join(folder, name);
    // The word 'folder' cannot be mistaken for a digest, which is 64 hex digits. Times and modes
    // are not recorded, so comparing trees says nothing about them.
    found.set(name, (await stat(path)).isDirectory() ? 'folder' : digest(await readFile(path)));
  }
  return found;
}

function digest(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * for an unexpected success is not caught by the second handler and fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('zip and unzip', () => {
  it('round-trips a folder byte for byte, empty folders and files and non-Latin names included', async () => {
    await zipEntry(storage, `${R}Album/`, R, 'Album');
    await mkdir(join(root, 'Elsewhere'));
    await unzipArchive(storage, `${R}Album.zip`, `${R}Elsewhere/`);
    expect(await tree(join(root, 'Elsewhere/Album'))).toEqual(await tree(join(root, 'Album')));
  });

  it('packs a single file under its own name and keeps its time', async () => {
    await zipEntry(storage, `${R}Album/big.bin`, `${R}Album/`, 'big.bin');
    await mkdir(join(root, 'Out'));
    await unzipArchive(storage, `${R}Album/big.bin.zip`, `${R}Out/`);
    expect(await readdir(join(root, 'Out'))).toEqual(['big.bin']);
    expect(digest(await readFile(join(root, 'Out/big.bin')))).toBe(digest(await readFile(join(root, 'Album/big.bin'))));
    const [original, unpacked] = await Promise.all([stat(join(root, 'Album/big.bin')), stat(join(root, 'Out/big.bin'))]);
    // ZIP's classic time field counts in steps of two seconds, so an unpacked time may differ from
    // the original by less than that, in either direction.
    expect(Math.abs(original.mtimeMs - unpacked.mtimeMs)).toBeLessThan(2_000);
  });

  it('never overwrites: neither an existing archive nor an existing member', async () => {
    await writeFile(join(root, 'Album.zip'), 'an older archive');
    expect(String(await failureOf(zipEntry(storage, `${R}Album/`, R, 'Album')))).toContain("'Album.zip' already exists");
    expect(await readFile(join(root, 'Album.zip'), 'utf8')).toBe('an older archive');

    await zipEntry(storage, `${R}Album/`, R, 'copy');
    // Taken once `copy.zip` exists, so the later comparison covers the archive as well as the
    // `Album` folder that the unpacking collides with.
    const before = await tree(root);
    expect(String(await failureOf(unzipArchive(storage, `${R}copy.zip`, R)))).toContain("'Album' already exists");
    expect(await tree(root)).toEqual(before);
  });

  it('leaves out of an archive what the listing leaves out, and the archive itself', async () => {
    await symlink('../../outside.txt', join(root, 'Album/Deep/out-link'));
    // Leads from `Deep` back to `Album`: a walk that followed it would meet `Deep` again without
    // end.
    await symlink('..', join(root, 'Album/Deep/loop'));
    // Leads to the storage root, where `Album.zip` is being written, so following it would draw
    // the archive into itself.
    await symlink('../..', join(root, 'Album/Deep/to-root'));
    await zipEntry(storage, `${R}Album/`, R, 'Album');
    await mkdir(join(root, 'Out'));
    await unzipArchive(storage, `${R}Album.zip`, `${R}Out/`);
    // Both lists are sorted because the order in which a folder is read is not fixed.
    expect([...(await tree(join(root, 'Out/Album'))).keys()].sort()).toEqual(
      ['Deep', 'Deep/Deeper', 'Deep/Deeper/東京 🎉.txt', 'Empty', 'big.bin', 'empty.txt'].sort(),
    );
  });

  it('packs a person’s files whose names look like the host’s unfinished work, as no note names them', async () => {
    // The second name carries the id of the running test process, so the number in it belongs to a
    // live process.
    const own = ['.varnek-partial-1-a1a1a1a1a1a1', `.varnek-removing-${process.pid}-a1a1a1a1a1a1`];
    for (const name of own) await writeFile(join(root, 'Album', name), name);
    await zipEntry(storage, `${R}Album/`, R, 'Album');
    await mkdir(join(root, 'Out'));
    await unzipArchive(storage, `${R}Album.zip`, `${R}Out/`);
    for (const name of own) expect(await readFile(join(root, 'Out/Album', name), 'utf8')).toBe(name);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has set
  // `storage`, `R` and `parent`. The last column is the `FileError` code expected.
  it.each([
    ['a source outside the root', () => zipEntry(storage, `file://${parent}/outside.txt`, R, 'got'), 2],
    ['a target outside the root', () => zipEntry(storage, `${R}Album/`, `file://${parent}/`, 'got'), 2],
    ['the root, into the folder above it', () => zipEntry(storage, R, `file://${parent}/`, 'data'), 2],
    ['a folder into itself', () => zipEntry(storage, `${R}Album/`, `${R}Album/Deep/`, 'Album'), 9],
    ['an archive name with "/"', () => zipEntry(storage, `${R}Album/`, R, '../Album'), 5],
    ['an archive outside the root', () => unzipArchive(storage, `file://${parent}/outside.txt`, R), 2],
    ['unpacking outside the root', () => unzipArchive(storage, `${R}Album/empty.txt`, `file://${parent}/`), 2],
  ])('refuses %s as a file error', async (_case, call, code) => {
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(FileError);
    expect((failure as FileError).code).toBe(code);
    expect(await readdir(parent)).toEqual(expect.arrayContaining(['data', 'outside.txt']));
    // `arrayContaining` tolerates extra names; together with the length it means exactly these two
    // entries remain.
    expect(await readdir(parent)).toHaveLength(2);
  });
});

describe('unzip refuses, before writing anything', () => {
  it.each([
    ['a member that climbs out with ..', '../x.txt'],
    ['a member that climbs out deeper', 'safe/../../x.txt'],
    ['an absolute member', '/tmp/x.txt'],
    ['a drive-letter member', 'C:/x.txt'],
    ['a backslash member', '..\\x.txt'],
    ['a member with an empty name inside', 'safe//x.txt'],
    ['a member named .', './x.txt'],
    ['a member name of 256 bytes', `${'n'.repeat(256)}.txt`],
  ])('%s', async (_case, hostile) => {
    // The harmless member comes first, so an unpacker that checked names while writing would
    // already have left `first.txt` in the target. The empty folder below shows that the refusal
    // came before that.
    await writeFile(join(root, 'evil.zip'), craftedZip([{ name: 'first.txt', content: 'first' }, { name: hostile, content: 'evil' }]));
    const failure = await failureOf(unzipArchive(storage, `${R}evil.zip`, `${R}Album/Empty/`));
    expect(failure).toBeInstanceOf(HostFailure);
    expect(await readdir(join(root, 'Album/Empty'))).toEqual([]);
    expect(await readdir(parent)).toEqual(expect.arrayContaining(['data', 'outside.txt']));
    expect(await readdir(parent)).toHaveLength(2);
  });

  // The last column is a part of the message, enough to tell that the archive was refused for the
  // intended reason and not another.
  it.each([
    ['a member twice', [{ name: 'a.txt', content: '1' }, { name: 'a.txt', content: '2' }], 'twice'],
    ['a member below a file member', [{ name: 'a', content: 'file' }, { name: 'a/b.txt', content: 'x' }], 'below a file'],
    ['bytes that are no archive', 'garbage', 'not a readable ZIP archive'],
  ])('%s', async (_case, content, why) => {
    // A string goes to disk as it is, to stand for bytes that are no archive; a member list is
    // made into a ZIP first.
    await writeFile(join(root, 'bad.zip'), typeof content === 'string' ? content : craftedZip(content));
    expect(String(await failureOf(unzipArchive(storage, `${R}bad.zip`, `${R}Album/Empty/`)))).toContain(why);
    expect(await readdir(join(root, 'Album/Empty'))).toEqual([]);
  });

  it('a member that would land through a link out of the root', async () => {
    await mkdir(join(parent, 'elsewhere'));
    // Resolved from `Album/Empty`, the three steps up pass `Album` and `data` and end in `parent`,
    // so the link points at the `elsewhere` folder outside the root.
    await symlink('../../../elsewhere', join(root, 'Album/Empty/through'));
    await writeFile(join(root, 'link.zip'), craftedZip([{ name: 'through/x.txt', content: 'evil' }]));
    // The member's name is plain, so the refusal comes from what is on disk: the link already
    // occupies the member's top name.
    expect(String(await failureOf(unzipArchive(storage, `${R}link.zip`, `${R}Album/Empty/`)))).toContain("'through' already exists");
    expect(await readdir(join(parent, 'elsewhere'))).toEqual([]);
  });

  // The counterpart of the refusals above: it shows that crafted archives can be unpacked, so
  // those fail for their contents and not for how `craftedZip` builds them.
  it('unpacks a crafted archive of plain names as it stands', async () => {
    await writeFile(join(root, 'good.zip'), craftedZip([{ name: 'dir/' }, { name: 'dir/x.txt', content: 'x' }, { name: 'top.txt', content: 'top' }]));
    await unzipArchive(storage, `${R}good.zip`, `${R}Album/Empty/`);
    expect(await tree(join(root, 'Album/Empty'))).toEqual(
      new Map([['dir', 'folder'], ['dir/x.txt', digest('x')], ['top.txt', digest('top')]]),
    );
  });
});
