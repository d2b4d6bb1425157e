import { kindOf } from '../paths/file-kinds';
import { fail } from '../kernel/fail';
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
  try {
    await defaultOpener.open(currentPath());
    return;
  } catch {
    // No default handler: try by MIME type.
  }
  try {
    const path = currentPath();
    await typedOpener.open(path, mimeTypeOf(path));
    return;
  } catch {
    // No handler for the type: try the viewer app.
  }
  launchViewerApp();
}

/** Starts the viewer app of the current file's kind; on failure, its store page. */
export function launchViewerApp(): void {
  let request: Promise<void>;
  let packageId: string;
  try {
    const viewer = VIEWER_APPS[kindOf(currentPath())];
    packageId = viewer.packageId;
    request = platform().launcher.view(`${viewer.scheme}//`);
  } catch (e) {
    fail(e);
    return;
  }
  request.then(
    () => undefined,
    () => {
      showPopupMsg('Failed to open App.');
      openStorePage(packageId);
    },
  );
}

export function openStorePage(packageId: string): void {
  let request: Promise<void>;
  try {
    request = platform().launcher.view(`market://details?id=${packageId}`);
  } catch (e) {
    fail(e);
    return;
  }
  request.catch(() => showPopupMsg('Failed to open Store.'));
}
