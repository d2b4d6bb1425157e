import { readdir } from 'node:fs/promises';
import type { Located, StorageRoot } from './confine';
import { step } from './confine';

/**
 * The entries of a folder as every reader sees them (the listing, copies, archives):
 * a link that dangles, leads outside the storage or round a loop is left out, and so is anything
 * but a file or a folder, so nothing
 * shown can fail on the next step and nothing outside the root is ever read through a link.
 */
export async function folderChildren(root: StorageRoot, folder: Located): Promise<Array<{ name: string; at: Located }>> {
  const names = await readdir(folder.real);
  const children = await Promise.all(
    names.map(async (name) => {
      try {
        return { name, at: await step(root, folder, name) };
      } catch {
        return undefined;
      }
    }),
  );
  return children.filter((child): child is { name: string; at: Located } => child !== undefined && isShown(child.at));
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
