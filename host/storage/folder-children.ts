import type { Dirent } from 'node:fs';
import type { Found, Folder, StorageRoot } from './confine';
import { allEntriesIn, lookAt } from './confine';

/**
 * The entries of a folder as every reader sees them (the listing, archives): a link that
 * dangles, leads outside the storage or round a loop is left out, and so is anything but a file
 * or a folder, so nothing shown can fail on the next step and nothing outside the root is ever
 * read through a link. One entry at a time, from all the folder's entries read at once, or from
 * `entries` as they come, so that a reader can go through a big folder in pieces.
 */
export function* folderChildren(root: StorageRoot, folder: Folder, entries: Iterable<Dirent> = allEntriesIn(folder)): Generator<{ name: string; at: Found }> {
  for (const entry of entries) {
    let at: Found;
    try {
      at = lookAt(root, folder, entry.name);
    } catch {
      continue;
    }
    if (isShown(at)) yield { name: entry.name, at };
  }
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
