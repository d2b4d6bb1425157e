import { state } from '../kernel/state';
import { setMultiSelect } from './multi-select';

/**
 * The line under the header while multi-select mode is on: how many entries are selected, which
 * a screen reader hears as it changes, and a button that leaves the mode as ctrl does.
 */
export function drawSelectionBar(): void {
  const bar = document.getElementById('selection_bar');
  if (!bar) return;
  bar.hidden = !state.ctrl_is_pushed;
  const count = bar.querySelector('.selection_count');
  const text = `${state.selected_filepath_arr.length} selected`;
  if (count && count.textContent !== text) count.textContent = text;
}

export function leaveMultiSelect(): void {
  setMultiSelect(false);
}
