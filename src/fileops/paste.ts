import { changeDisplayList } from '../display/view-modes';
import { add_appendix, folderPrefix, isDir, lastName, rowNameOf } from '../paths/entry-path';
import { readEntryMeta } from '../tree/read-metadata';
import { FileError, FileErrorCode, type Copied } from '../platform/ports';
import { fail, step, STOPPED } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { withStrip, type Strip } from '../kernel/long-work';
import { showPopupMsg } from '../kernel/popup';
import { currentPath, state } from '../kernel/state';
import { findRow } from '../tree/row-index';
import { resolveExactly } from './exact-entry';
import { inOrder } from './write-order';
import { entryNamed, isNameTaken, namesEntryItself } from './name-rules';
import { removePath, removeRowsOf, removeRowsOfGone } from './remove';
import { insertEntryRow, openFolderRow } from './rows-of-entry';

/** The Paste button: the copy list if it holds anything, else the cut list; a clipboard is pasted once. */
export function pasteClipboard(): void {
  const copied = state.copied_filepath_arr;
  const cut = state.cut_filepath_arr;
  if (copied.length === 0 && cut.length === 0) {
    showPopupMsg('No files are copied or cut.');
    return;
  }
  if (copied.length > 0) pasteEach([...copied], false);
  else pasteEach([...cut], true);
  state.copied_filepath_arr = [];
  state.cut_filepath_arr = [];
}

/** Starts one independent paste per entry, each under the entry's own name. */
export function pasteEach(paths: readonly string[], isCut: boolean): void {
  step(() => {
    for (const path of paths) {
      const name = lastName(path);
      void pasteEntry(path, isDir(name) ? name.slice(0, -1) : name, isCut);
    }
  });
}

/**
 * One attempt to paste `path` under `newName`; a name clash asks for another name and starts
 * a new attempt. A successful paste is silent, so every failure shows the error alert.
 */
export async function pasteEntry(path: string, newName: string, isCut: boolean): Promise<void> {
  const { files } = platform();
  const found = await step(async () => {
    const source = await resolveExactly(path);
    const targetPath = pasteTarget();
    const target = await files.resolve(targetPath);
    // A file takes no entries, and the user must hear of it since a paste that works is silent.
    if (!target.isDirectory) throw new FileError(FileErrorCode.TYPE_MISMATCH);
    // The copy of a folder into itself would hold itself again; the storage must not be asked.
    if (source.isDirectory && target.path.startsWith(source.path)) {
      throw new FileError(FileErrorCode.INVALID_MODIFICATION);
    }
    return { source, targetPath, target, entries: await files.list(target) };
  });
  if (found === STOPPED) return;
  const { source, targetPath, target, entries } = found;
  const taken = entryNamed(entries, newName);
  if (taken) {
    askForAnotherName(path, taken.name, add_appendix(taken.name, '_(1)'), isCut);
    return;
  }
  // A cut is a move: nothing the app writes into the source may land between its copy and its removal.
  const moved = isCut ? [source.path] : [];
  const title = `${isCut ? 'Moving' : 'Copying'} ${source.name} into ${target.name}`;
  await withStrip(title, true, (strip) =>
    inOrder({ moves: moved, removes: moved, writes: [target.path] }, async () => {
      const copy = await step(
        // A move's copy tells what it took, and its removal takes that alone.
        () => files.copyTo(source, target, newName, strip.request('copied'), { forMove: isCut }),
        async (e) => {
          // A cancelled paste has made nothing and keeps a cut source: the person knows, so nothing is said.
          if (strip.cancelled) return;
          if (isNameTaken(e) && !(await namesEntryItself(source, target, newName))) askForAnotherName(path, newName, newName, isCut);
          else fail(e);
        },
      );
      if (copy === STOPPED) return;
      // The copy is whole: a cut source now goes, and taking back half a removal is no cancel.
      strip.closeCancel();
      const whole = await step(() => showPasted(copy, targetPath, path, isCut, strip));
      if (whole === true) strip.finished((entries) => `${isCut ? 'Moved' : 'Copied'} ${entries} into ${target.name}`);
    }),
  );
}

/** The folder that the view points at, at this moment: the folder on show, or the current entry. */
function pasteTarget(): string {
  const current = currentPath();
  return state.display_list ? folderPrefix(current) : current;
}

function askForAnotherName(path: string, takenName: string, suggestion: string, isCut: boolean): void {
  const answer = platform().dialogs.prompt(`'${takenName}' already exists. Please change the name:`, suggestion);
  if (answer === null || answer === '') return;
  void pasteEntry(path, answer, isCut);
}

/**
 * The copy exists: its row goes in where the tree shows the target, and a cut source goes;
 * resolves once it has, to whether the paste is whole (a cut source that stays leaves it half done).
 */
async function showPasted(copy: Copied, targetPath: string, path: string, isCut: boolean, strip: Strip): Promise<boolean> {
  const displayList = state.display_list;
  void insertPastedRow(targetPath, rowNameOf(copy), displayList);
  if (!isCut) return true;
  const removal = removeCutSource(path, copy, strip);
  if (displayList) changeDisplayList(targetPath);
  return removal;
}

/** In the layer list only an open target shows its entries; the display list shows the folder on show. */
async function insertPastedRow(targetPath: string, rowName: string, displayList: boolean): Promise<void> {
  if (!displayList && !openFolderRow(targetPath)) return;
  const meta = await readEntryMeta(targetPath + rowName, isDir(rowName));
  if (meta === STOPPED) return;
  step(() => {
    const targetRow = displayList ? findRow(targetPath) : openFolderRow(targetPath);
    if (!targetRow) return;
    insertEntryRow(targetRow, rowName, meta);
    if (displayList) changeDisplayList(targetPath);
  });
}

async function removeCutSource(path: string, copy: Copied, strip: Strip): Promise<boolean> {
  // Named afresh: what the source was resolved to may have been replaced since, which the copy's record tells.
  if ((await removePath(path, strip.request('removed'), copy.taken)) === STOPPED) {
    await step(() => removeRowsOfGone(path), 'drop');
    return false;
  }
  removeRowsOf(path);
  state.cut_filepath_arr = state.cut_filepath_arr.filter((cut) => cut !== path);
  return true;
}
