import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { posix } from 'node:path';
import { eachAtMost } from '../base/bounded-tasks';
import type { Folder, StorageRoot } from './confine';
import type { UnfinishedNotes } from '../base/unfinished-notes';
import {
  allEntriesIn,
  enterOwnFolder,
  entryPathOf,
  holding,
  holdingNow,
  isAtOrBelow,
  isSameEntry,
  linkFile,
  moveToFreeName,
  openFolder,
  ownStats,
  removeFile,
  removeFileLater,
  removeFolder,
  release,
  whereNow,
} from './confine';
import { errnoOf } from '../base/errno';
import { NameTaken, toFileError } from './file-errors';

/**
 * Entries that are not finished yet: copies, archives and unpackings under way, and folders on
 * their way out. They carry names that a person recognises as the app's unfinished work (hidden,
 * "varnek", "partial" or "removing"), with the host's process id, so that a later start can tell
 * the leftovers of a killed host from the work of one still running.
 */
const UNFINISHED = /^\.varnek-(?:partial|removing)-(\d+)-[0-9a-f]{12}$/;

/** The unfinished names of this process, from their note until they are forgotten. */
const ownUnderWay = new Set<string>();

/**
 * Runs `work` on a new unfinished name in `folder`. The name is noted before `work` can make
 * anything under it, and forgotten once nothing has it any more; what is still there when `work`
 * ends (a clean-up that could not finish, or one still under way after a stop) stays noted, for
 * that clean-up or the next start to clear.
 */
export async function withUnfinished<T>(root: StorageRoot, folder: Folder, kind: 'partial' | 'removing', work: (name: string) => Promise<T>): Promise<T> {
  const name = `.varnek-${kind}-${process.pid}-${randomBytes(6).toString('hex')}`;
  root.notes?.note(name, whereNow(root, folder));
  ownUnderWay.add(name);
  try {
    return await work(name);
  } finally {
    if (ownStats(folder, name) === undefined) forgetUnfinished(root, name);
  }
}

/** What one operation has made, by identity, so that its clean-up takes away that and nothing else. */
export class Made {
  private readonly entries = new Set<string>();

  note(folder: Folder, name: string): void {
    const own = ownStats(folder, name);
    if (own) this.entries.add(key(own));
  }

  has(stats: Stats): boolean {
    return this.entries.has(key(stats));
  }
}

function key(stats: Stats): string {
  return `${stats.dev}:${stats.ino}`;
}

/**
 * Takes away `name` in `folder` and what is below it, as far as this operation made it: an
 * entry that another program put there meanwhile stays, and so do the folders that hold one.
 * A clean-up never fails the operation again; what it cannot take away, the next start clears.
 */
export async function takeAwayMade(root: StorageRoot, folder: Folder, name: string, made: Made): Promise<void> {
  try {
    const own = ownStats(folder, name);
    if (!own || !made.has(own)) return;
    if (own.isDirectory()) {
      await holding(root, enterOwnFolder(root, folder, name), (inside) => takeAwayBelow(root, inside, made));
      removeFolder(root, folder, name);
    } else {
      await removeFileLater(root, folder, name);
    }
  } catch {
    // Left for the next start, which clears every leftover of the host's unfinished work.
  }
}

/**
 * `takeAwayMade` for a stopped operation, whose answer need not wait for it: a copy of thousands
 * of files took most of a second to take away. The unfinished folder is held here, before the
 * caller lets go of `folder` with its answer, and emptied through that hold afterwards; its
 * unfinished name stays noted and out of sight until the folder is gone, and a host killed
 * meanwhile leaves it noted for the next start. A file is taken away before this returns.
 */
export async function takeAwayMadeAfterAnswer(root: StorageRoot, folder: Folder, name: string, made: Made): Promise<void> {
  const own = ownStats(folder, name);
  if (!own?.isDirectory()) return takeAwayMade(root, folder, name, made);
  let inside: Folder;
  try {
    inside = enterOwnFolder(root, folder, name);
  } catch {
    return; // As `takeAwayMade` says.
  }
  if (!made.has(inside.stats)) return release(root, inside);
  void emptyAndRemove(root, inside, name, made);
}

/** The clean-up after the answer: it ends on its own, and never fails anything. */
async function emptyAndRemove(root: StorageRoot, inside: Folder, name: string, made: Made): Promise<void> {
  try {
    await holding(root, inside, async (held) => {
      await takeAwayBelow(root, held, made);
      if (removeEmptied(root, held, name)) forgetUnfinished(root, name);
    });
  } catch {
    // As `takeAwayMade` says.
  }
}

/** Takes away what this operation made below a held folder of its own; files go several at a time, as a removal takes them. */
async function takeAwayBelow(root: StorageRoot, inside: Folder, made: Made): Promise<void> {
  const files: string[] = [];
  for (const entry of allEntriesIn(inside)) {
    if (entry.isDirectory()) await takeAwayMade(root, inside, entry.name, made);
    else files.push(entry.name);
  }
  await eachAtMost(files, FILES_AT_ONCE, (file) => takeAwayMade(root, inside, file, made));
}

/**
 * Removes the emptied unfinished folder `name`, held as `inside`, from the folder that holds it
 * now, reached again through the root; answers whether it is gone. Moved under another name, or
 * swapped for another entry, it is left for the next start.
 */
