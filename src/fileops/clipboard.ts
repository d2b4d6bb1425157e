import { setMultiSelect } from '../selection/multi-select';
import { showNamesPopup } from '../kernel/popup';
import { state } from '../kernel/state';

/** The Cut button: marks the selection for a move; nothing on storage changes until the paste. */
export function cutSelection(): void {
  state.cut_filepath_arr = [...state.selected_filepath_arr];
  showNamesPopup(state.cut_filepath_arr, ' are cut.');
  state.copied_filepath_arr = [];
  setMultiSelect(false);
}

/** The Copy button: marks the selection for a copy. */
export function copySelection(): void {
  state.copied_filepath_arr = [...state.selected_filepath_arr];
  showNamesPopup(state.copied_filepath_arr, ' are copied.');
  state.cut_filepath_arr = [];
  setMultiSelect(false);
}
