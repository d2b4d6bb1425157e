import type { Platform } from '../platform/ports';
import { forgetLayout } from '../display/visibility';
import { plainAllNames } from '../selection/name-highlight';
import { removeAllChild } from '../tree/row-index';
import { wireControls } from './controls';
import { drawIcons } from './icons';
import { installPlatform } from './platform';
import { resetState } from './state';
import { registerApp } from './start-up';

/** Boots the app on the screens already in the page, with the device's ports. */
export function startApp(platform: Platform): void {
  installPlatform(platform);
  resetState();
  removeAllChild();
  forgetLayout();
  plainAllNames();
  drawIcons(document);
  wireControls();
  registerApp();
}
