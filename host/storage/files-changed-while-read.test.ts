import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LongWork } from '../../src/platform/ports';
import { zipEntry } from '../archive/zip-archive';
import { atFirstBytes } from '../test-support/changing-tree';
import { archiveMembers, snapshot } from '../test-support/tree-snapshot';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from './confine';
import { createStorage, type Storage } from './storage';

/*
 * Another program changes a file while the host copies or packs it. The file is the only one of
 * its folder that has bytes, so the first bytes written are its own, and it is big enough to be
 * read in many pieces, and more than the zip's read-ahead window, so a change made once the first
 * bytes are written lands in what is still to be read. The change comes at that moment, as the
 * operation's own progress tells it, whatever the pace of the machine.
 *
 * The copy and the archive are made under unfinished names and take their final names only once
 * the file has been seen unchanged after its last read; a failure takes away what the operation
 * made, by identity, and nothing else. So afterwards the target holds exactly what it held
 * before: no torn copy under a final name, no unfinished entry left behind, and the changed
 * file itself as the other program left it.
 */

/** More than the pieces a copy reads at once and the content a zip reads ahead of its writing. */
const BIG_BYTES = 12 * 1024 * 1024;
const OLD = randomBytes(BIG_BYTES);
const NEW = randomBytes(BIG_BYTES);
/** Long before the copy, so that a change made during it shows in the file's time, however coarse the clock. */
const LONG_AGO = new Date(2020, 0, 2, 3, 4, 5);

let parent: string;
let root: string;
let R: string;
let storageRoot: StorageRoot;
let storage: Storage;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-changed-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  await mkdir(join(root, 'Src/sub'), { recursive: true });
  await writeFile(join(root, 'Src/big.bin'), OLD);
  utimesSync(join(root, 'Src/big.bin'), LONG_AGO, LONG_AGO);
  await mkdir(join(root, 'Out'));
  await writeFile(join(root, 'Out/here-before.txt'), 'here before');
  storageRoot = await openStorageRoot(root);
  storage = createStorage(storageRoot);
});

afterEach(async () => {
  closeStorageRoot(storageRoot);
  await rm(parent, { recursive: true, force: true });
});

/** How another program changes the file. */
const changes: Array<[string, (path: string) => void]> = [
  // Same file, same size: only its times and its bytes tell.
  ['rewritten in place', (path) => writeFileSync(path, NEW, { flag: 'r+' })],
  // As an editor saves: a new file takes the name; the old one, read whole, is no longer the file.
  [
    'replaced under its name',
    (path) => {
      writeFileSync(`${path}.new`, NEW);
      renameSync(`${path}.new`, path);
    },
  ],
];

/** The bytes of the big file as a copy holds it. */
const copied = (path: string) => async () => readFileSync(join(root, path));
/** The bytes of the big file as an archive holds it. */
const packed = (archive: string, member: string) => async () => (await archiveMembers(join(root, archive))).get(member);

/** What is copied or packed, the failure that names the changed file, and the big file's bytes as it was made. */
const operations: Array<[string, (work: LongWork) => Promise<unknown>, string, () => Promise<Buffer | undefined>]> = [
  ['a pasted file', (work) => storage.copyTo(`${R}Src/big.bin`, `${R}Out/`, 'big.bin', work), "'big.bin' changed while it was copied", copied('Out/big.bin')],
  ['a file of a pasted folder', (work) => storage.copyTo(`${R}Src/`, `${R}Out/`, 'Copy', work), "'Src/big.bin' changed while it was copied", copied('Out/Copy/big.bin')],
  ['a zipped file', (work) => zipEntry(storageRoot, `${R}Src/big.bin`, `${R}Out/`, 'big.bin', work), "'big.bin' changed while it was being zipped", packed('Out/big.bin.zip', 'big.bin')],
  ['a file of a zipped folder', (work) => zipEntry(storageRoot, `${R}Src/`, `${R}Out/`, 'Src', work), "'Src/big.bin' changed while it was being zipped", packed('Out/Src.zip', 'Src/big.bin')],
];

describe('a file that another program changes while it is read', () => {
  describe.each(changes)('%s', (_change, change) => {
    it.each(operations)('fails %s and leaves nothing under a final name', async (_operation, operation, text) => {
      const before = snapshot(join(root, 'Out'));
      const changing = atFirstBytes(() => change(join(root, 'Src/big.bin')));
      const outcome = await operation(changing.work).then(
        () => 'done',
        (e: unknown) => e,
      );
      expect(changing.fired()).toBe(true);
      expect(String(outcome)).toContain(text);
      expect(snapshot(join(root, 'Out'))).toEqual(before);
      expect(readFileSync(join(root, 'Src/big.bin')).equals(NEW)).toBe(true);
    });
  });

  it.each<[string, (work: LongWork) => Promise<unknown>, string]>([
    ['pasted', (work) => storage.copyTo(`${R}Src/small.txt`, `${R}Out/`, 'small.txt', work), "'small.txt' changed while it was copied"],
    ['zipped', (work) => zipEntry(storageRoot, `${R}Src/small.txt`, `${R}Out/`, 'small.txt', work), "'small.txt' changed while it was being zipped"],
  ])('fails a small file, read in one step, that changed after it was opened, %s', async (_operation, operation, text) => {
    writeFileSync(join(root, 'Src/small.txt'), 'before');
    utimesSync(join(root, 'Src/small.txt'), LONG_AGO, LONG_AGO);
    const before = snapshot(join(root, 'Out'));
    // The first report, nothing done yet, comes once the file is open and before it is read.
    let changed = false;
    const work: LongWork = {
      onProgress: () => {
        if (changed) return;
        changed = true;
        writeFileSync(join(root, 'Src/small.txt'), 'after!', { flag: 'r+' });
      },
    };
    const outcome = await operation(work).then(
      () => 'done',
      (e: unknown) => e,
    );
    expect(changed).toBe(true);
    expect(String(outcome)).toContain(text);
    expect(snapshot(join(root, 'Out'))).toEqual(before);
  });

  it.each(operations)('lets %s through when only its neighbours change', async (_operation, operation, _text, made) => {
    // A file is written beside it, which changes its folder, and it is read: the big file itself is as it was.
    const beside = atFirstBytes(() => {
      writeFileSync(join(root, 'Src/beside.txt'), 'written beside it');
      readFileSync(join(root, 'Src/big.bin'));
    });
    await operation(beside.work);
    expect(beside.fired()).toBe(true);
    expect((await made())?.equals(OLD)).toBe(true);
  });
});
