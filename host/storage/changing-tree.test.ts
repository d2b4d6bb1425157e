import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { unzipArchive } from '../archive/unzip-archive';
import { zipEntry } from '../archive/zip-archive';
import { craftedZip } from '../test-support/crafted-zip';
import { atFirstBytes, findEntry, named, whenSeen } from '../test-support/changing-tree';
import { archiveMembers, filesHolding, snapshot } from '../test-support/tree-snapshot';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from './confine';
import { FileErrorCode } from '../../src/platform/ports';
import { createStorage, type Storage } from './storage';

/*
 * Each case lets another program change the tree at one moment of an operation: once the
 * operation has written its first big file, a folder or file that it has not reached yet is
 * swapped for a link to outside, or a folder is moved in beside what it writes. Whatever the
 * operation answers, nothing outside the root may be read into it, nothing outside written,
 * and nothing that the operation did not make removed.
 */

const SECRET = 'SECRET-OUTSIDE-THE-ROOT';
/** Big enough that copying, packing or unpacking it spans many turns of the event loop. */
const BIG = randomBytes(24 * 1024 * 1024);

let parent: string;
let root: string;
let outside: string;
let R: string;
let storageRoot: StorageRoot;
let storage: Storage;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-changing-')));
  root = join(parent, 'data');
  outside = join(parent, 'outside');
  R = `file://${root}/`;
  await mkdir(join(outside, 'secret-folder'), { recursive: true });
  await writeFile(join(outside, 'secret-folder/a.txt'), SECRET);
  await writeFile(join(outside, 'secret.txt'), SECRET);
  await mkdir(join(root, 'Src/sub'), { recursive: true });
  await writeFile(join(root, 'Src/big.bin'), BIG);
  await writeFile(join(root, 'Src/sub/a.txt'), 'inside');
  storageRoot = await openStorageRoot(root);
  storage = createStorage(storageRoot);
});

afterEach(async () => {
  closeStorageRoot(storageRoot);
  await rm(parent, { recursive: true, force: true });
});

/** Settles the operation either way: these cases judge what is on disk afterwards. */
async function settled(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => 'done',
    (e: unknown) => e,
  );
}

/** The entry below `folder` that fits; there must be one. */
function entryNamed(folder: string, fits: Parameters<typeof findEntry>[1]): string {
  const found = findEntry(folder, fits);
  if (found === undefined) throw new Error(`nothing of the kind below ${folder}`);
  return found;
}

/** Swaps an entry for a link to `to`, keeping the entry itself beside it under a hidden name. */
function swapForLink(path: string, to: string): void {
  renameSync(path, `${path}.away`);
  symlinkSync(to, path);
}

/** Every file of the root, and every member of every archive in it, that holds the outside bytes. */
async function outsideBytesInRoot(): Promise<string[]> {
  const holding = filesHolding(root, SECRET);
  for (const [path] of snapshot(root)) {
    if (!path.endsWith('.zip')) continue;
    for (const [member, bytes] of await archiveMembers(join(root, path)).catch(() => new Map<string, Buffer>())) {
      if (bytes.includes(SECRET)) holding.push(`${path}: ${member}`);
    }
  }
  return holding;
}

describe('while another program swaps entries for links to outside', () => {
  it('a folder copy reads nothing through a folder swapped after the copy began', async () => {
    // The copy writes the files of a folder before it enters its folders: sub/ is still to come.
    const swap = atFirstBytes(() => swapForLink(join(root, 'Src/sub'), join(outside, 'secret-folder')));
    const outcome = await settled(storage.copyTo(`${R}Src/`, R, 'Copy', swap.work));
    expect(swap.fired()).toBe(true);
    // The copy came to the link where sub/ was, and refused it.
    expect(outcome).toMatchObject({ code: FileErrorCode.SECURITY });
    expect(await outsideBytesInRoot()).toEqual([]);
  });

  it('a zip reads no member through a file swapped after the walk', async () => {
    // As long as the outside text, so that no size check of the ZIP library catches the swap.
    writeFileSync(join(root, 'Src/z.txt'), 'x'.repeat(SECRET.length));
    // The archive, or its unfinished form, gets its first bytes once the walk is done.
    const swap = whenSeen(root, (entry, path) => entry.isFile() && join(path, '..') === root && statSync(path).size > 0, () =>
      swapForLink(join(root, 'Src/z.txt'), join(outside, 'secret.txt')),
    );
    await settled(zipEntry(storageRoot, `${R}Src/`, R, 'Src'));
    swap.stop();
    expect(swap.fired()).toBe(true);
    expect(await outsideBytesInRoot()).toEqual([]);
  });

  it('an unzip writes nothing through a link made where a later folder of the archive goes', async () => {
    const members = [{ name: 'top/' }, ...Array.from({ length: 10 }, (_, i) => ({ name: `top/f${i}.bin`, content: 'y'.repeat(4 * 1024 * 1024) })), { name: 'top/b/x.txt', content: 'evil' }];
    writeFileSync(join(root, 'a.zip'), craftedZip(members));
    mkdirSync(join(root, 'Out'));
    const before = snapshot(outside);
    // The first bytes are those of top/f0.bin: top/ is made, top/b/ is still to come.
    const swap = atFirstBytes(() => symlinkSync(join(outside, 'secret-folder'), join(entryNamed(join(root, 'Out'), named('top', 'folder')), 'b')));
    const outcome = await settled(unzipArchive(storageRoot, `${R}a.zip`, `${R}Out/`, swap.work));
    expect(swap.fired()).toBe(true);
    expect(outcome).not.toBe('done');
    expect(snapshot(outside)).toEqual(before);
  });
});

