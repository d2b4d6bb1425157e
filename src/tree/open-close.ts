import { step, STOPPED } from '../kernel/fail';
import { currentPath, state } from '../kernel/state';
import { treeHooks } from './hooks';
import { listFolder, isListing, stopListing } from './listing';
import { folderIcon, nameOf, rowOf, setFolderIcon } from './row-element';
import { findRow, findRowsContaining, removeRows, rowPath } from './row-index';

/**
 * A folder row's icon button: selects the folder (never the root), then opens or closes it.
 * A closed folder whose listing is already under way is not listed twice; an open one is
 * closed at once, and the batches still to come are dropped.
 * Resolves to the last listed entry's path once an opening has completed and selected it,
 * so that callers can act after it (zip selects its archive then); undefined otherwise.
 */
export function selectAndToggleFolder(iconButton: HTMLElement): Promise<string | undefined> {
  const row = rowOf(iconButton);
  const path = rowPath(row);
  if (path !== state.FILE_PATH_TOP) treeHooks().selectName(nameOf(row));
  if (folderIcon(row) !== 'folder') closeFolder(row);
  else if (!isListing(row)) return openAndSelectLast(row);
  return Promise.resolve(undefined);
}

async function openAndSelectLast(row: HTMLElement): Promise<string | undefined> {
  const last = await listFolder(row);
  if (last === undefined) return undefined;
  const selected = step(() => {
    treeHooks().reapplyView(currentPath());
    const lastRow = findRow(last);
    if (lastRow) treeHooks().selectName(nameOf(lastRow));
  });
  return selected === STOPPED ? undefined : last;
}

/** Takes away every row below the folder, dropping their paths from the selection. */
export function closeFolder(row: HTMLElement): void {
  stopListing(row);
  const folder = rowPath(row);
  const inner = findRowsContaining(folder).filter((other) => other !== row);
  const below = new Set<string>();
  for (const other of inner) {
    stopListing(other);
    below.add(rowPath(other));
  }
  removeRows(inner);
  state.selected_filepath_arr = state.selected_filepath_arr.filter((path) => !below.has(path));
  setFolderIcon(row, 'folder');
}

/**
 * Lists the folder of this exact path when its row exists and is closed, selecting nothing.
 * Resolves to the last listed entry's path, or undefined when nothing was listed to the end.
 */
export async function openClosedFolder(path: string): Promise<string | undefined> {
  const row = findRow(path);
  if (!row || folderIcon(row) !== 'folder') return undefined;
  return listFolder(row);
}
