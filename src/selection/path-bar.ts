import { rootRelativePath } from '../paths/entry-path';
import { state } from '../kernel/state';

/** Shows `current_path` relative to the storage root, as plain text. */
export function drawPathBar(): void {
  const text = document.getElementById('current_path_a');
  if (text) text.textContent = rootRelativePath(state.current_path ?? '', state.FILE_PATH_TOP);
}
