import { resetOnStart } from '../kernel/run-state';
import { rowAfter, rowBefore } from './row-order';

/**
 * The directory area is one stop of the Tab key: the row that holds it has tabindex 0, every
 * other row -1, and the arrow keys move it. It is handed on whenever its row leaves the area or,
 * in the tiles, is hidden, so that Tab always reaches the rows.
 */
let stop: HTMLElement | undefined;

resetOnStart(() => forgetTabStop());

/** Makes `row` the tree's tab stop, and with `focus` gives it the keyboard's focus. */
export function moveTabStop(row: HTMLElement, { focus = false } = {}): void {
  if (stop !== row) {
    if (stop) stop.tabIndex = -1;
    row.tabIndex = 0;
    stop = row;
  }
  if (focus) row.focus();
}

/** The area was emptied: the next root row takes the stop. */
export function forgetTabStop(): void {
  stop = undefined;
}

/** Before `row` leaves the area: the stop, and the focus if the row had it, go to the nearest row above. */
export function handOnTabStop(row: HTMLElement): void {
  if (row !== stop) return;
  const focused = row.contains(document.activeElement);
  stop = undefined;
  const next = nearestShown(row);
  if (next) moveTabStop(next, { focus: focused });
}

/**
 * After a pass of the tiles: a hidden stop goes to the `preferred` row if it is on show, or else to
 * the first row on show, with the focus if the rows had it before the pass (the browser drops the
 * focus of a row as it hides it).
 */
export function keepTabStopShown(preferred: HTMLElement | undefined, rows: HTMLCollection, hadFocus: boolean): void {
  if (stop?.isConnected && !stop.hidden) return;
  const next = preferred && !preferred.hidden ? preferred : firstShown(rows);
  if (next) moveTabStop(next, { focus: hadFocus });
}

function firstShown(rows: HTMLCollection): HTMLElement | undefined {
  for (const row of rows) if (row instanceof HTMLElement && !row.hidden) return row;
  return undefined;
}

function nearestShown(row: HTMLElement): HTMLElement | undefined {
  for (let above = rowBefore(row); above; above = rowBefore(above)) {
    if (above instanceof HTMLElement && !above.hidden) return above;
  }
  for (let below = rowAfter(row); below; below = rowAfter(below)) {
    if (below instanceof HTMLElement && !below.hidden) return below;
  }
  return undefined;
}
