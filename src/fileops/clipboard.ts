import { changeCtrlState } from '../selection/ctrl-mode';
import { addPopup } from '../kernel/popup';
import { state } from '../kernel/state';

/** The Cut button: marks the selection for a move; nothing on storage changes until the paste. */
export function cutFileFolder(): void {
  state.cut_filepath_arr = [...state.selected_filepath_arr];
  addPopup(state.cut_filepath_arr, ' are cut.');
  state.copied_filepath_arr = [];
  changeCtrlState(false);
}

/** The Copy button: marks the selection for a copy. */
export function cpyFileFolder(): void {
  state.copied_filepath_arr = [...state.selected_filepath_arr];
  addPopup(state.copied_filepath_arr, ' are copied.');
  state.cut_filepath_arr = [];
  changeCtrlState(false);
}
