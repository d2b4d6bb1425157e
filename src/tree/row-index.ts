import { resetOnStart } from '../kernel/run-state';
import { folderPrefix } from '../paths/entry-path';
import { rowAfter } from './row-order';
import { forgetTabStop, handOnTabStop, moveTabStop } from './tab-stop';

/**
 * The directory rows are the tree's only record. A row is found by its path through its `id`,
 * which is its path too, so the page itself keeps the index and the script holds nothing per row.
 * Two rows can hold one path (a rename shows its new row under a closed folder, whose opening
 * lists it again); the paths of those rows, and only those, are kept here with their rows.
 */
const shared = new Map<string, HTMLElement[]>();
const insertListeners: ((rows: readonly HTMLElement[]) => void)[] = [];

// A start finds the area empty, and its listeners are connected again by the app.
resetOnStart(() => {
  removeAllRows();
  insertListeners.length = 0;
});

export function directoryArea(): HTMLElement {
  const area = document.getElementById('directory');
  if (!area) throw new Error('The page has no directory area');
  return area;
}

export function rowPath(row: Element): string {
  return row.getAttribute('data-path') ?? '';
}

export function rowLayer(row: HTMLElement): number {
  return Number(row.getAttribute('data-layer'));
}

/** The row that the page finds by this path, when it is a row (every row's id is its path). */
function rowById(path: string): HTMLElement | undefined {
  const found = document.getElementById(path);
  return found?.classList.contains('row') ? found : undefined;
}

/** Calls `listener` with every run of rows placed in the area, after they are in, until the next start. */
export function onRowsInserted(listener: (rows: readonly HTMLElement[]) => void): void {
  insertListeners.push(listener);
}

/** Notes the rows about to be placed whose path a row holds already, or another of them. */
function noteShared(rows: readonly HTMLElement[]): void {
  const coming = new Map<string, HTMLElement>();
  for (const row of rows) {
    const path = rowPath(row);
    const other = shared.get(path)?.[0] ?? coming.get(path) ?? rowById(path);
    coming.set(path, row);
    if (!other) continue;
    const same = shared.get(path);
    if (same) same.push(row);
    else shared.set(path, [other, row]);
  }
}

function dropFromIndex(row: HTMLElement): void {
  const path = rowPath(row);
  const same = shared.get(path)?.filter((other) => other !== row);
  if (!same) return;
  if (same.length > 1) shared.set(path, same);
  else shared.delete(path);
}

function placed(rows: readonly HTMLElement[]): void {
  for (const listener of insertListeners) listener(rows);
}

/**
 * The rows stand in groups of a few dozen, in tree order, and the style sheet skips the layout
 * and paint of every group off screen: a frame then costs what the groups on screen cost, where
 * a box per row would cost the browser a pass over every row at each frame of a listing. A group
 * that grows past its bound is split in halves.
 */
export const GROUP_MOST = 128;

/**
 * Rows alternate in background by their position among all rows. A group's rows take it from
 * their place in the group; a group whose first row stands at an even place (counting from one)
 * is `shifted`, which swaps the two.
 */
function newGroup(shifted: boolean): HTMLElement {
  const group = document.createElement('div');
  group.className = shifted ? 'row_group shifted' : 'row_group';
  group.setAttribute('role', 'none');
  return group;
}

/** Tells the style sheet how many rows a group holds, so that it stands as tall off screen as on. */
function counted(group: HTMLElement): void {
  group.style.setProperty('--rows', String(group.childElementCount));
}

function groupOf(row: HTMLElement): HTMLElement {
  const group = row.parentElement;
  if (!group) throw new Error(`The row of ${rowPath(row)} is not placed`);
  return group;
}

/** One more or one fewer row before them moves every later group's rows by one place. */
function shiftGroupsAfter(group: Element): void {
  for (let next = group.nextElementSibling; next; next = next.nextElementSibling) next.classList.toggle('shifted');
}

/** Gives the groups from `first` on the places that the rows before them set. */
function renumberFrom(first: Element | null): void {
  const before = first?.previousElementSibling;
  let shifted = before ? before.classList.contains('shifted') !== (before.childElementCount % 2 === 1) : false;
  for (let group = first; group; group = group.nextElementSibling) {
    group.classList.toggle('shifted', shifted);
    if (group.childElementCount % 2 === 1) shifted = !shifted;
  }
}