function removeEmptied(root: StorageRoot, inside: Folder, name: string): boolean {
  const now = whereNow(root, inside);
  if (posix.basename(now) !== name) return false;
  return holdingNow(root, openFolder(root, entryPathOf(posix.dirname(now), true)), (parent) => {
    const there = ownStats(parent, name);
    if (!there || !isSameEntry(there, inside.stats)) return false;
    removeFolder(root, parent, name);
    return true;
  });
}

function forgetUnfinished(root: StorageRoot, name: string): void {
  root.notes?.forget(name);
  ownUnderWay.delete(name);
}

/** Link errors that say the file system has no hard links (FAT, the phone's shared storage). */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/**
 * Gives a finished entry its final name, never over anything that has that name. A file gets it
 * as a second name first, which the kernel refuses when the name is taken, whatever has it; a
 * folder, or a file where there are no hard links, is renamed once the name is checked free.
 */
export function giveFinalName(root: StorageRoot, from: Folder, unfinished: string, to: Folder, name: string): void {
  const own = ownStats(from, unfinished);
  if (own?.isFile()) {
    try {
      linkFile(root, from, unfinished, to, name);
    } catch (e) {
      const code = errnoOf(e);
      if (code === 'EEXIST') throw new NameTaken(name);
      if (code === undefined || !NO_HARD_LINKS.has(code)) throw toFileError(e);
      moveToFreeName(root, from, unfinished, to, name);
      return;
    }
    // The file is finished under its final name; a start after a kill here clears the other one.
    const final = ownStats(to, name);
    if (final && isSameEntry(final, own)) removeFile(root, from, unfinished);
    return;
  }
  moveToFreeName(root, from, unfinished, to, name);
}

/**
 * Whether an entry is work under way: this process's own unfinished entry, or one that a note
 * names for another host that still runs. Readers leave such entries out, since they are not
 * entries yet and will soon have another name or none. Any other entry is shown, whatever its
 * name: a person's own file, and the leftovers of a killed host until a start clears them, so
 * nothing stays out of sight. Only a name of the unfinished form is looked up in the notes.
 */
export function isWorkUnderWay(root: StorageRoot, name: string): boolean {
  const unfinished = UNFINISHED.exec(name);
  if (unfinished === null) return false;
  return ownUnderWay.has(name) || (root.notes?.has(name) === true && isRunning(Number(unfinished[1])));
}

/** Whether the host of that process id still runs: its unfinished entries are work under way. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errnoOf(e) === 'EPERM';
  }
}

/**
 * Removes an entry and everything below it, links as links; files go several at a time.
 * `removed` hears of each entry gone, with a file's bytes.
 */
export async function removeAll(root: StorageRoot, folder: Folder, name: string, removed?: (bytes: number) => void): Promise<void> {
  const own = ownStats(folder, name);
  if (!own) return;
  const removeOne = async (from: Folder, file: string) => {
    const stats = removed ? ownStats(from, file) : undefined;
    const bytes = stats?.isFile() ? stats.size : 0;
    await removeFileLater(root, from, file);
    removed?.(bytes);
  };
  if (!own.isDirectory()) return removeOne(folder, name);
  await holding(root, enterOwnFolder(root, folder, name), async (inside) => {
    const files: string[] = [];
    for (const entry of allEntriesIn(inside)) {
      if (entry.isDirectory()) await removeAll(root, inside, entry.name, removed);
      else files.push(entry.name);
    }
    await eachAtMost(files, FILES_AT_ONCE, (file) => removeOne(inside, file));
  });
  removeFolder(root, folder, name);
  removed?.(0);
}

/** Removals under way at once: one at a time, each waits for the disk alone. */
const FILES_AT_ONCE = 8;

/**
 * Clears what killed hosts left unfinished, as their notes name it, in whichever of `roots` holds
 * it, and answers the entry paths it cleared. A note is trusted no further than its name: only an
 * entry of an unfinished name, in a folder reached by the confined walk inside a root, is removed.
 * A folder that cannot be reached any more (moved, or no longer readable) is passed by. The notes
 * of folders in none of `roots` are kept: the hosts share one state folder, and a start over
 * their root clears them. An earlier process may have had this one's id: its notes are leftovers.
 */
export async function clearLeftovers(notes: UnfinishedNotes, roots: readonly StorageRoot[]): Promise<string[]> {
  const cleared: string[] = [];
  for (const { name, folder } of notes.all()) {
    const leftover = UNFINISHED.exec(name);
    if (leftover && isUnderWay(name, Number(leftover[1]))) continue;
    const root = roots.find((each) => isAtOrBelow(folder, each.real));
    if (leftover && !root) continue;
    try {
      if (leftover && root) {
        await holding(root, openFolder(root, entryPathOf(folder, true)), async (held) => {
          if (ownStats(held, name) === undefined) return;
          await removeAll(root, held, name);
          cleared.push(`${folder}/${name}`);
        });
      }
    } catch {
      // As said.
    }
    notes.forget(name);
  }
  return cleared;
}

/** Whether the unfinished `name` of process `pid` is this process's work under way, or another running host's. */
function isUnderWay(name: string, pid: number): boolean {
  return ownUnderWay.has(name) || (pid !== process.pid && isRunning(pid));
}
