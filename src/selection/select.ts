/*
 * Keeps the selected paths, the current path, the path bar and the lit names in step when a row is
 * selected. In single mode the new entry replaces the selection; in multi-select mode it is added,
 * or taken out if already there. Both modes make the entry current.
 */
import { areInSameDir } from '../paths/entry-path';
import { showPopupMsg } from '../kernel/popup';
import { state } from '../kernel/state';
import { nameOf, rowOf } from '../tree/row-element';
import { rowPath } from '../tree/row-index';
import { toggleMultiSelect } from './multi-select';
import { updateFooter } from './footer';
import { highlightName, plainAllNames, plainName } from './name-highlight';
import { drawPathBar } from './path-bar';

/** The selection step for a row, given its name. */
export function selectFilePath(name: HTMLElement): void {
  const path = rowPath(rowOf(name));
  if (state.ctrl_is_pushed) selectInMultiMode(name, path);
  else selectAlone(name, path);
}

function selectAlone(name: HTMLElement, path: string): void {
  plainAllNames();
  highlightName(name);
  state.selected_filepath_arr = [path];
  state.current_path = path;
  drawPathBar();
  updateFooter(path);
}

function selectInMultiMode(name: HTMLElement, path: string): void {
  state.current_path = path;
  drawPathBar();
  const selection = state.selected_filepath_arr;
  if (selection.includes(path)) {
    state.selected_filepath_arr = selection.filter((selected) => selected !== path);
    plainName(name);
    return;
  }
  state.selected_filepath_arr = [...selection, path];
  // With /a/x selected, adding /b/y clears both, leaves only /b/y selected and ends multi-select
  // mode; the toggle can only switch it off, as this runs while it is on.
  if (!areInSameDir(state.selected_filepath_arr)) {
    showPopupMsg('Selected paths are NOT in same directory.');
    plainAllNames();
    state.selected_filepath_arr = [path];
    toggleMultiSelect();
  }
  // Must come after plainAllNames, which would unlight this name too.
  highlightName(name);
}

/** A file row's icon button, or the select action of a picture: the row's entry becomes current. */
export function selectRowOf(iconButton: HTMLElement): void {
  const row = rowOf(iconButton);
  state.current_path = rowPath(row);
  selectFilePath(nameOf(row));
}
