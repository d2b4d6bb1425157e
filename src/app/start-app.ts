import type { Platform } from '../platform/ports';
import { forgetLayout } from '../display/visibility';
import { plainAllNames } from '../selection/name-highlight';
import { connectTreeHooks } from '../tree/hooks';
import { removeAllRows } from '../tree/row-index';
import { changeDisplayList } from '../display/view-modes';
import { selectFilePath } from '../selection/select';
import { tapName } from '../selection/taps';
import { wireControls } from './controls';
import { installPlatform } from '../kernel/platform';
import { resetState } from '../kernel/state';
import { waitForReady } from './start-up';

/** Boots the app on the screens already in the page, their glyphs drawn, with the device's ports. */
export function startApp(platform: Platform): void {
  installPlatform(platform);
  connectTreeHooks({ selectName: selectFilePath, tapName: tapName, reapplyView: changeDisplayList });
  resetState();
  removeAllRows();
  forgetLayout();
  plainAllNames();
  wireControls();
  waitForReady();
}
