import type { Platform } from '../platform/ports';
import { changeDisplayList } from '../display/view-modes';
import { notePlacedRows } from '../display/visibility';
import { installPlatform } from '../kernel/platform';
import { resetRunState } from '../kernel/run-state';
import { whenSelectionChanges } from '../kernel/state';
import { selectFilePath } from '../selection/select';
import { drawSelectionBar } from '../selection/selection-bar';
import { tapName } from '../selection/taps';
import { connectTreeHooks } from '../tree/hooks';
import { onRowsInserted } from '../tree/row-index';
import { wireControls } from './controls';
import { waitForReady } from './start-up';

/** Boots the app on the screens already in the page, their glyphs drawn, with the device's ports. */
export function startApp(platform: Platform): void {
  resetRunState();
  installPlatform(platform);
  connectFeatures();
  wireControls();
  waitForReady();
}

/** The calls of lower features into higher ones, which they may not import. */
function connectFeatures(): void {
  connectTreeHooks({ selectName: selectFilePath, tapName, reapplyView: changeDisplayList });
  onRowsInserted(notePlacedRows);
  whenSelectionChanges(drawSelectionBar);
  drawSelectionBar();
}
