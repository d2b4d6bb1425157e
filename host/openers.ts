import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { HostFailure } from './failure';

/** An opener still running after this has handed the file over and waits for its app to close. */
const HANDED_OVER_AFTER_MS = 5_000;

/** The failure number of the openers when there is no desktop opener. */
export const NO_OPENER = 1;
/** The failure number when the desktop opener reported a failure. */
export const OPENER_FAILED = 2;

export type Opener = (realPath: string) => Promise<void>;

/** `xdg-open` where a desktop session runs and the command is there; none otherwise. */
export async function findDesktopOpener(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(folder, 'xdg-open');
    if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
  }
  return undefined;
}

/** Hands a file to the desktop's opener; fails as a device without a handler does. */
export function createOpener(command: string | undefined): Opener {
  return (realPath) => {
    if (command === undefined) return Promise.reject(new HostFailure('no desktop opener on this computer', NO_OPENER));
    return new Promise((resolve, reject) => {
      const child = spawn(command, [realPath], { stdio: 'ignore' });
      const timer = setTimeout(() => {
        child.unref();
        resolve();
      }, HANDED_OVER_AFTER_MS);
      child.on('error', () => {
        clearTimeout(timer);
        reject(new HostFailure('the desktop opener could not be started', NO_OPENER));
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new HostFailure('no application opened the file', OPENER_FAILED));
      });
    });
  };
}
