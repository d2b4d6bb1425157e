import { resetOnStart } from './run-state';

/** The app's global state, one value of each for the whole run. */
export interface State {
  /** Root of the tree; fixed after start-up. Empty until then. */
  FILE_PATH_TOP: string;
  /** The entry the user is on; undefined until start-up gives it its first value. */
  current_path: string | undefined;
  selected_filepath_arr: string[];
  copied_filepath_arr: string[];
  cut_filepath_arr: string[];
  ctrl_is_pushed: boolean;
  display_list: boolean;
  /**
   * The tile width of the display list. In capitals with the values fixed at start-up, yet the
   * tile-size select of the settings screen writes it: it is the run's one setting, kept in memory.
   */
  DISPLAY_LIST_WIDTH: string;
}

export const state: State = initialState();

let onSelectionChange: () => void = () => undefined;

/**
 * The selection changes in many places (the selection step, a folder that closes, the display
 * list's pass), and multi-select mode in a few: the one listener (the selection bar) hears of
 * every change of either.
 */
export function whenSelectionChanges(listener: () => void): void {
  onSelectionChange = listener;
}

for (const key of ['selected_filepath_arr', 'ctrl_is_pushed'] as const) {
  let value = state[key];
  Object.defineProperty(state, key, {
    enumerable: true,
    get: () => value,
    set: (next: typeof value) => {
      value = next;
      onSelectionChange();
    },
  });
}

resetOnStart(() => {
  onSelectionChange = () => undefined;
  Object.assign(state, initialState());
});

function initialState(): State {
  return {
    FILE_PATH_TOP: '',
    current_path: undefined,
    selected_filepath_arr: [],
    copied_filepath_arr: [],
    cut_filepath_arr: [],
    ctrl_is_pushed: false,
    display_list: false,
    DISPLAY_LIST_WIDTH: '33.33%',
  };
}

/** `current_path` once start-up has set it; operations that act on it throw before. */
export function currentPath(): string {
  if (state.current_path === undefined) throw new TypeError('current_path is not set yet');
  return state.current_path;
}
