import type { Platform } from '../platform/ports';
import { resetOnStart } from './run-state';

let installed: Platform | undefined;

resetOnStart(() => (installed = undefined));

/** Hands the app its ports, once at start (tests hand in a fresh memory device per boot). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform has not been installed');
  return installed;
}
