import { parentFolder, folderPrefix } from '../paths/entry-path';
import { plainAllNames } from '../selection/name-highlight';
import { step } from '../kernel/fail';
import { currentPath, state } from '../kernel/state';
import { allRows, directoryArea, findRow } from '../tree/row-index';
import { keepTabStopShown } from '../tree/tab-stop';
import { showOnlyEntriesOf, hideAllRows, showAllRows } from './visibility';
import { startStillChain } from './video-stills';

/** Lays every row out as a tile and keeps only the entries of folder `path` visible. */
export function toDisplayList(path: string): void {
  const area = directoryArea();
  const hadFocus = area.contains(document.activeElement);
  // Set again, even to the same width, it would have every tile's style worked out anew.
  if (area.style.getPropertyValue('--tile-width') !== state.DISPLAY_LIST_WIDTH) area.style.setProperty('--tile-width', state.DISPLAY_LIST_WIDTH);
  if (!area.classList.contains('display_list')) {
    hideAllRows();
    area.classList.add('display_list');
  }
  plainAllNames();
  showOnlyEntriesOf(path);
  const current = state.current_path === undefined ? undefined : findRow(state.current_path);
  keepTabStopShown(current, allRows(), hadFocus);
}

/** Lays every row out as a line of the tree and shows them all. */
export function toLayerList(): void {
  directoryArea().classList.remove('display_list');
  showAllRows();
  plainAllNames();
}

/** The "refresh" button: switches to the other view mode. */
export function switchViewMode(): void {
  step(() => {
    if (state.display_list) {
      toLayerList();
      state.display_list = false;
    } else {
      toDisplayList(parentFolder(currentPath()));
      state.display_list = true;
      startStillChain();
    }
  });
}

/** Re-applies the current view mode after rows were added or removed. */
export function changeDisplayList(path: string): void {
  step(() => {
    if (state.display_list) {
      toDisplayList(path);
      startStillChain();
    } else {
      toLayerList();
    }
  });
}

/**
 * The tile-size select. Every choice applies, the first one included. In the layer list the
 * width is only kept: laying the lines out again would clear the highlight of the selection.
 */
export function applyTileWidth(): void {
  const select = document.getElementById('display_list_size') as HTMLSelectElement | null;
  if (!select) return;
  // The run's one setting: written here although its name is in capitals, see `State`.
  state.DISPLAY_LIST_WIDTH = select.value;
  if (state.display_list) changeDisplayList(folderPrefix(currentPath()));
}
