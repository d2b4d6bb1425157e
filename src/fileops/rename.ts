import { changeDisplayList } from '../display/view-modes';
import { folderPrefix, getExt, lastName, rowNameOf } from '../paths/entry-path';
import { readEntryMeta } from '../tree/read-metadata';
import type { Entry } from '../platform/ports';
import { setMultiSelect } from '../selection/multi-select';
import { fail, step, STOPPED } from '../kernel/fail';
import { withStrip, type Strip } from '../kernel/long-work';
import { platform } from '../kernel/platform';
import { currentPath, state } from '../kernel/state';
import { drawPathBar } from '../selection/path-bar';
import { selectFilePath } from '../selection/select';
import { nameOf } from '../tree/row-element';
import { findRow } from '../tree/row-index';
import { resolveExactly } from './exact-entry';
import { inOrder } from './write-order';
import { entryNamed, isNameTaken, namesEntryItself } from './name-rules';
import { removePath, removeRowsOf, removeRowsOfGone } from './remove';
import { insertEntryRow } from './rows-of-entry';

const EXTENSION_CHANGE =
  'If you change a file name extension, the file may be unusable. Are you sure you want to change it?';

/**
 * The Rename button, on the current entry. There is no move request: the entry is copied into
 * its own folder under the new name, and the old one is removed once the copy exists.
 */
export function renameCurrent(): void {
  const { dialogs } = platform();
  const path = currentPath();
  const answer = dialogs.prompt('Rename:', lastName(path));
  if (answer === null || answer === '') return;
  if (getExt(path) !== getExt(answer) && !dialogs.confirm(EXTENSION_CHANGE)) return;
  setMultiSelect(false);
  const newName = answer.endsWith('/') ? answer.slice(0, -1) : answer;
  void renameEntry(path, folderPrefix(path), newName);
}

async function renameEntry(path: string, folderPath: string, newName: string): Promise<void> {
  const { dialogs, files } = platform();
  const found = await step(async () => {
    const entry = await resolveExactly(path);
    const folder = await files.resolve(folderPath);
    return { entry, folder, entries: await files.list(folder) };
  });
  if (found === STOPPED) return;
  const { entry, folder, entries } = found;
  const taken = entryNamed(entries, newName);
  if (taken) {
    dialogs.alert(`'${taken.name}' already exists.`);
    return;
  }
  // A rename is a move: nothing the app writes into the entry may land between its copy and its removal.
  // Half a rename cannot be taken back safely once the old entry starts to go, so it has no Cancel.
  await withStrip(`Renaming ${entry.name} to ${newName}`, false, (strip) =>
    inOrder({ moves: [entry.path], removes: [entry.path], writes: [folder.path] }, () =>
      moveEntry(entry, folder, newName, path, folderPath, strip),
    ),
  );
}

/** The copy under the new name and its row, then the removal of the old entry once the copy exists. */
async function moveEntry(entry: Entry, folder: Entry, newName: string, path: string, folderPath: string, strip: Strip): Promise<void> {
  const { dialogs, files } = platform();
  const copy = await step(
    () => files.copyTo(entry, folder, newName, strip.request('copied'), { forMove: true }),
    async (e) => {
      if (isNameTaken(e) && !(await namesEntryItself(entry, folder, newName))) {
        dialogs.alert(`'${newName}' already exists. Please change the name.`);
      } else {
        fail(e);
      }
    },
  );
  if (copy === STOPPED) return;
  const rowName = rowNameOf(copy);
  const meta = await readEntryMeta(folderPath + rowName, copy.isDirectory);
  if (meta === STOPPED) return;
  const shown = step(() => {
    const folderRow = findRow(folderPath);
    if (folderRow) insertEntryRow(folderRow, rowName, meta);
  });
  // Named afresh: what the entry was resolved to may have been replaced since.
  if (shown === STOPPED) return;
  if ((await removePath(path, strip.request('removed'), copy.taken)) === STOPPED) {
    await step(() => removeRowsOfGone(path), 'drop');
    return;
  }
  removeRowsOf(path);
  changeDisplayList(folderPath);
  selectRenamed(path, folderPath + rowName);
  strip.finished(() => `Renamed ${entry.name} to ${newName}`);
}

/**
 * The old path is gone, so the entry is selected under its new name, the path bar and any later
 * Zip or Rename with it; unless another entry was selected while the rename went on.
 */
function selectRenamed(oldPath: string, newPath: string): void {
  if (state.current_path !== oldPath) return;
  const row = findRow(newPath);
  if (row && !row.hidden) {
    selectFilePath(nameOf(row));
    return;
  }
  state.current_path = newPath;
  drawPathBar();
}
