import { folderPrefix, isDir } from '../paths/entry-path';
import { step } from '../kernel/fail';
import { state } from '../kernel/state';
import { folderIcon, iconButtonOf, nameOf } from '../tree/row-element';
import { findRow, rowLayer, rowPath } from '../tree/row-index';
import { rowAfter, rowBefore } from '../tree/row-order';
import { moveTabStop } from '../tree/tab-stop';
import { tapIcon, tapName } from './taps';

/** What a key does to the row that has the focus; an opening it starts is waited for by its step. */
type KeyAction = (row: HTMLElement) => Promise<unknown> | void;
type Direction = typeof rowAfter;

function shownSibling(row: HTMLElement, direction: Direction): HTMLElement | undefined {
  for (let next = direction(row); next; next = direction(next)) if (next instanceof HTMLElement && !next.hidden) return next;
  return undefined;
}

/** The row `count` rows on show away from `row`, forward or back; undefined when there are not so many. */
function shownAway(row: HTMLElement, count: number): HTMLElement | undefined {
  const direction: Direction = count < 0 ? rowBefore : rowAfter;
  let at: HTMLElement | undefined = row;
  for (let k = 0; k < Math.abs(count) && at; k += 1) at = shownSibling(at, direction);
  return at;
}

function edgeRow(row: HTMLElement, direction: Direction): HTMLElement {
  let edge = row;
  for (let next = shownSibling(row, direction); next; next = shownSibling(next, direction)) edge = next;
  return edge;
}

function go(to: HTMLElement | undefined): void {
  if (to) moveTabStop(to, { focus: true });
}

const isOpenFolder = (row: HTMLElement) => folderIcon(row) === 'folder-open';

/** Enter is a tap on the row's name, in either view. */
const tapRowName: KeyAction = (row) => tapName(nameOf(row));

/** The tree: Up and Down move, Right opens a folder (or goes into an open one), Left closes it (or goes up). */
const TREE_KEYS: Readonly<Record<string, KeyAction>> = {
  ArrowDown: (row) => go(shownSibling(row, rowAfter)),
  ArrowUp: (row) => go(shownSibling(row, rowBefore)),
  Home: (row) => go(edgeRow(row, rowBefore)),
  End: (row) => go(edgeRow(row, rowAfter)),
  ArrowRight: (row) => {
    if (!isDir(rowPath(row))) return;
    if (!isOpenFolder(row)) return tapIcon(iconButtonOf(row));
    const first = shownSibling(row, rowAfter);
    if (first && rowLayer(first) > rowLayer(row)) go(first);
  },
  ArrowLeft: (row) => {
    if (isDir(rowPath(row)) && isOpenFolder(row)) return tapIcon(iconButtonOf(row));
    if (rowLayer(row) > 0) go(findRow(folderPrefix(rowPath(row))));
  },
  Enter: tapRowName,
  // The icon button is not read out or reached by Tab: Space is its tap.
  ' ': (row) => tapIcon(iconButtonOf(row)),
};

/** Tiles in lines of this many at the tile width chosen. */
function tilesPerLine(): number {
  return Math.max(1, Math.round(100 / parseFloat(state.DISPLAY_LIST_WIDTH)));
}

/** The tiles: the arrows move through the grid, and Enter taps the name. */
const TILE_KEYS: Readonly<Record<string, KeyAction>> = {
  ArrowRight: (row) => go(shownSibling(row, rowAfter)),
  ArrowLeft: (row) => go(shownSibling(row, rowBefore)),
  ArrowDown: (row) => go(shownAway(row, tilesPerLine())),
  ArrowUp: (row) => go(shownAway(row, -tilesPerLine())),
  Home: (row) => go(edgeRow(row, rowBefore)),
  End: (row) => go(edgeRow(row, rowAfter)),
  Enter: tapRowName,
};

/** Keys on the row that has the focus; the tab stop follows the focus, however it came. */
export function listenForRowKeys(area: HTMLElement): void {
  area.addEventListener('focusin', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.row') : null;
    if (row && area.contains(row)) moveTabStop(row);
  });
  area.addEventListener('keydown', (event) => {
    const row = event.target instanceof HTMLElement && event.target.classList.contains('row') ? event.target : null;
    if (!row || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const action = (state.display_list ? TILE_KEYS : TREE_KEYS)[event.key];
    if (!action) return;
    event.preventDefault();
    void step(() => action(row));
  });
}
