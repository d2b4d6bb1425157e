import { closeSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unfinishedNotesIn, type UnfinishedNotes } from '../base/unfinished-notes';
import { openStorageRoot, type StorageRoot } from './confine';
import { clearLeftovers } from './unfinished';

/*
 * The hosts of every root share one state folder, and with it the notes of what they left
 * unfinished. Storage: each case plants leftovers as a killed host leaves them, in temporary
 * roots of its own, and checks that a start takes away only those its notes name in the roots
 * it serves, and keeps every other note and entry.
 */

let parent: string;
let notes: UnfinishedNotes;
let rootA: StorageRoot;
let rootB: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-leftovers-')));
  for (const name of ['A', 'B']) await mkdir(join(parent, name));
  notes = unfinishedNotesIn(join(parent, 'state/unfinished'));
  rootA = await openStorageRoot(join(parent, 'A'), notes);
  rootB = await openStorageRoot(join(parent, 'B'), notes);
});

afterEach(async () => {
  // The roots are held for a host's life; a test lets go of its own.
  for (const root of [rootA, rootB]) closeSync(root.folder.fd);
  await rm(parent, { recursive: true, force: true });
});

/** A half-made copy in `root` under `name`, noted as its host noted it. */
async function leftover(root: StorageRoot, name: string): Promise<void> {
  await mkdir(join(root.real, name));
  await writeFile(join(root.real, name, 'half.bin'), 'half a copy');
  notes.note(name, root.real);
}

const noted = () => notes.all().map((one) => one.name).sort();

describe('a start clears the leftovers of killed hosts', () => {
  it('of its own roots, and keeps the notes of a root it does not serve for the start that serves it', async () => {
    const ofA = '.varnek-partial-99999991-0123456789ab';
    const ofB = '.varnek-removing-99999992-0123456789ab';
    await leftover(rootA, ofA);
    await leftover(rootB, ofB);

    expect(await clearLeftovers(notes, [rootB])).toEqual([`${rootB.real}/${ofB}`]);
    expect(await readdir(rootB.real)).toEqual([]);
    expect(await readdir(rootA.real)).toEqual([ofA]);
    expect(noted()).toEqual([ofA]);

    expect(await clearLeftovers(notes, [rootA])).toEqual([`${rootA.real}/${ofA}`]);
    expect(await readdir(rootA.real)).toEqual([]);
    expect(noted()).toEqual([]);
  });

  it('of an earlier process that had this one’s id, and keeps the work of a host that runs', async () => {
    const earlier = `.varnek-partial-${process.pid}-0123456789ab`;
    // Process 1 always runs.
    const running = '.varnek-partial-1-0123456789ab';
    await leftover(rootA, earlier);
    await leftover(rootA, running);
    expect(await clearLeftovers(notes, [rootA, rootB])).toEqual([`${rootA.real}/${earlier}`]);
    expect(await readdir(rootA.real)).toEqual([running]);
    expect(noted()).toEqual([running]);
  });
});
