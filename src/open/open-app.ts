import { kindOf } from '../paths/file-kinds';
import { step, STOPPED } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { showPopupMsg } from '../kernel/popup';
import { currentPath } from '../kernel/state';
import { mimeTypeOf, VIEWER_APPS } from './mime-types';

/**
 * Hands the current file to another app: the default handler, then a handler by MIME type,
 * then the kind's viewer app, then its store page. Each step reads `current_path` as it starts.
 */
export function openApp(): void {
  void openChain();
}

async function openChain(): Promise<void> {
  const { defaultOpener, typedOpener } = platform();
  // Each opener's failure leads on to the next way of opening, without a word.
  if ((await step(() => defaultOpener.open(currentPath()), 'drop')) !== STOPPED) return;
  const byType = await step(() => {
    const path = currentPath();
    return typedOpener.open(path, mimeTypeOf(path));
  }, 'drop');
  if (byType === STOPPED) launchViewerApp();
}

/** Starts the viewer app of the current file's kind; on failure, its store page. */
export function launchViewerApp(): void {
  const asked = step(() => {
    const viewer = VIEWER_APPS[kindOf(currentPath())];
    return { packageId: viewer.packageId, answer: platform().launcher.view(`${viewer.scheme}//`) };
  });
  if (asked === STOPPED) return;
  void step(
    () => asked.answer,
    () => {
      showPopupMsg('Failed to open App.');
      openStorePage(asked.packageId);
    },
  );
}

export function openStorePage(packageId: string): void {
  const asked = step(() => ({ answer: platform().launcher.view(`market://details?id=${packageId}`) }));
  if (asked === STOPPED) return;
  void step(
    () => asked.answer,
    () => showPopupMsg('Failed to open Store.'),
  );
}
