import { countOccurrences, folderPrefix } from '../paths/entry-path';
import { resetOnStart } from '../kernel/run-state';
import { state } from '../kernel/state';
import { pictureOf } from '../tree/row-element';
import { allRows, findRow, rowPath, rowsWithParent } from '../tree/row-index';

/**
 * Which rows the tiles show. The pass keeps only the rows that pass the test for the folder
 * on show; to keep its cost to the rows that change, it remembers the rows it showed and the
 * rows placed since, and looks at the whole area only when the tiles are first laid out.
 */
interface Layout {
  tiled: boolean;
  passPath: string | undefined;
  shown: Set<HTMLElement>;
  placedSincePass: HTMLElement[];
}

const layout: Layout = freshLayout(false);

function freshLayout(tiled: boolean): Layout {
  return { tiled, passPath: undefined, shown: new Set(), placedSincePass: [] };
}

function startOver(tiled: boolean): void {
  Object.assign(layout, freshLayout(tiled));
}

// A start finds the rows laid out as lines.
resetOnStart(() => startOver(false));

/**
 * Notes rows just placed among the tiles, for the next pass to look at. Until that pass a placed
 * row shows as a tile, so it is given its picture now.
 */
export function notePlacedRows(rows: readonly HTMLElement[]): void {
  if (!layout.tiled) return;
  layout.placedSincePass.push(...rows);
  for (const row of rows) pictureOf(row);
}

/** The row of entry path `path` stays visible for the folder path `folder`. */
export function staysShownFor(path: string, folder: string): boolean {
  return path.includes(folder) && countOccurrences(folderPrefix(path), '/') === countOccurrences(folder, '/');
}

/** Hides every row; the first step of laying out tiles. */
export function hideAllRows(): void {
  for (const row of allRows()) (row as HTMLElement).hidden = true;
  startOver(true);
}

/** Shows every row again, for the layer list. */
export function showAllRows(): void {
  if (!layout.tiled) return;
  for (const row of allRows()) (row as HTMLElement).hidden = false;
  startOver(false);
}

/** Hides the rows outside the folder and drops their entries from the selection. */
export function showOnlyEntriesOf(path: string): void {
  // Every row placed since the last pass is looked at: a row that passes nothing must not stay shown.
  const candidates = new Set(layout.placedSincePass);
  if (path !== layout.passPath) {
    for (const row of layout.shown) row.hidden = true;
    layout.shown.clear();
    // Only rows whose parent is this folder (or, for a file, its folder) can pass.
    for (const row of rowsWithParent(path.endsWith('/') ? path : folderPrefix(path))) candidates.add(row);
  }
  for (const row of candidates) {
    if (!row.isConnected) continue;
    const visible = staysShownFor(rowPath(row), path);
    row.hidden = !visible;
    if (!visible) continue;
    layout.shown.add(row);
    // A tile shows its picture; a row is given one only once it shows as a tile.
    pictureOf(row);
  }
  layout.placedSincePass = [];
  layout.passPath = path;
  state.selected_filepath_arr = state.selected_filepath_arr.filter(
    (selected) => staysShownFor(selected, path) || findRow(selected) === undefined,
  );
}
