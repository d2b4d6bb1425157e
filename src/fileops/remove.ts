import { folderName, isDir, parentFolder } from '../paths/entry-path';
import { FileError, FileErrorCode, isFileError, type LongWork, type Taken } from '../platform/ports';
import { setMultiSelect } from '../selection/multi-select';
import { drawPathBar } from '../selection/path-bar';
import { step, STOPPED, type Stopped } from '../kernel/fail';
import { withStrip } from '../kernel/long-work';
import { platform } from '../kernel/platform';
import { showPopupMsg } from '../kernel/popup';
import { currentPath, state } from '../kernel/state';
import { dropUnplacedRows } from '../tree/listing';
import { findRow, removeRows, rowPath } from '../tree/row-index';
import { resolveExactly } from './exact-entry';
import { isRowOfEntry, rowsOfEntry } from './rows-of-entry';
import { inOrder } from './write-order';

/** What a removal tells of its progress; it cannot be stopped. */
type Watch = Pick<LongWork, 'onProgress'>;

/** The Remove button: one confirmation for the whole selection. */
export function removeSelection(): void {
  const { dialogs } = platform();
  const selection = [...state.selected_filepath_arr];
  if (selection.length === 0) {
    dialogs.alert('ERROR');
    return;
  }
  const question = selection.length === 1 ? `Remove ${selection[0]} ?` : 'Remove All ?';
  if (!dialogs.confirm(question)) return;
  setMultiSelect(false);
  removeEach(selection);
}

interface Removal {
  readonly total: number;
  /** Entries gone from storage, shared by all of the removal's entries. */
  count: number;
  failed: number;
  readonly gone: string[];
}

/**
 * Starts the removal of every listed entry at once. Each entry's rows leave the tree as soon as
 * it is gone, whatever becomes of the others.
 */
export function removeEach(paths: readonly string[]): void {
  const removal: Removal = { total: paths.length, count: 0, failed: 0, gone: [] };
  for (const path of paths) void removeListed(path, removal);
}

async function removeListed(path: string, removal: Removal): Promise<void> {
  if ((await removeShowingProgress(path)) !== STOPPED) {
    removeRowsOf(path);
    removal.gone.push(path);
    removal.count += 1;
  } else {
    removal.failed += 1;
  }
  if (removal.count === removal.total) {
    showPopupMsg('Removed successfully.');
    moveCurrentUp();
  } else if (removal.count + removal.failed === removal.total && removal.gone.includes(currentPath())) {
    // Some entries stay; the current one went, so the path bar must not keep naming it.
    moveCurrentUp();
  }
}

/** A file goes in one request; a folder's removal is long work, with a strip and no Cancel. */
function removeShowingProgress(path: string): Promise<void | Stopped> {
  const removeInOrder = (work?: Watch) => inOrder({ removes: [path] }, () => removePath(path, work));
  if (!isDir(path)) return removeInOrder();
  return withStrip(`Removing ${folderName(path)}`, false, async (strip) => {
    const removed = await removeInOrder(strip.request('removed'));
    if (removed !== STOPPED) strip.finished((entries) => `Removed ${folderName(path)} (${entries})`);
    return removed;
  });
}

/**
 * Removes the entry that `path` names now, exactly: a file, or a folder with everything beneath
 * it, whose progress goes to `work`; after a move, only what its copy `taken` took. Resolves once
 * it is gone from storage (already gone counts), to STOPPED after the error alert.
 */
export function removePath(path: string, work?: Watch, taken?: Taken): Promise<void | Stopped> {
  return step(() => goneAlreadyCounts(removeNamed(path, work, taken)));
}

async function removeNamed(path: string, work: Watch | undefined, taken: Taken | undefined): Promise<void> {
  const entry = await resolveExactly(path);
  // The storage root is never asked for: a recursive removal could empty it before refusing the root itself.
  if (entry.path === state.FILE_PATH_TOP) throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED);
  const { files } = platform();
  await (entry.isDirectory ? files.removeRecursively(entry, work, taken) : files.remove(entry, taken));
}

/** An entry that is not found is gone already, which is all its removal was for. */
async function goneAlreadyCounts(removal: Promise<void>): Promise<void> {
  await removal.catch((e: unknown) => {
    if (!isFileError(e, FileErrorCode.NOT_FOUND)) throw e;
  });
}

/**
 * After a move's removal kept part of its source, which it says in its failure, the rows of the
 * entries that went leave the tree; the rows of what stays, and of its folders, stay.
 */
export async function removeRowsOfGone(entry: string): Promise<void> {
  const paths = rowsOfEntry(entry).map(rowPath);
  const gone = await Promise.all(paths.map((path) => resolveExactly(path).then(() => false, (e: unknown) => e instanceof FileError && e.code === FileErrorCode.NOT_FOUND)));
  paths.forEach((path, k) => {
    if (gone[k] && findRow(path)) removeRowsOf(path);
  });
}

/** The rows of a removed entry leave the tree, those that a listing under way has yet to place included. */
export function removeRowsOf(entry: string): void {
  removeRows(rowsOfEntry(entry));
  dropUnplacedRows((path) => isRowOfEntry(path, entry));
}

/** `current_path` moves up to its folder, never above the storage root. */
export function moveCurrentUp(): void {
  const current = currentPath();
  if (current === state.FILE_PATH_TOP) return;
  state.current_path = parentFolder(current);
  drawPathBar();
}