/** A deflated member whose central record gives one byte more than it unpacks to: it fails only while it is written. */
async function archiveFailingLate(members: ReadonlyArray<{ name: string; content: Buffer | string }>): Promise<Buffer> {
  const zipfile = new ZipFile();
  for (const { name, content } of members) zipfile.addBuffer(Buffer.from(content), name, { compress: false });
  zipfile.addBuffer(Buffer.from('late. '.repeat(10_000)), 'late.txt');
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  const bytes = Buffer.concat(chunks);
  let at = bytes.readUInt32LE(bytes.length - 22 + 16);
  while (bytes.readUInt32LE(at) === 0x02014b50) {
    const nameLength = bytes.readUInt16LE(at + 28);
    if (bytes.subarray(at + 46, at + 46 + nameLength).toString() === 'late.txt') bytes.writeUInt32LE(bytes.readUInt32LE(at + 24) + 1, at + 24);
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return bytes;
}

describe('a failed operation takes away only what it made', () => {
  it('unzip leaves a folder that was moved in beside it while it ran, though the archive holds that name too', async () => {
    writeFileSync(join(root, 'a.zip'), await archiveFailingLate([
      ...Array.from({ length: 10 }, (_, i) => ({ name: `f${i}.bin`, content: BIG.subarray(0, 4 * 1024 * 1024) })),
      { name: 'a/f.txt', content: 'from the archive' },
    ]));
    mkdirSync(join(root, 'Out'));
    const movedIn = whenSeen(join(root, 'Out'), named('f0.bin', 'file'), () => {
      mkdirSync(join(root, 'Out/a'), { recursive: true });
      writeFileSync(join(root, 'Out/a/mine.txt'), 'a person’s own file');
    });
    const outcome = await settled(unzipArchive(storageRoot, `${R}a.zip`, `${R}Out/`));
    movedIn.stop();
    expect(movedIn.fired()).toBe(true);
    expect(String(outcome)).toContain('does not unpack to the length the archive gives');
    expect(readFileSync(join(root, 'Out/a/mine.txt'), 'utf8')).toBe('a person’s own file');
  });

  it('a paste that fails half-way leaves a file that another program put into the copy meanwhile', async () => {
    mkdirSync(join(root, 'Src/later'));
    writeFileSync(join(root, 'Src/later/z.txt'), 'inside');
    // While big.bin is copied, before the copy comes to later/, which is then gone.
    const theirs = atFirstBytes(() => {
      const big = entryNamed(root, (entry, path) => entry.name === 'big.bin' && !path.startsWith(join(root, 'Src')));
      writeFileSync(join(big, '..', 'theirs.txt'), 'written by another program');
      renameSync(join(root, 'Src/later'), join(root, 'later-moved-away'));
    });
    const outcome = await settled(storage.copyTo(`${R}Src/`, R, 'Copy', theirs.work));
    expect(theirs.fired()).toBe(true);
    expect(outcome).not.toBe('done');
    expect(filesHolding(root, 'written by another program')).toHaveLength(1);
    expect(existsSync(join(root, 'later-moved-away/z.txt'))).toBe(true);
    rmSync(join(root, 'later-moved-away'), { recursive: true });
  });
});
