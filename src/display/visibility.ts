import { countOccurrences, folderPrefix } from '../paths/entry-path';
import { state } from '../kernel/state';
import { allRows, findRow, onRowsInserted, rowPath, rowsWithParent } from '../tree/row-index';

/**
 * Which rows the tiles show. The pass keeps only the rows that pass the test for the folder
 * on show; to keep its cost to the rows that change, it remembers the rows it showed and the
 * rows placed since, and looks at the whole area only when the tiles are first laid out.
 */
let tiled = false;
let passPath: string | undefined;
const shown = new Set<HTMLElement>();
let placedSincePass: HTMLElement[] = [];

onRowsInserted((rows) => {
  if (tiled) placedSincePass.push(...rows);
});

/** The row of entry path `path` stays visible for the folder path `folder`. */
export function staysShownFor(path: string, folder: string): boolean {
  return path.includes(folder) && countOccurrences(folderPrefix(path), '/') === countOccurrences(folder, '/');
}

/** Starts over with the rows laid out as lines, for a fresh boot of the app. */
export function forgetLayout(): void {
  shown.clear();
  placedSincePass = [];
  passPath = undefined;
  tiled = false;
}

/** Hides every row; the first step of laying out tiles. */
export function hideAllRows(): void {
  for (const row of allRows()) (row as HTMLElement).hidden = true;
  shown.clear();
  placedSincePass = [];
  passPath = undefined;
  tiled = true;
}

/** Shows every row again, for the layer list. */
export function showAllRows(): void {
  if (!tiled) return;
  for (const row of allRows()) (row as HTMLElement).hidden = false;
  shown.clear();
  placedSincePass = [];
  passPath = undefined;
  tiled = false;
}

/** Hides the rows outside the folder and drops their entries from the selection. */
export function showOnlyEntriesOf(path: string): void {
  // Every row placed since the last pass is looked at: a row that passes nothing must not stay shown.
  const candidates = new Set(placedSincePass);
  if (path !== passPath) {
    for (const row of shown) row.hidden = true;
    shown.clear();
    // Only rows whose parent is this folder (or, for a file, its folder) can pass.
    for (const row of rowsWithParent(path.endsWith('/') ? path : folderPrefix(path))) candidates.add(row);
  }
  for (const row of candidates) {
    if (!row.isConnected) continue;
    const visible = staysShownFor(rowPath(row), path);
    row.hidden = !visible;
    if (visible) shown.add(row);
  }
  placedSincePass = [];
  passPath = path;
  state.selected_filepath_arr = state.selected_filepath_arr.filter(
    (selected) => staysShownFor(selected, path) || findRow(selected) === undefined,
  );
}
