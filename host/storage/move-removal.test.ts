import { randomBytes } from 'node:crypto';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/ports';
import { atFirstBytes } from '../test-support/changing-tree';
import { digest, snapshot } from '../test-support/tree-snapshot';
import { closeStorageRoot, openStorageRoot } from './confine';
import { createStorage, type Storage } from './storage';

/*
 * A move is a copy, then the removal of its source. Another program writes into the source
 * meanwhile: what it added, or changed, after the copy passed must stay at the source, whole,
 * and the removal must say so; what the copy took goes. Nothing is lost either way: every file
 * is whole at the source or whole at the copy.
 */

/** Big enough that its copy goes in pieces, each told, so another program can act between two. */
const BIG = randomBytes(4 * 1024 * 1024);

let parent: string;
let root: string;
let storage: Storage;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-move-')));
  root = join(parent, 'data');
  await mkdir(join(root, 'Src/sub'), { recursive: true });
  await mkdir(join(root, 'Into'));
  await writeFile(join(root, 'Src/big.bin'), BIG);
  await writeFile(join(root, 'Src/sub/a.txt'), 'inside');
  storage = createStorage(await openStorageRoot(root));
});

afterEach(async () => {
  closeStorageRoot(storage.root);
  await rm(parent, { recursive: true, force: true });
});

async function failureOf(call: Promise<unknown>): Promise<FileError> {
  const outcome = await call.then(
    () => 'done',
    (e: unknown) => e,
  );
  if (!(outcome instanceof FileError)) throw new Error(`expected a FileError, got ${String(outcome)}`);
  return outcome;
}

/** No name of the host's unfinished work is left anywhere in the root. */
function unfinishedNames(): string[] {
  return [...snapshot(root).keys()].filter((path) => /(^|\/)\.varnek-/.test(path));
}

