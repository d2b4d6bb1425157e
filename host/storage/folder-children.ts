import type { Dirent } from 'node:fs';
import { sortInSlices, type Slices } from '../time-slices';
import type { Found, Folder, StorageRoot } from './confine';
import { allEntriesIn, entriesIn, lookAt, whereNow } from './confine';
import { isWorkUnderWay } from './unfinished';

/** One entry of a listing, with what the metadata reads would ask for. */
export interface ListedEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Bytes, files only. */
  readonly size?: number;
  /** Last modification, in milliseconds since the epoch. */
  readonly mtime: number;
}

/**
 * The entries of a folder as every reader sees them (the listing, archives): a link that
 * dangles, leads outside the storage or round a loop is left out, and so is anything but a file
 * or a folder, so nothing shown can fail on the next step and nothing outside the root is ever
 * read through a link. The host's own work under way is no entry yet, and is left out too.
 * One entry at a time, from all the folder's entries read at once, or from
 * `entries` as they come, so that a reader can go through a big folder in pieces.
 */
export function* folderChildren(root: StorageRoot, folder: Folder, entries: Iterable<Dirent> = allEntriesIn(folder)): Generator<{ name: string; at: Found }> {
  for (const entry of entries) {
    if (isWorkUnderWay(entry.name)) continue;
    let at: Found;
    try {
      at = lookAt(root, folder, entry.name);
    } catch {
      continue;
    }
    if (isShown(at)) yield { name: entry.name, at };
  }
}

/**
 * A folder's listing in name order. A folder may hold 100,000 entries, so it is read and sorted
 * in slices of the event loop, each entry kept as the little that the answer tells. The folder
 * stays held all along, and after every pause it is checked to be inside the root still.
 */
export async function listFolder(root: StorageRoot, folder: Folder, slices: Slices): Promise<ListedEntry[]> {
  const listed: ListedEntry[] = [];
  for (const { name, at } of folderChildren(root, folder, entriesIn(folder))) {
    const { stats } = at;
    listed.push(stats.isDirectory() ? { name, isDirectory: true, mtime: stats.mtimeMs } : { name, isDirectory: false, size: stats.size, mtime: stats.mtimeMs });
    if (slices.spent()) {
      await slices.next();
      whereNow(root, folder);
    }
  }
  const sorted = await sortInSlices(listed, (a, b) => compareNames(a.name, b.name), slices);
  whereNow(root, folder);
  return sorted;
}

/** Only files and folders: a pipe or a device would hang or harm whoever reads it. */
function isShown(at: Found): boolean {
  return at.stats.isFile() || at.stats.isDirectory();
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Name order: case-insensitive, numbers by value, ties broken by the exact name. */
export function compareNames(a: string, b: string): number {
  return byName.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
