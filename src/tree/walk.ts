import { rootRelativePath } from '../paths/entry-path';
import { getFilePathMetaData } from './read-metadata';
import { fail } from '../kernel/fail';
import { currentPath, state } from '../kernel/state';
import { treeHooks } from './hooks';
import { openChildPath } from './open-close';
import { filePathElement, nameOf } from './row-element';
import { appendRow, findRow, removeAllChild } from './row-index';

/** Rebuilds the tree from the root and opens every folder along `current_path`, ending with a tap on its name. */
export function skipToCurrentPath(): void {
  void walk().catch(fail);
}

async function walk(): Promise<void> {
  removeAllChild();
  const root = state.FILE_PATH_TOP;
  const meta = await getFilePathMetaData(root);
  if (!meta) return;
  appendRow(filePathElement('', root, 0, meta));
  const pieces = rootRelativePath(currentPath(), root).split('/');
  const last = pieces.length - 1;
  let walked = root;
  let i = 0;
  while ((await openChildPath(walked)) !== undefined) {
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
