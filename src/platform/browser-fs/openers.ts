import type { DefaultOpener, IntentLauncher, TypedOpener } from '../ports';
import type { FolderTree } from './folder-tree';

/** The openers' failure number: the file cannot be handed to another app from this browser. */
export const CANNOT_SHARE = 1;

/** An app that takes over the screen hides the page within this time; one that does not start leaves it showing. */
const APP_STARTS_WITHIN_MS = 2_500;

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=';

/** Schemes that name no app: opening them would navigate the page itself, or run code. */
const NOT_APPS = /^(https?|javascript|data|blob|file|about|ftp|ws|wss):/i;

/** What the openers need of the browser; the page's own by default. */
export interface ShareTarget {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * Hands a file to other apps through the system's share sheet. A browser that cannot share files
 * (or not files of this type), a person who closes the sheet, or a share that fails, all are a
 * failure, so the app goes on to its next way of opening the file.
 */
async function shareFile(target: ShareTarget, file: File): Promise<void> {
  const data = { files: [file] };
  if (!target.share || !target.canShare?.(data)) throw new Error('this browser cannot hand this file to another app');
  await target.share(data);
}

export function createShareOpeners(tree: FolderTree, settled: () => Promise<void>, target: ShareTarget = navigator) {
  const fileAt = async (path: string) => {
    await settled();
    const located = await tree.locate(path);
    if (located.kind !== 'file') throw new Error('only a file can be handed to another app');
    return located.handle.getFile();
  };

  const defaultOpener: DefaultOpener = {
    open: async (path) => {
      try {
        await shareFile(target, await fileAt(path));
      } catch {
        throw CANNOT_SHARE;
      }
    },
  };

  const typedOpener: TypedOpener = {
    open: async (path, mimeType) => {
      try {
        const file = await fileAt(path);
        await shareFile(target, new File([file], file.name, { type: mimeType, lastModified: file.lastModified }));
      } catch (e) {
        throw { status: CANNOT_SHARE, message: e instanceof Error ? e.message : String(e) };
      }
    },
  };

  return { defaultOpener, typedOpener, launcher: createLauncher() };
}

/** Resolves true when the page is hidden or loses the focus within the time, false otherwise. */
function pageLeft(): Promise<boolean> {
  return new Promise((resolve) => {
    const left = () => done(true);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') left();
    };
    const timer = window.setTimeout(() => done(false), APP_STARTS_WITHIN_MS);
    const done = (outcome: boolean) => {
      window.clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', left);
      window.removeEventListener('blur', left);
      resolve(outcome);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', left);
    window.addEventListener('blur', left);
  });
}

/**
 * The intent launcher. A store request ("market://details?id=…") opens the store's page of the
 * app in a new window, which the system hands to the store app where there is one. Any other
 * address is an app's own scheme: the page asks the system for it, and since a page is not told
 * whether an app answered, the app counts as started when the page is hidden soon after.
 */
export function createLauncher(): IntentLauncher {
  return {
    view: async (url) => {
      const store = /^market:\/\/details\?id=(.*)$/.exec(url);
      if (store) {
        if (!store[1]) throw new Error('no app is named');
        const opened = window.open(STORE_PAGE + encodeURIComponent(store[1]), '_blank');
        if (!opened) throw new Error('the store page could not be opened');
        opened.opener = null;
        return;
      }
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || NOT_APPS.test(url)) throw new Error(`${url} names no app`);
      const left = pageLeft();
      window.location.assign(url);
      if (!(await left)) throw new Error('no app answered');
    },
  };
}
