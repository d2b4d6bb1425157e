import { displaysizeOnchange, invertDisplayList } from '../display/view-modes';
import { unzip, zip } from '../fileops/archive';
import { cpyFileFolder, cutFileFolder } from '../fileops/clipboard';
import { newFolder } from '../fileops/new-folder';
import { pstFileFolder } from '../fileops/paste';
import { rmFileFolder } from '../fileops/remove';
import { renameFileFolder } from '../fileops/rename';
import { findFileFolder } from '../find/find-file-folder';
import { openApp } from '../open/open-app';
import { ctrl } from '../selection/ctrl-mode';
import { listenForRowTaps } from '../selection/taps';
import { toParentDirectory } from '../tree/parent-directory';
import { directoryArea } from '../tree/row-index';
import { guarded } from '../kernel/fail';
import { changePage } from '../kernel/pages';

/** What each control of the screens calls, by the control's selector. */
const ACTIONS: Record<string, () => void> = {
  '#ctrl': ctrl,
  '#header [data-icon="gear"]': () => changePage('#setting_page'),
  '#header [data-icon="search"]': findFileFolder,
  '#header [data-icon="refresh"]': invertDisplayList,
  '#to_parent_directory': toParentDirectory,
  '#open_app_btn': openApp,
  '#new_folder_btn': newFolder,
  '#rename_btn': renameFileFolder,
  '#rm_btn': rmFileFolder,
  '#cut_btn': cutFileFolder,
  '#cpy_btn': cpyFileFolder,
  '#pst_btn': pstFileFolder,
  '#zip_btn': zip,
  '#unzip_btn': unzip,
  '.back-btn': () => changePage('#main_page'),
};

export function wireControls(): void {
  for (const [selector, action] of Object.entries(ACTIONS)) {
    for (const control of document.querySelectorAll(selector)) control.addEventListener('click', () => guarded(action));
  }
  document.getElementById('display_list_size')?.addEventListener('change', () => guarded(displaysizeOnchange));
  listenForRowTaps(directoryArea());
}
