import { state } from '../kernel/state';

/** Sets multi-select mode, with the ctrl button's look to match. */
export function setMultiSelect(on: boolean): void {
  state.ctrl_is_pushed = on;
  const button = document.getElementById('ctrl');
  button?.classList.toggle('pushed', on);
  button?.setAttribute('aria-pressed', String(on));
}

/** The ctrl button: switches multi-select mode; the selection and highlights stay. */
export function toggleMultiSelect(): void {
  setMultiSelect(!state.ctrl_is_pushed);
}
