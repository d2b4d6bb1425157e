import { FileError, FileErrorCode } from '../ports';
import { childrenOf } from './copy-entry';
import { failureName } from './dom-errors';
import { childOf, type MoveSupport } from './folder-tree';
import { randomHex } from './names';
import { AT_ONCE, mapAtMost } from './side-by-side';
import { withStore } from './origin-database';
import { mustBeAbsent, takeAwayMade } from './write-new-file';

/**
 * Unpackings that are not finished: the members go into a hidden folder of the target whose name
 * says it is the app's unfinished work (`.varnek-partial-…`), and the top-level entries take their
 * names only once every member is whole. A note in the origin's database names that folder before
 * anything is made in it, and a lock of the same name is held while the work runs, so that a later
 * start tells the leftovers of a page that was closed from the work of a page still at it.
 *
 * The browser moves files, never folders: a file takes its name in one move (which would replace a
 * file of that name, so the name is checked free just before), and a folder is made under its name
 * and its files are moved into it one by one. While that lasts, the note says which folder is being
 * filled, and a start after a closed page goes on filling it, so that it ends whole.
 */
const STAGING = /^\.varnek-partial-[0-9a-f]{12}$/;

export interface UnfinishedNote {
  /** The folder that holds the staging folder. */
  readonly folder: FileSystemDirectoryHandle;
  /** The top-level entries, in the order they take their names. */
  readonly tops: readonly string[];
  /** The top-level folder being filled in the target, once the entries take their names. */
  readonly placing?: string;
}

const noted = (name: string, note: UnfinishedNote) => withStore('unfinished', 'readwrite', (store) => store.put(note, name));
const forgotten = (name: string) => withStore('unfinished', 'readwrite', (store) => store.delete(name));

/** A staging folder under way, in its target. */
export interface Staging {
  readonly name: string;
  readonly folder: FileSystemDirectoryHandle;
  readonly target: FileSystemDirectoryHandle;
  readonly tops: readonly string[];
}

/**
 * Runs `work` in a new staging folder of `target` that will hold `tops`, under the lock of its
 * name. The folder goes when the work ends, whatever its outcome, and its note with it.
 */
export async function inStaging<T>(target: FileSystemDirectoryHandle, tops: readonly string[], work: (staging: Staging) => Promise<T>): Promise<T> {
  const name = `.varnek-partial-${randomHex()}`;
  return navigator.locks.request(name, async () => {
    await noted(name, { folder: target, tops });
    try {
      return await work({ name, folder: await target.getDirectoryHandle(name, { create: true }), target, tops });
    } finally {
      await takeAwayMade(target, name, { recursive: true });
      if (!(await childOf(target, name).catch(() => undefined))) await forgotten(name);
    }
  });
}

/** Fails where the browser has no moves at all. */
const moveFile = (file: FileSystemFileHandle, into: FileSystemDirectoryHandle, name: string) => (file.move as NonNullable<FileSystemFileHandle['move']>).call(file, into, name);

/**
 * Whether files can be moved from one folder to another here, found out the first time in the
 * staging folder while it is still empty. Without moves, nothing can take its name once whole.
 */
export async function movesWorkIn(staging: FileSystemDirectoryHandle, moves: MoveSupport): Promise<boolean> {
  if (moves.moves !== undefined) return moves.moves;
  const probe = await staging.getFileHandle('probe', { create: true });
  const into = await staging.getDirectoryHandle('moved', { create: true });
  try {
    await moveFile(probe, into, 'probe');
    moves.moves = true;
  } catch {
    moves.moves = false;
  }
  await Promise.all(['probe', 'moved'].map((name) => staging.removeEntry(name, { recursive: true }).catch(() => undefined)));
  return moves.moves;
}

/** What a placing or an unpacking made in the target, so that a failure takes away that and nothing else. */
export class Placed {
  private readonly made: { readonly dir: FileSystemDirectoryHandle; readonly name: string }[] = [];

  add(dir: FileSystemDirectoryHandle, name: string): void {
    this.made.push({ dir, name });
  }

  /** The latest first; a folder that another program put something into stays. */
  async takeAway(): Promise<void> {
    for (const { dir, name } of this.made.reverse()) await dir.removeEntry(name).catch(() => undefined);
  }
}

/**
 * Moves the files of `from` into the folder `into`, making its folders where they are missing. A
 * name that another program took in `into` meanwhile stays theirs: that entry of ours is left
 * behind, and goes with the staging folder.
 */
