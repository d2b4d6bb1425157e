import { isDir } from '../paths/entry-path';
import { openApp } from '../open/open-app';
import { step } from '../kernel/fail';
import { state } from '../kernel/state';
import { selectAndToggleFolder } from '../tree/open-close';
import { iconButtonOf, nameOf, rowOf } from '../tree/row-element';
import { rowPath } from '../tree/row-index';
import { selectRowOf, selectFilePath } from './select';

/** A second tap on the current entry acts on it: a folder opens or closes, a file opens in another app. */
function actOnCurrent(row: HTMLElement): Promise<unknown> | void {
  if (isDir(rowPath(row))) return selectAndToggleFolder(iconButtonOf(row));
  openApp();
}

/** A tap on a row's name. */
export function tapName(name: HTMLElement): Promise<unknown> | void {
  const row = rowOf(name);
  if (rowPath(row) === state.current_path) return actOnCurrent(row);
  selectFilePath(name);
}

/** A tap on a row's picture. */
export function tapPicture(picture: HTMLElement): Promise<unknown> | void {
  const row = rowOf(picture);
  if (rowPath(row) === state.current_path) return actOnCurrent(row);
  selectRowOf(iconButtonOf(row));
}

/** A tap on a row's icon button: a folder opens or closes at once, a file is only selected. */
export function tapIcon(iconButton: HTMLElement): Promise<unknown> | void {
  if (isDir(rowPath(rowOf(iconButton)))) return selectAndToggleFolder(iconButton);
  selectRowOf(iconButton);
}

/** A finger is less precise than a mouse: on a coarse pointer the whole row takes a tap on its name. */
function isCoarsePointer(): boolean {
  return window.matchMedia('(pointer: coarse)').matches;
}

/** The part a tap on `target` is for: the part itself or, on a coarse pointer, the name of the row around it. */
function tappedPart(area: HTMLElement, target: Element): HTMLElement | undefined {
  const part = target.closest<HTMLElement>('.file_path_name, .icon_img, .file_path_a');
  if (part && area.contains(part)) return part;
  const row = target.closest<HTMLElement>('.row');
  return row && area.contains(row) && isCoarsePointer() ? nameOf(row) : undefined;
}

/** One listener for the whole directory area, dispatching by the part tapped. */
export function listenForRowTaps(area: HTMLElement): void {
  area.addEventListener('click', (event) => {
    const part = event.target instanceof Element ? tappedPart(area, event.target) : undefined;
    if (!part) return;
    // The opening a tap starts is awaited by its step, which alerts on its failure and never rejects.
    void step(() => {
      if (part.classList.contains('file_path_name')) return tapName(part);
      if (part.classList.contains('icon_img')) return tapPicture(part);
      return tapIcon(part);
    });
  });
}
