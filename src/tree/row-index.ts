import { resetOnStart } from '../kernel/run-state';
import { folderPrefix } from '../paths/entry-path';
import { forgetTabStop, handOnTabStop, moveTabStop } from './tab-stop';

/**
 * The directory rows are the tree's only record; this index sits beside them so that
 * finding rows by path does not scan the whole area. It is updated wherever rows are
 * inserted or removed, and holds nothing that the rows themselves do not.
 */
const byPath = new Map<string, HTMLElement[]>();
const byParent = new Map<string, Set<HTMLElement>>();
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

export function rowPath(row: HTMLElement): string {
  return row.dataset['path'] ?? '';
}

export function rowLayer(row: HTMLElement): number {
  return Number(row.dataset['layer']);
}

/** Calls `listener` with every run of rows placed in the area, after they are in, until the next start. */
export function onRowsInserted(listener: (rows: readonly HTMLElement[]) => void): void {
  insertListeners.push(listener);
}

function addToIndex(row: HTMLElement): void {
  const path = rowPath(row);
  const same = byPath.get(path);
  if (same) same.push(row);
  else byPath.set(path, [row]);
  const parent = folderPrefix(path);
  const siblings = byParent.get(parent);
  if (siblings) siblings.add(row);
  else byParent.set(parent, new Set([row]));
}

function dropFromIndex(row: HTMLElement): void {
  const path = rowPath(row);
  const same = byPath.get(path)?.filter((other) => other !== row);
  if (same && same.length > 0) byPath.set(path, same);
  else byPath.delete(path);
  byParent.get(folderPrefix(path))?.delete(row);
}

function placed(rows: readonly HTMLElement[]): void {
  for (const row of rows) addToIndex(row);
  for (const listener of insertListeners) listener(rows);
}

/** Appends a row at the end of the area (the root row, into an empty area); it takes the tab stop. */
export function appendRow(row: HTMLElement): void {
  directoryArea().append(row);
  moveTabStop(row);
  placed([row]);
}

/** Puts the rows, in their own order, between `anchor` and the row that followed it. */
export function insertRowsAfter(anchor: HTMLElement, rows: readonly HTMLElement[]): void {
  anchor.after(...rows);
  placed(rows);
}

export function removeRow(row: HTMLElement): void {
  handOnTabStop(row);
  dropFromIndex(row);
  row.remove();
}

export function removeAllRows(): void {
  directoryArea().replaceChildren();
  forgetTabStop();
  byPath.clear();
  byParent.clear();
}

/** Every row whose path equals `path` exactly, in no particular order. */
export function findRows(path: string): HTMLElement[] {
  return [...(byPath.get(path) ?? [])];
}

/** The topmost row whose path equals `path` exactly. */
export function findRow(path: string): HTMLElement | undefined {
  const rows = byPath.get(path);
  if (!rows || rows.length < 2) return rows?.[0];
  return rows.reduce((top, row) =>
    top.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_PRECEDING ? row : top,
  );
}

/**
 * Every row whose path holds the folder path `folder`, top down: the folder's own rows and
 * the rows beneath them. Rows of a folder's content follow its row directly, so the walk
 * stops at the first row outside it.
 */
export function findRowsContaining(folder: string): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const top of byPath.get(folder) ?? []) {
    if (found.has(top)) continue;
    found.add(top);
    for (let next = top.nextElementSibling; next instanceof HTMLElement; next = next.nextElementSibling) {
      if (!rowPath(next).startsWith(folder)) break;
      found.add(next);
    }
  }
  return [...found];
}

/** The rows whose parent folder path is `folder`. */
export function rowsWithParent(folder: string): ReadonlySet<HTMLElement> {
  return byParent.get(folder) ?? new Set();
}

export function allRows(): HTMLCollection {
  return directoryArea().children;
}
