import { drawPathBar } from '../selection/path-bar';
import { walkToCurrentPath } from '../tree/walk';
import { step } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { state } from '../kernel/state';

const PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
] as const;

/** Runs when the app is loaded: nothing else of it runs before the platform's ready signal. */
export function waitForReady(): void {
  platform().ready.onReady(onDeviceReady);
  platform().trace.log('deviceready');
}

export function onDeviceReady(): void {
  const { trace, files } = platform();
  trace.log('receivedEvent');
  trace.log('onDeviceReady');
  step(() => {
    for (const permission of PERMISSIONS) askForPermission(permission);
    // The root is first used here: a device without one fails only after the questions are put.
    init(files.externalRoot());
  });
}

/** Asks for a permission that is not granted; nothing waits for the answers, and their failures are dropped. */
export function askForPermission(permission: string): void {
  const service = platform().permissions;
  if (!service) throw new TypeError('The device offers no permission service');
  void step(async () => {
    if (!(await service.isGranted(permission))) await service.request(permission);
  }, 'drop');
}

function init(root: string): void {
  state.FILE_PATH_TOP = root;
  if (state.current_path === undefined) state.current_path = root;
  drawPathBar();
  walkToCurrentPath();
}
