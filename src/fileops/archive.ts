import { bareName, parentFolder } from '../paths/entry-path';
import { selectFilePath } from '../selection/select';
import { fail, step, STOPPED, type Stopped } from '../kernel/fail';
import { withStrip, type Strip } from '../kernel/long-work';
import { platform } from '../kernel/platform';
import { showPopupMsg } from '../kernel/popup';
import { currentPath, state } from '../kernel/state';
import { selectAndToggleFolder } from '../tree/open-close';
import { folderIcon, iconButtonOf, nameOf } from '../tree/row-element';
import { findRow } from '../tree/row-index';
import { inOrder } from './write-order';

/**
 * The "Zip" button: packs the current entry into "{name}.zip" beside it. Each step's failure,
 * the archive service's included, shows the error alert.
 */
export function zip(): void {
  void step(zipCurrent);
}

/** The "Unzip" button: unpacks the current archive into the folder that holds it. */
export function unzip(): void {
  void step(unzipCurrent);
}

async function zipCurrent(): Promise<void> {
  const source = currentPath();
  const target = targetFolderOf(source);
  if (target === STOPPED) return;
  const name = String(bareName(source));
  const packed = await withStrip(`Zipping ${name}`, true, async (strip) => {
    const zipped = await unlessCancelled(strip, () => inOrder({ writes: [target] }, () => platform().archive.zip(source, target, name, strip.request('packed'))));
    if (zipped !== STOPPED) strip.finished((entries) => `Zipped ${entries} into ${name}.zip`);
    return zipped;
  });
  if (packed === STOPPED) return;
  const listed = refreshTargetFolder(target);
  showPopupMsg('Zipped successfully.');
  // The archive's row exists only once the refresh's listing has inserted it.
  if ((await listed) === undefined) return;
  const archiveRow = findRow(`${target}${name}.zip`);
  if (archiveRow) selectFilePath(nameOf(archiveRow));
}

async function unzipCurrent(): Promise<void> {
  const source = currentPath();
  const target = targetFolderOf(source);
  if (target === STOPPED) return;
  const unpacked = await withStrip(`Unzipping ${String(bareName(source))}`, true, async (strip) => {
    const done = await unlessCancelled(strip, () => inOrder({ writes: [target] }, () => platform().archive.unzip(source, target, strip.request('unpacked'))));
    if (done !== STOPPED) strip.finished((entries) => `Unzipped ${entries} into ${String(bareName(target))}`);
    return done;
  });
  if (unpacked === STOPPED) return;
  void refreshTargetFolder(target);
  platform().dialogs.alert('Unzipped successfully.');
}

/**
 * The archive service's work as a step: its failure shows the error alert, but a cancel ends the
 * work without a word, with nothing made, no refresh and no success message.
 */
function unlessCancelled(strip: Strip, work: () => Promise<void>): Promise<void | Stopped> {
  return step(work, (e) => {
    if (!strip.cancelled) fail(e);
  });
}

/**
 * The folder that holds the source, or STOPPED after the error alert: with the storage root
 * current that folder lies above the root, outside the storage, so the archive service is not asked.
 */
function targetFolderOf(source: string): string | Stopped {
  const target = parentFolder(source);
  if (target.startsWith(state.FILE_PATH_TOP)) return target;
  fail('The storage root has no folder above it to write into.');
  return STOPPED;
}

/**
 * Lists the target folder afresh by the same icon taps a user makes: an open folder is closed
 * and reopened, a closed one opened. Resolves once that listing has completed and selected its
 * last entry, with that entry's path; undefined when the folder has no row or nothing was listed.
 */
function refreshTargetFolder(target: string): Promise<string | undefined> {
  const row = findRow(target);
  if (!row) return Promise.resolve(undefined);
  // The listing's passes show the entries of what is current. A folder's own tap makes it current,
  // but the root is never selected, so its tiles would narrow to the source's own: it is made
  // current for the listing, still unselected, whose end then selects as for any folder.
  if (state.display_list && target === state.FILE_PATH_TOP) state.current_path = target;
  if (folderIcon(row) === 'folder-open') void selectAndToggleFolder(iconButtonOf(row));
  return selectAndToggleFolder(iconButtonOf(row));
}
