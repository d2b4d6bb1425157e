import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { HostFailure } from '../base/failure';
import { isTermux } from './termux';

/** A command still running after this has handed the file over and waits for its app to close. */
const HANDED_OVER_AFTER_MS = 5_000;

/** The failure number of the openers when there is no command to hand the file to. */
export const NO_OPENER = 1;

/** How the host hands files and addresses to other apps; each fails when no app takes them. */
export interface Openers {
  /** The default handler for the file. */
  open(realPath: string): Promise<void>;
  /** A handler for the file taken as the MIME type. */
  openAs(realPath: string, mimeType: string): Promise<void>;
  /** The Android VIEW action on the URL. */
  view(url: string): Promise<void>;
}

/** Termux's intent commands inside Termux; elsewhere the desktop's opener, where a desktop session has one. */
export async function findOpeners(env: NodeJS.ProcessEnv = process.env): Promise<Openers> {
  if (isTermux(env)) return termuxOpeners(await findOnPath('termux-open', env), await findOnPath('termux-open-url', env));
  return desktopOpeners(env.DISPLAY || env.WAYLAND_DISPLAY ? await findOnPath('xdg-open', env) : undefined);
}

/** `xdg-open` hands every file over by its own content, so the type asked adds nothing; a computer has no Android apps. */
export function desktopOpeners(xdgOpen: string | undefined): Openers {
  const open = (realPath: string) => runOpener(xdgOpen, 'desktop opener', [realPath]);
  return {
    open,
    openAs: (realPath) => open(realPath),
    view: () => Promise.reject(new HostFailure('there are no Android apps on this computer')),
  };
}

/** Android intents through Termux: each command's exit code tells whether an app took the file or the address. */
export function termuxOpeners(termuxOpen: string | undefined, termuxOpenUrl: string | undefined): Openers {
  return {
    open: (realPath) => runOpener(termuxOpen, 'termux-open', [realPath]),
    openAs: (realPath, mimeType) => runOpener(termuxOpen, 'termux-open', ['--content-type', mimeType, realPath]),
    view: (url) => (isAppAddress(url) ? runOpener(termuxOpenUrl, 'termux-open-url', [url]) : Promise.reject(new HostFailure('the intent launcher takes only an app’s address or its store page'))),
  };
}

/** An app's own address, its URL scheme (with its colon, or none) and two slashes alone. */
const APP_ADDRESS = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/$/;
/** An app's page in the store, by its package id (or none). */
const STORE_PAGE = /^market:\/\/details\?id=(?:[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*)?$/;

/**
 * Whether `url` is of the two forms of address that the app asks the launcher for. Nothing else
 * reaches `termux-open-url`, which would take any text: one that begins with "-" as its own
 * option, or another app's intent.
 */
function isAppAddress(url: string): boolean {
  return APP_ADDRESS.test(url) || STORE_PAGE.test(url);
}

async function findOnPath(name: string, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(folder, name);
    if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
  }
  return undefined;
}

/**
 * Runs the command with the arguments as they stand, no shell between: a file's name is never read as code.
 * A failure's number is the command's exit code.
 */
function runOpener(command: string | undefined, what: string, args: readonly string[]): Promise<void> {
  if (command === undefined) return Promise.reject(new HostFailure(`no ${what} on this computer`, NO_OPENER));
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, HANDED_OVER_AFTER_MS);
    child.on('error', () => {
      clearTimeout(timer);
      reject(new HostFailure(`the ${what} could not be started`, NO_OPENER));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new HostFailure(`the ${what} failed (${code === null ? signal : `exit code ${code}`})`, code ?? NO_OPENER));
    });
  });
}
