import { step } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { state } from '../kernel/state';
import { nameOf } from '../tree/row-element';
import { setMultiSelect } from './multi-select';
import { selectFilePath } from './select';
import { tapName } from './taps';

/** A finger held this long on a row is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const SLOP_PX = 10;

interface Press {
  readonly row: HTMLElement;
  readonly x: number;
  readonly y: number;
}

/**
 * A long press on a row, by a finger or a pen. With multi-select mode off, the pressed entry is
 * selected alone, whatever was selected before, and the mode goes on: a press is the start of a
 * new selection, so the same-folder rule never meets an entry of the old one. With the mode on,
 * the press acts as a tap on the row's name. The click that the lifted finger may still send is not a
 * second tap; nor does the long press open the browser's own menu.
 */
export function listenForLongPress(area: HTMLElement): void {
  let press: Press | undefined;
  let swallowClick = false;

  area.addEventListener('pointerdown', (event) => {
    swallowClick = false;
    press = undefined;
    if (!event.isPrimary || event.pointerType === 'mouse') return;
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.row') : null;
    if (!row || !area.contains(row)) return;
    const held: Press = { row, x: event.clientX, y: event.clientY };
    press = held;
    platform().timer.after(LONG_PRESS_MS, () => {
      if (press !== held || !row.isConnected) return;
      press = undefined;
      swallowClick = true;
      void step(() => {
        if (state.ctrl_is_pushed) return tapName(nameOf(row));
        selectFilePath(nameOf(row));
        setMultiSelect(true);
      });
    });
  });
  area.addEventListener('pointermove', (event) => {
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) press = undefined;
  });
  for (const end of ['pointerup', 'pointercancel'] as const) area.addEventListener(end, () => (press = undefined));
  area.addEventListener('contextmenu', (event) => {
    if (press || swallowClick) event.preventDefault();
  });
  // In the capture phase, so that the row's tap listener never hears this click.
  area.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}
