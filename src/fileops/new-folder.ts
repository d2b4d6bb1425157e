import { changeDisplayList } from '../display/view-modes';
import { folderPrefix } from '../paths/entry-path';
import { readEntryMeta } from '../tree/read-metadata';
import type { Entry } from '../platform/ports';
import { selectFilePath } from '../selection/select';
import { step, STOPPED, type Stopped } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { currentPath, state } from '../kernel/state';
import { nameOf } from '../tree/row-element';
import { findRow } from '../tree/row-index';
import { inOrder } from './write-order';
import { entryNamed, hasProhibitedSymbol } from './name-rules';
import { insertEntryRow, openFolderRow } from './rows-of-entry';

/** The New Folder button: the folder goes into the folder that the view points at. */
export function newFolder(): void {
  const { dialogs } = platform();
  const answer = dialogs.prompt('New Folder:', 'NewFolder');
  if (answer === null || answer === '') return;
  if (hasProhibitedSymbol(answer)) {
    dialogs.alert('Prohibited symbols are used.');
    return;
  }
  const current = currentPath();
  void makeFolder(state.display_list ? folderPrefix(current) : current, answer);
}

/**
 * Creates the folder `name` (as typed) in the folder `path` and, when that folder's row
 * is open, shows it as the first row under it. The file service refuses names it cannot make.
 */
export async function makeFolder(path: string, name: string): Promise<void> {
  // Read before the first request: the view mode of the press decides where the selection goes.
  const intoShownFolder = state.display_list;
  const { dialogs, files } = platform();
  const folder = await step(async (): Promise<Entry | Stopped> => {
    const target = await files.resolve(path);
    // A file cannot be listed: nothing is made in it.
    if (!target.isDirectory) return STOPPED;
    const taken = entryNamed(await files.list(target), name);
    if (taken) {
      dialogs.alert(`${taken.name} already exists.`);
      return STOPPED;
    }
    return inOrder({ writes: [target.path] }, () => files.getDirectory(target, name, { create: true }));
  });
  if (folder === STOPPED || !openFolderRow(path)) return;
  const meta = await readEntryMeta(path + folder.name, true);
  if (meta === STOPPED) return;
  step(() => {
    const targetRow = openFolderRow(path);
    if (!targetRow) return;
    // A storage that ignores case may answer with a folder that was there already, row and all.
    if (!insertEntryRow(targetRow, `${folder.name}/`, meta)) return;
    if (intoShownFolder) state.current_path = `${path}${folder.name}/`;
    changeDisplayList(path);
    const currentRow = findRow(currentPath());
    if (currentRow) selectFilePath(nameOf(currentRow));
  });
}
