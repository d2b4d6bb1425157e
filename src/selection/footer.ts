import { getExt, isDir } from '../paths/entry-path';
import { state } from '../kernel/state';

function show(id: string, shown: boolean): void {
  const button = document.getElementById(id);
  if (button) button.hidden = !shown;
}

/** Fits the footer to the entry just selected in single-select mode. */
export function updateFooter(path: string): void {
  const clipboardHolds = state.copied_filepath_arr.length > 0 || state.cut_filepath_arr.length > 0;
  if (isDir(path)) {
    show('new_folder_btn', true);
    show('open_app_btn', false);
    show('unzip_btn', false);
  } else {
    // In the display list New Folder makes the folder in the folder on show, so it stays as it was.
    if (!state.display_list) show('new_folder_btn', false);
    show('open_app_btn', true);
    show('zip_btn', true);
    show('unzip_btn', getExt(path) === 'zip');
  }
  show('pst_btn', clipboardHolds);
}
