/*
 * Connects the page's buttons to the features behind them. A table pairs CSS selectors with
 * actions, and one pass over it adds a click listener to each element found. Every action runs
 * inside `step`, so its failure is handled there. The tile-size select and the row area are wired
 * separately.
 */
import { applyTileWidth, switchViewMode } from '../display/view-modes';
import { unzip, zip } from '../fileops/archive';
import { copySelection, cutSelection } from '../fileops/clipboard';
import { newFolder } from '../fileops/new-folder';
import { pasteClipboard } from '../fileops/paste';
import { removeSelection } from '../fileops/remove';
import { renameCurrent } from '../fileops/rename';
import { findByName } from '../find/find-by-name';
import { openApp } from '../open/open-app';
import { toggleMultiSelect } from '../selection/multi-select';
import { listenForRowKeys } from '../selection/keyboard';
import { listenForLongPress } from '../selection/long-press';
import { leaveMultiSelect } from '../selection/selection-bar';
import { listenForRowTaps } from '../selection/taps';
import { toParentDirectory } from '../tree/parent-directory';
import { directoryArea } from '../tree/row-index';
import { step } from '../kernel/fail';
import { changePage } from '../kernel/pages';

/** What each control of the screens calls, by the control's selector. */
const ACTIONS: Record<string, () => void> = {
  '#ctrl': toggleMultiSelect,
  '#selection_bar button': leaveMultiSelect,
  '#header [data-icon="gear"]': () => changePage('#setting_page'),
  '#header [data-icon="search"]': findByName,
  '#header [data-icon="refresh"]': switchViewMode,
  '#to_parent_directory': toParentDirectory,
  '#open_app_btn': openApp,
  '#new_folder_btn': newFolder,
  '#rename_btn': renameCurrent,
  '#rm_btn': removeSelection,
  '#cut_btn': cutSelection,
  '#cpy_btn': copySelection,
  '#pst_btn': pasteClipboard,
  '#zip_btn': zip,
  '#unzip_btn': unzip,
  '.back-btn': () => changePage('#main_page'),
};

/**
 * Must run once, with the screens already in the page: a control added later gets no listener, and
 * a second call would run each action twice per click, so `#ctrl` would toggle on and straight
 * off.
 */
export function wireControls(): void {
  for (const [selector, action] of Object.entries(ACTIONS)) {
    for (const control of document.querySelectorAll(selector)) control.addEventListener('click', () => step(action));
  }
  // A select reports its choice by `change`, not `click`, so it stays out of the table.
  document.getElementById('display_list_size')?.addEventListener('change', () => step(applyTileWidth));
  const area = directoryArea();
  listenForLongPress(area);
  listenForRowTaps(area);
  listenForRowKeys(area);
}