describe("a move's removal on the host", () => {
  it('keeps a file added to the source while the copy ran, and takes what the copy took, one added to a folder not yet copied included', async () => {
    // Once the copy has written its first piece, the source's own entries were read already;
    // those of `sub` not yet.
    const other = atFirstBytes(() => {
      writeFileSync(join(root, 'Src/new.txt'), 'added');
      writeFileSync(join(root, 'Src/sub/late.txt'), 'late');
    });
    const copy = await storage.copyTo(`${R()}Src/`, `${R()}Into/`, 'Src', other.work, true);
    expect(other.fired()).toBe(true);
    const kept = await failureOf(storage.removeRecursively(`${R()}Src/`, undefined, copy.taken?.id));
    expect([kept.message, kept.shown]).toEqual(["'Src/new.txt' was added while 'Src' was moved: it was kept", true]);
    expect(snapshot(join(root, 'Src'))).toEqual(new Map([['new.txt', digest('added')]]));
    expect(snapshot(join(root, 'Into/Src'))).toEqual(
      new Map([
        ['big.bin', digest(BIG)],
        ['sub', 'folder'],
        ['sub/a.txt', digest('inside')],
        ['sub/late.txt', digest('late')],
      ]),
    );
  });

  it('keeps a file written over in place after the copy: the same file, with another size and time', async () => {
    const copy = await storage.copyTo(`${R()}Src/`, `${R()}Into/`, 'Src', undefined, true);
    appendFileSync(join(root, 'Src/sub/a.txt'), ', and more');
    const kept = await failureOf(storage.removeRecursively(`${R()}Src/`, undefined, copy.taken?.id));
    expect(kept.message).toBe("'Src/sub/a.txt' changed while 'Src' was moved: it was kept");
    expect(snapshot(join(root, 'Src'))).toEqual(new Map([['sub', 'folder'], ['sub/a.txt', digest('inside, and more')]]));
    expect(readFileSync(join(root, 'Into/Src/sub/a.txt'), 'utf8')).toBe('inside');
  });

  it('works where the source stands, so a file added while it runs stays under the folder of its name', async () => {
    // A plain removal moves the folder out of sight first, under an unfinished name that a start
    // after a kill clears whole. A move's removal must not: only its record tells the copied
    // entries from those that came or changed meanwhile, and that record dies with the host. So
    // it takes each copied entry away where it stands, and a folder only once it is empty: a
    // killed host leaves part of the source under its names, every file whole, beside the whole copy.
    const copy = await storage.copyTo(`${R()}Src/`, `${R()}Into/`, 'Src', undefined, true);
    let added = false;
    const removal = storage.removeRecursively(
      `${R()}Src/`,
      {
        onProgress: ({ entriesDone }) => {
          if (added || entriesDone === 0) return;
          added = true;
          expect(unfinishedNames()).toEqual([]);
          writeFileSync(join(root, 'Src/sub/while.txt'), 'while');
        },
      },
      copy.taken?.id,
    );
    const kept = await failureOf(removal);
    expect(added).toBe(true);
    expect(kept.message).toBe("'Src/sub/while.txt' was added while 'Src' was moved: it was kept");
    expect(snapshot(join(root, 'Src'))).toEqual(new Map([['sub', 'folder'], ['sub/while.txt', digest('while')]]));
    expect(unfinishedNames()).toEqual([]);
  });

  it('keeps a file written into while the removal runs, though its folder was read before', async () => {
    // One folder of files alone: the removal reads its entries once, before it takes the first.
    const names = ['f1.txt', 'f2.txt', 'f3.txt', 'f4.txt'];
    await mkdir(join(root, 'Flat'));
    for (const name of names) writeFileSync(join(root, 'Flat', name), name);
    const copy = await storage.copyTo(`${R()}Flat/`, `${R()}Into/`, 'Flat', undefined, true);
    let written: string[] = [];
    const removal = storage.removeRecursively(
      `${R()}Flat/`,
      {
        onProgress: ({ entriesDone }) => {
          if (written.length > 0 || entriesDone === 0) return;
          // Once the first file has gone, another program writes more into every file still there.
          written = [...snapshot(join(root, 'Flat')).keys()];
          for (const name of written) appendFileSync(join(root, 'Flat', name), ' and more');
        },
      },
      copy.taken?.id,
    );
    const kept = await failureOf(removal);
    expect(written).toHaveLength(names.length - 1);
    expect(kept.message).toMatch(/^'Flat\/f\d\.txt' changed while 'Flat' was moved: it was kept, and so were 2 more$/);
    expect(snapshot(join(root, 'Flat'))).toEqual(new Map(written.map((name) => [name, digest(`${name} and more`)])));
    expect(snapshot(join(root, 'Into/Flat'))).toEqual(new Map(names.map((name) => [name, digest(name)])));
  });

  it.each([
    ['the copy of another entry', async () => (await storage.copyTo(`${R()}Src/sub/`, `${R()}Into/`, 'sub', undefined, true)).taken?.id],
    [
      'forgotten, after many moves whose removals did not come',
      async () => {
        const first = (await storage.copyTo(`${R()}Src/`, `${R()}Into/`, 'Src', undefined, true)).taken?.id;
        for (let k = 0; k < 64; k += 1) await storage.copyTo(`${R()}Src/sub/a.txt`, `${R()}Into/`, `a ${k}.txt`, undefined, true);
        return first;
      },
    ],
  ])('keeps the whole source when the record is of %s', async (_case, recordOf) => {
    const taken = await recordOf();
    const before = snapshot(join(root, 'Src'));
    const refused = await failureOf(storage.removeRecursively(`${R()}Src/`, undefined, taken));
    expect([refused.message, refused.shown]).toEqual(["'Src' was kept: what its copy took is no longer known", true]);
    expect(snapshot(join(root, 'Src'))).toEqual(before);
  });
});

function R(): string {
  return `file://${root}/`;
}
