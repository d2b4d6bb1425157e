import { countOccurrences, parentFolder, isDir, rootRelativePath } from '../paths/entry-path';
import { currentPath, state } from '../kernel/state';
import { treeHooks } from './hooks';
import { selectAndToggleFolder } from './open-close';
import { folderIcon, iconButtonOf, nameOf } from './row-element';
import { findRow } from './row-index';

/** The up button: the folder above the current entry becomes current, closed; never the root. */
export function toParentDirectory(): void {
  const current = currentPath();
  if (current === state.FILE_PATH_TOP) return;
  const slashes = countOccurrences(rootRelativePath(current, state.FILE_PATH_TOP), '/');
  if (isDir(current) ? slashes === 1 : slashes === 0) return;
  const parent = parentFolder(current);
  const parentRow = findRow(parent);
  if (!parentRow) return;
  // An open folder closes at once; only an opening would go on after the promise.
  if (folderIcon(parentRow) === 'folder-open') void selectAndToggleFolder(iconButtonOf(parentRow));
  treeHooks().reapplyView(parentFolder(currentPath()));
  treeHooks().selectName(nameOf(parentRow));
}
