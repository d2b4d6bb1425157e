import { getFilePathMetaData } from '../paths/metadata';
import { changeDisplayList } from '../display/view-modes';
import { fail } from '../shell/fail';
import { platform } from '../shell/platform';
import { showPopupMsg } from '../shell/popup';
import { currentPath } from '../shell/state';
import { filePathElement, setFolderIcon } from './row-element';
import { insertRowsAfter, rowLayer, rowPath } from './row-index';

/** The first entry goes in alone, then every twentieth closes a batch. */
const BATCH = 20;

/**
 * Listings under way, by folder row. A second open request while one runs is dropped, so a
 * folder never gets its rows twice; a close stops it, so no batch comes in after the close.
 */
const running = new WeakMap<HTMLElement, { stopped: boolean }>();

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
export async function addChildPath(folderRow: HTMLElement): Promise<string | undefined> {
  if (running.has(folderRow)) return undefined;
  const listing = { stopped: false };
  running.set(folderRow, listing);
  try {
    return await listInto(folderRow, () => listing.stopped || !folderRow.isConnected);
  } catch (e) {
    fail(e);
    return undefined;
  } finally {
    if (running.get(folderRow) === listing) running.delete(folderRow);
  }
}

async function listInto(folderRow: HTMLElement, stopped: () => boolean): Promise<string | undefined> {
  const { files } = platform();
  const folder = rowPath(folderRow);
  const layer = rowLayer(folderRow);
  let entries;
  try {
    entries = await files.list(await files.resolve(folder));
  } catch (e) {
    if (!stopped()) fail(e);
    return undefined;
  }
  if (stopped()) return undefined;
  if (entries.length === 0) {
    showPopupMsg('No file in this folder.');
    return undefined;
  }
  let batch: HTMLElement[] = [];
  let lastPath = '';
  for (const [k, entry] of entries.entries()) {
    const meta = await getFilePathMetaData(folder + entry.name);
    if (!meta || stopped()) return undefined;
    const name = entry.isDirectory ? `${entry.name}/` : entry.name;
    batch.push(filePathElement(folder, name, layer + 1, meta));
    lastPath = folder + name;
    const last = k === entries.length - 1;
    if (last || k % BATCH === 0) {
      insertRowsAfter(folderRow, batch);
      setFolderIcon(folderRow, 'folder-open');
      changeDisplayList(currentPath());
      batch = [];
    }
  }
  return lastPath;
}
