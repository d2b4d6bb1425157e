/*
 * Empties the area, places a fresh root row, then opens one folder per turn, so that each folder's
 * rows exist before the next is looked up. If the root cannot be read, the area stays empty.
 */
import { rootRelativePath } from '../paths/entry-path';
import { readEntryMeta } from './read-metadata';
import { step, STOPPED } from '../kernel/fail';
import { currentPath, state } from '../kernel/state';
import { treeHooks } from './hooks';
import { openClosedFolder } from './open-close';
import { makeRow, nameOf } from './row-element';
import { appendRow, findRow, removeAllRows } from './row-index';

/** Rebuilds the tree from the root and opens every folder along `current_path`, ending with a tap on its name. */
export function walkToCurrentPath(): void {
  void step(walk);
}

async function walk(): Promise<void> {
  removeAllRows();
  const root = state.FILE_PATH_TOP;
  const meta = await readEntryMeta(root);
  if (meta === STOPPED) return;
  appendRow(makeRow('', root, 0, meta));
  const pieces = rootRelativePath(currentPath(), root).split('/');
  const last = pieces.length - 1;
  let walked = root;
  let i = 0;
  // For "DCIM/a.jpg" the root opens, then "DCIM/", then the file's name is tapped. "DCIM/" splits
  // into "DCIM" and an empty last piece, so the folder itself is tapped.
  while ((await openClosedFolder(walked)) !== undefined) {
    const piece = pieces[i] ?? '';
    if (piece !== '' && i < last) {
      walked += `${piece}/`;
      i += 1;
    } else if (i >= last) {
      if (piece !== '') walked += piece;
      const target = findRow(walked);
      if (target) treeHooks().tapName(nameOf(target));
      return;
    } else {
      return;
    }
  }
}