async function fillFolder(from: FileSystemDirectoryHandle, into: FileSystemDirectoryHandle, placed?: Placed): Promise<void> {
  const children = await childrenOf(from);
  const files = children.filter(([, handle]) => handle.kind === 'file');
  await mapAtMost(files, AT_ONCE, async ([name, handle]) => {
    if (await childOf(into, name)) return;
    await moveFile(handle as FileSystemFileHandle, into, name);
    placed?.add(into, name);
  });
  for (const [name, handle] of children) {
    if (handle.kind === 'file') continue;
    const there = await childOf(into, name);
    if (there && there.kind !== 'directory') continue;
    const folder = await into.getDirectoryHandle(name, { create: true });
    if (!there) placed?.add(into, name);
    await fillFolder(handle as FileSystemDirectoryHandle, folder, placed);
  }
}

/**
 * Gives a top-level entry, whole in the staging folder, its name in the target, never over
 * anything. A folder is noted as the one being filled before it is made.
 */
async function placeTop(staging: Staging, top: string, entry: FileSystemHandle, placed?: Placed): Promise<void> {
  await mustBeAbsent(staging.target, top);
  if (entry.kind === 'file') {
    await moveFile(entry as FileSystemFileHandle, staging.target, top);
    placed?.add(staging.target, top);
    return;
  }
  await notePlacing(staging, top);
  const folder = await staging.target.getDirectoryHandle(top, { create: true });
  // Another program may have made a folder of that name since the check: it is not ours to fill or take away.
  if ((await childrenOf(folder)).length > 0) throw new FileError(FileErrorCode.INVALID_MODIFICATION, `'${top}' already exists`);
  placed?.add(staging.target, top);
  await fillFolder(entry as FileSystemDirectoryHandle, folder, placed);
}

const notePlacing = (staging: Staging, top: string) => noted(staging.name, { folder: staging.target, tops: staging.tops, placing: top });

/**
 * Gives every top-level entry its name, each once every member is whole. A name taken meanwhile
 * fails the unpacking, and what the placing made goes again.
 */
export async function placeTops(staging: Staging): Promise<void> {
  const placed = new Placed();
  try {
    for (const [k, top] of staging.tops.entries()) {
      const entry = await childOf(staging.folder, top);
      if (!entry) throw new FileError(FileErrorCode.NOT_FOUND, `'${top}' is gone from the unpacked entries`);
      // From here on, a start after a closed page finishes what is left.
      if (k === 0 && entry.kind === 'file') await notePlacing(staging, top);
      await placeTop(staging, top, entry, placed);
    }
  } catch (e) {
    await placed.takeAway();
    throw e;
  }
}

/**
 * Where a page was closed while the entries took their names, goes on from the one under way: a
 * folder being filled is filled to the end (unless it is gone, or no folder), and the tops after
 * it take their names where those are free. Nothing is taken away, nothing moved over anything.
 */
async function placeTheRest(staging: Staging, placing: string): Promise<void> {
  for (const top of staging.tops.slice(Math.max(0, staging.tops.indexOf(placing)))) {
    const entry = await childOf(staging.folder, top);
    const there = await childOf(staging.target, top);
    if (!entry) continue;
    if (top === placing && entry.kind === 'directory') {
      if (there?.kind === 'directory') await fillFolder(entry as FileSystemDirectoryHandle, there as FileSystemDirectoryHandle);
    } else if (!there) {
      await placeTop(staging, top, entry);
    }
  }
}

/**
 * What pages closed in the middle of an unpacking left in `root`, as their notes name it: a
 * staging folder whose lock no page holds. One whose entries had begun to take their names is
 * finished; any other goes whole, with what it held. Only folders of the staging name, inside
 * the picked folder, are touched; the note of a folder elsewhere waits for a start on that folder.
 */
export async function finishUnfinished(root: FileSystemDirectoryHandle): Promise<void> {
  const names = await withStore('unfinished', 'readonly', (store) => store.getAllKeys());
  for (const name of names) {
    if (typeof name !== 'string') continue;
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock) await finishOne(root, name);
    });
  }
}

async function finishOne(root: FileSystemDirectoryHandle, name: string): Promise<void> {
  const note = (await withStore('unfinished', 'readonly', (store) => store.get(name))) as UnfinishedNote | undefined;
  if (!note || !STAGING.test(name) || !(note.folder instanceof FileSystemDirectoryHandle)) return forgotten(name);
  try {
    if (!(await root.resolve(note.folder))) return;
    const staging = await childOf(note.folder, name);
    if (staging?.kind === 'directory') {
      if (note.placing !== undefined) {
        await placeTheRest({ name, folder: staging as FileSystemDirectoryHandle, target: note.folder, tops: note.tops }, note.placing);
      }
      await note.folder.removeEntry(name, { recursive: true });
    }
  } catch (e) {
    // A folder that is gone has nothing left to clear; any other failure waits for the next start.
    if (failureName(e) !== 'NotFoundError') return;
  }
  await forgotten(name);
}
