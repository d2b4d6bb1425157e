import { readdirSync } from 'node:fs';
import type { Located, StorageRoot } from './confine';
import { stepSync } from './confine';

/**
 * The entries of a folder as every reader sees them (the listing, copies, archives):
 * a link that dangles, leads outside the storage or round a loop is left out, and so is anything
 * but a file or a folder, so nothing
 * shown can fail on the next step and nothing outside the root is ever read through a link.
 */
export async function folderChildren(root: StorageRoot, folder: Located): Promise<Array<{ name: string; at: Located }>> {
  // Synchronous, as the walks are (see confine.ts): a folder may hold thousands of entries.
  const children: Array<{ name: string; at: Located }> = [];
  for (const name of readdirSync(folder.real)) {
    let at: Located;
    try {
      at = stepSync(root, folder, name);
    } catch {
      continue;
    }
    if (isShown(at)) children.push({ name, at });
  }
  return children;
}

/** Only files and folders: a pipe or a device would hang or harm whoever reads it. */
function isShown(at: Located): boolean {
  return at.stats.isFile() || at.stats.isDirectory();
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Name order: case-insensitive, numbers by value, ties broken by the exact name. */
export function compareNames(a: string, b: string): number {
  return byName.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
