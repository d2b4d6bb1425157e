import { rowNameOf } from '../paths/entry-path';
import { readEntryMeta } from './read-metadata';
import { fail, step, STOPPED } from '../kernel/fail';
import { resetOnStart } from '../kernel/run-state';
import { platform } from '../kernel/platform';
import { showPopupMsg } from '../kernel/popup';
import { currentPath } from '../kernel/state';
import { treeHooks } from './hooks';
import { makeRow, setFolderIcon } from './row-element';
import { insertRowsAfter, rowLayer, rowPath } from './row-index';

/** The first entry goes in alone, then every twentieth closes a batch. */
const BATCH = 20;

/**
 * Listings under way, by folder row. A second open request while one runs is dropped, so a
 * folder never gets its rows twice; a close stops it, so no batch comes in after the close.
 */
let running = new WeakMap<HTMLElement, { stopped: boolean }>();

/**
 * The rows of listings under way that are made but not yet placed. An entry removed in the
 * meantime must not come in with its batch: its row would show an entry that is gone.
 */
const unplaced = new Set<HTMLElement[]>();

resetOnStart(() => {
  running = new WeakMap();
  unplaced.clear();
});

/** Takes the rows whose path `leaves` accepts out of every batch still to be placed. */
export function dropUnplacedRows(leaves: (path: string) => boolean): void {
  for (const batch of unplaced) {
    const kept = batch.filter((row) => !leaves(rowPath(row)));
    batch.splice(0, batch.length, ...kept);
  }
}

export function isListing(folderRow: HTMLElement): boolean {
  return running.has(folderRow);
}

export function stopListing(folderRow: HTMLElement): void {
  const listing = running.get(folderRow);
  if (listing) listing.stopped = true;
  running.delete(folderRow);
}

/**
 * Lists a folder under its row, batch by batch. Resolves to the last listed entry's path
 * when the listing completes, or undefined when it stops.
 */
export async function listFolder(folderRow: HTMLElement): Promise<string | undefined> {
  if (running.has(folderRow)) return undefined;
  const listing = { stopped: false };
  running.set(folderRow, listing);
  try {
    const last = await step(() => listInto(folderRow, () => listing.stopped || !folderRow.isConnected));
    return last === STOPPED ? undefined : last;
  } finally {
    if (running.get(folderRow) === listing) running.delete(folderRow);
  }
}

async function listInto(folderRow: HTMLElement, stopped: () => boolean): Promise<string | undefined> {
  const { files } = platform();
  const folder = rowPath(folderRow);
  const layer = rowLayer(folderRow);
  // A listing that was stopped meanwhile fails without a word: nobody waits for it any more.
  const entries = await step(
    async () => files.list(await files.resolve(folder)),
    (e) => {
      if (!stopped()) fail(e);
    },
  );
  if (entries === STOPPED || stopped()) return undefined;
  if (entries.length === 0) {
    showPopupMsg('No file in this folder.');
    return undefined;
  }
  const batch: HTMLElement[] = [];
  unplaced.add(batch);
  try {
    let lastPath = '';
    for (const [k, entry] of entries.entries()) {
      const meta = await readEntryMeta(folder + entry.name, entry.isDirectory);
      if (meta === STOPPED || stopped()) return undefined;
      const name = rowNameOf(entry);
      batch.push(makeRow(folder, name, layer + 1, meta));
      lastPath = folder + name;
      const last = k === entries.length - 1;
      if (last || k % BATCH === 0) {
        insertRowsAfter(folderRow, batch.splice(0));
        setFolderIcon(folderRow, 'folder-open');
        treeHooks().reapplyView(currentPath());
        // The page draws the batch and takes the taps that came meanwhile before the next one;
        // the first entry is on screen before the rest are read.
        if (last) break;
        await (k === 0 ? platform().timer.nextFrame() : platform().timer.nextTurn());
        if (stopped()) return undefined;
      }
    }
    return lastPath;
  } finally {
    unplaced.delete(batch);
  }
}
