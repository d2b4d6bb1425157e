import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { LongWork } from '../../src/platform/ports';
import { atFirstBytes, findEntry } from '../test-support/changing-tree';
import { craftedZip } from '../test-support/crafted-zip';
import { snapshot } from '../test-support/tree-snapshot';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { unzipArchive } from './unzip-archive';

/*
 * An unzip is all or nothing: its entries are unpacked inside an unfinished folder, and none
 * takes its final name until every top-level name is known to be free, checked again once all
 * is unpacked. Here another program takes the second top-level name while the unzip runs, after
 * the unzip's first check: the unzip fails, the first top-level folder, whole by then, takes no
 * name, and the other program's folder is left as it is.
 *
 * The gap that remains lies between that last check and the renames that give the names: one
 * step of the host with no wait in it, a few system calls long. A name taken there still makes
 * its own rename fail (a file's name is given as a hard link, which the kernel refuses over any
 * name; a folder's rename cannot replace a file or a folder that holds anything), and the unzip
 * then takes back each entry it has named, by identity, so that it takes away only what it made;
 * the last test makes such a rename fail. Only an empty folder made in that very moment is
 * replaced by a folder's rename, as with every folder's final name: it holds nothing to lose.
 */

/** An archive of two top-level folders, the first with a member of several pieces. */
const TWO_FOLDERS = craftedZip([
  { name: 'First/' },
  // Several pieces long, so that the first bytes come while the unzip still runs.
  { name: 'First/big.bin', content: Buffer.alloc(3 * 1024 * 1024, 7) },
  { name: 'First/small.txt', content: 'small' },
  { name: 'Second/inside.txt', content: 'from the archive' },
]);

let parent: string;
let root: string;
let R: string;
let storage: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-whole-unzip-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  await mkdir(join(root, 'Out'), { recursive: true });
  await writeFile(join(root, 'Out/here-before.txt'), 'here before');
  storage = await openStorageRoot(root);
});

afterEach(async () => {
  closeStorageRoot(storage);
  await rm(parent, { recursive: true, force: true });
});

it.each([
  [
    'a folder',
    (path: string) => {
      mkdirSync(path);
      writeFileSync(join(path, 'mine.txt'), 'a person’s own file');
    },
  ],
  ['a file', (path: string) => writeFileSync(path, 'a person’s own file')],
])('an unzip whose second top-level name another program takes meanwhile, as %s, names nothing', async (_kind, takeName) => {
  await writeFile(join(root, 'two.zip'), TWO_FOLDERS);
  const theirs = atFirstBytes(() => takeName(join(root, 'Out/Second')));
  // The target as it must be afterwards: what it held before, and the other program's entry.
  const expected = join(parent, 'expected');
  mkdirSync(expected);
  writeFileSync(join(expected, 'here-before.txt'), 'here before');
  takeName(join(expected, 'Second'));
  const outcome = await unzipArchive(storage, `${R}two.zip`, `${R}Out/`, theirs.work).then(
    () => 'unpacked',
    (e: unknown) => e,
  );
  expect(theirs.fired()).toBe(true);
  expect(String(outcome)).toContain("'Second' already exists");
  expect(snapshot(join(root, 'Out'))).toEqual(snapshot(expected));
});

it('an unzip that fails while it gives the names takes back those it gave', async () => {
  await writeFile(join(root, 'two.zip'), TWO_FOLDERS);
  const before = snapshot(join(root, 'Out'));
  // Once every member is whole, just before the names are given, the unpacked second folder is
  // taken from the unfinished folder: its name is free, and its rename then fails.
  let taken = false;
  const work: LongWork = {
    onProgress: ({ entriesDone, entries }) => {
      if (taken || entriesDone < entries || entries === 0) return;
      const unpacked = findEntry(join(root, 'Out'), (entry, path) => entry.name === 'Second' && path.includes('.varnek-partial-'));
      if (unpacked === undefined) return;
      rmSync(unpacked, { recursive: true });
      taken = true;
    },
  };
  const outcome = await unzipArchive(storage, `${R}two.zip`, `${R}Out/`, work).then(
    () => 'unpacked',
    (e: unknown) => e,
  );
  expect(taken).toBe(true);
  expect(outcome).not.toBe('unpacked');
  expect(snapshot(join(root, 'Out'))).toEqual(before);
});