/** Splits a group that has grown past its bound into groups of half of it, in order. */
function splitIfFull(group: HTMLElement): void {
  if (group.childElementCount <= GROUP_MOST) {
    counted(group);
    return;
  }
  const half = GROUP_MOST / 2;
  const rows = [...group.children].slice(half);
  let shifted = group.classList.contains('shifted') !== (half % 2 === 1);
  let last: Element = group;
  for (let at = 0; at < rows.length; at += half) {
    const next = newGroup(shifted);
    const slice = rows.slice(at, at + half);
    next.append(...slice);
    counted(next);
    last.after(next);
    last = next;
    if (slice.length % 2 === 1) shifted = !shifted;
  }
  counted(group);
}

/** Appends a row at the end of the area (the root row, into an empty area); it takes the tab stop. */
export function appendRow(row: HTMLElement): void {
  const area = directoryArea();
  let group = area.lastElementChild as HTMLElement | null;
  if (!group) {
    group = newGroup(false);
    area.append(group);
  }
  noteShared([row]);
  group.append(row);
  splitIfFull(group);
  moveTabStop(row);
  placed([row]);
}

/** Puts the rows, in their own order, between `anchor` and the row that followed it. */
export function insertRowsAfter(anchor: HTMLElement, rows: readonly HTMLElement[]): void {
  const group = groupOf(anchor);
  noteShared(rows);
  anchor.after(...rows);
  if (rows.length % 2 === 1) shiftGroupsAfter(group);
  splitIfFull(group);
  placed(rows);
}

/** Takes the rows out of the area; a group left empty goes with them. */
export function removeRows(rows: Iterable<HTMLElement>): void {
  const groups = new Set<HTMLElement>();
  for (const row of rows) {
    groups.add(groupOf(row));
    handOnTabStop(row);
    dropFromIndex(row);
    row.remove();
  }
  let top: HTMLElement | undefined;
  for (const group of groups) {
    if (!top || top.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_PRECEDING) top = group;
  }
  if (!top) return;
  // The group above the topmost one touched keeps its place; every group below it is counted again.
  const above = top.previousElementSibling;
  for (const group of groups) {
    if (group.childElementCount === 0) group.remove();
    else counted(group);
  }
  renumberFrom(above ? above.nextElementSibling : directoryArea().firstElementChild);
}

export function removeAllRows(): void {
  directoryArea().replaceChildren();
  forgetTabStop();
  shared.clear();
}

/** Every row whose path equals `path` exactly, in no particular order. */
export function findRows(path: string): HTMLElement[] {
  const same = shared.get(path);
  if (same) return [...same];
  const row = rowById(path);
  return row ? [row] : [];
}

/** The topmost row whose path equals `path` exactly. */
export function findRow(path: string): HTMLElement | undefined {
  const same = shared.get(path);
  if (!same) return rowById(path);
  return same.reduce((top, row) => (top.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_PRECEDING ? row : top));
}

/**
 * Every row whose path holds the folder path `folder`, top down: the folder's own rows and
 * the rows beneath them. Rows of a folder's content follow its row directly, so the walk
 * stops at the first row outside it.
 */
export function findRowsContaining(folder: string): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const top of findRows(folder)) {
    if (found.has(top)) continue;
    found.add(top);
    for (let next = rowAfter(top); next instanceof HTMLElement; next = rowAfter(next)) {
      if (!rowPath(next).startsWith(folder)) break;
      found.add(next);
    }
  }
  return [...found];
}

/**
 * The rows whose parent folder path is `folder`: the entries listed under its rows. Only the
 * root row stands under no row, so a folder without a row can hold no other.
 */
export function rowsWithParent(folder: string): HTMLElement[] {
  const root = allRows()[0] as HTMLElement | undefined;
  const inside = findRows(folder).length > 0 ? findRowsContaining(folder) : root ? [root] : [];
  return inside.filter((row) => folderPrefix(rowPath(row)) === folder);
}

/** Every row in tree order, as it stands at each reading. */
export function allRows(): HTMLCollectionOf<Element> {
  return directoryArea().getElementsByClassName('row');
}
