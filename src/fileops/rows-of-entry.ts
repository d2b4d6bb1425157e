import { isDir } from '../paths/entry-path';
import type { EntryMeta } from '../paths/metadata-text';
import { makeRow, folderIcon } from '../tree/row-element';
import { findRow, findRows, findRowsContaining, insertRowsAfter, rowLayer, rowPath } from '../tree/row-index';

/** A row of this path leaves the tree with the entry `entry`. */
export function isRowOfEntry(path: string, entry: string): boolean {
  return isDir(entry) ? path.startsWith(entry) : path === entry;
}

/**
 * The rows that leave the tree with a removed entry: a folder's own row and every row beneath
 * it, or a file's own row alone, never a sibling whose name begins with the file's name.
 */
export function rowsOfEntry(path: string): HTMLElement[] {
  // A file can have two rows: a rename shows its new row under a closed folder, whose opening lists it again.
  return isDir(path) ? findRowsContaining(path) : findRows(path);
}

/**
 * Shows a new entry as the first row under its folder's row. False when the entry has a row
 * already, as when an opening of the folder listed it while the request ran.
 */
export function insertEntryRow(folderRow: HTMLElement, rowName: string, meta: EntryMeta): boolean {
  const folder = rowPath(folderRow);
  if (findRow(folder + rowName)) return false;
  insertRowsAfter(folderRow, [makeRow(folder, rowName, rowLayer(folderRow) + 1, meta)]);
  return true;
}

/** The row of this folder when it is open; a closed folder gets no rows until it is listed. */
export function openFolderRow(path: string): HTMLElement | undefined {
  const row = findRow(path);
  return row && folderIcon(row) === 'folder-open' ? row : undefined;
}
