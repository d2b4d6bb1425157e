import { fileName } from '../paths/entry-path';
import { step, STOPPED } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { state } from '../kernel/state';
import { pictureOf } from '../tree/row-element';
import { directoryArea } from '../tree/row-index';

const STILL_WIDTH = 3 * 400;
const STILL_HEIGHT = 4 * 400;

/** Video rows in tree order over the whole tree, hidden ones included; read afresh at each step. */
function videoRows(): HTMLElement[] {
  return [...directoryArea().querySelectorAll('.icon_video')].flatMap((marker) => {
    const row = marker.closest<HTMLElement>('.row');
    return row ? [row] : [];
  });
}

/** Starts a chain that asks for the still of every video row, one at a time. */
export function startStillChain(): void {
  if (!state.display_list || videoRows().length === 0) return;
  void stillChain();
}

async function stillChain(): Promise<void> {
  const { thumbnails, files } = platform();
  for (let i = 0; ; i += 1) {
    const row = videoRows()[i];
    if (!row) return;
    const video = row.getAttribute('data-path') ?? '';
    const request = { source: video, outputFileName: `${fileName(video)}_videoimg`, width: STILL_WIDTH, height: STILL_HEIGHT };
    // A device that cannot make a still leaves the picture empty; the next pass tries again.
    const location = await step(() => thumbnails.still(request), 'drop');
    if (location === STOPPED) return;
    const shown = step(() => {
      pictureOf(row).src = files.pictureUrl(location);
    });
    if (shown === STOPPED || i >= videoRows().length - 1) return;
  }
}
