import { access } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { appPage, type AppPage } from '../support/app-page';
import { sharedBrowser } from '../support/browser';
import { serveStatic, type StaticServer } from '../support/static-server';
import type { Fixture } from '../support/storage-fixture';
import { behaveAsAndroid, type AndroidRules } from './android-rules';

/** The build that `npm test` makes before the tests run. */
export const DIST = resolve(import.meta.dirname, '../../dist');

/** The folder the stand-in picker hands over, in the origin's private file system. */
export const PICKED = 'DCIM';

/** A phone in portrait, held by a finger. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** The page driven by taps, as a person does on a phone, on a folder picked in the browser. */
export interface FolderJourney extends AppPage {
  readonly server: StaticServer;
  readonly context: BrowserContext;
  /** What is in the picked folder: each file's text (as Latin-1) by relative path, folders as "x/": "". */
  onDisk(): Promise<Record<string, string>>;
  bytes(relative: string): Promise<Buffer>;
  /** The names in the stills cache of the origin's private storage. */
  stills(): Promise<string[]>;
  end(): Promise<void>;
}

export interface FolderJourneyOptions {
  /** A share sheet that takes every file and notes it in `window.sharedFiles`; none, as on a computer, by default. */
  readonly share?: boolean;
  /** The browser's window, a phone's by default. */
  readonly screen?: BrowserContextOptions;
  /** Looks at the landing page before its "Open a folder" is tapped. */
  readonly beforeOpen?: (page: Page) => Promise<void>;
  /** The folder as Chromium on Android has it; as on a computer by default. */
  readonly android?: AndroidRules;
}

/** The fixture as folders and files with their bytes in base64, to be laid out in the page. */
function flatten(fixture: Fixture, prefix = ''): { folders: string[]; files: [string, string][] } {
  const folders: string[] = [];
  const files: [string, string][] = [];
  for (const [name, content] of Object.entries(fixture)) {
    if (name.endsWith('/')) {
      folders.push(prefix + name);
      const inner = flatten(content as Fixture, prefix + name);
      folders.push(...inner.folders);
      files.push(...inner.files);
    } else {
      files.push([prefix + name, Buffer.from(content as string | Buffer).toString('base64')]);
    }
  }
  return { folders, files };
}

/**
 * A person at the app on a phone: the build from a plain static server, a fresh browser context
 * whose folder picker hands over a folder of the origin's private file system laid out from
 * `fixture`, and a tap on "Open a folder".
 */
export async function startFolderJourney(fixture: Fixture, options: FolderJourneyOptions = {}): Promise<FolderJourney> {
  await access(resolve(DIST, 'index.html')).catch(() => {
    throw new Error('No build in dist/: run `npm run build` first (npm test does)');
  });
  const server = await serveStatic(DIST);
  const screen = options.screen ?? PHONE;
  // The stand-in of Android's rules puts itself into the page's workers from a blob, which the
  // built page's policy refuses: it is the test's own code, not the app's.
  const context = await (await sharedBrowser()).newContext({ ...screen, bypassCSP: options.android !== undefined });
  try {
    await context.addInitScript((picked) => {
      window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(picked, { create: true });
    }, PICKED);
    if (options.android) await context.addInitScript(behaveAsAndroid, options.android);
    if (options.share) {
      await context.addInitScript(() => {
        const shared: string[] = [];
        Object.assign(window, { sharedFiles: shared });
        navigator.canShare = () => true;
        navigator.share = async (data) => {
          for (const file of data?.files ?? []) shared.push(`${file.name} ${file.type} ${await file.text()}`);
        };
      });
    }
    const page = await context.newPage();
    const app = appPage(page, `file:///${PICKED}/`);
    await page.goto(`${server.origin}/`);
    await page.locator('#landing_open').waitFor();
    await page.evaluate(
      async ([picked, { folders, files }]) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(picked, { create: true });
        const folderAt = async (path: string) => {
          let dir = root;
          for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name, { create: true });
          return dir;
        };
        for (const folder of folders) await folderAt(folder);
        for (const [path, base64] of files) {
          const slash = path.lastIndexOf('/');
          const dir = await folderAt(path.slice(0, slash + 1));
          const writable = await (await dir.getFileHandle(path.slice(slash + 1), { create: true })).createWritable();
          await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          await writable.close();
        }
      },
      [PICKED, flatten(fixture)] as const,
    );
    await options.beforeOpen?.(page);
    const open = page.locator('#landing_open');
    await (screen.hasTouch ? open.tap() : open.click());
    await app.row('').waitFor();
    const walk = () =>
      page.evaluate(async (picked) => {
        const found: [string, string | null][] = [];
        const queue: [string, FileSystemDirectoryHandle][] = [['', await (await navigator.storage.getDirectory()).getDirectoryHandle(picked)]];
        for (let next = queue.shift(); next; next = queue.shift()) {
          const [prefix, dir] = next;
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') {
              found.push([`${prefix}${name}/`, null]);
              queue.push([`${prefix}${name}/`, handle as FileSystemDirectoryHandle]);
            } else {
              const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
              let binary = '';
              for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
              found.push([prefix + name, btoa(binary)]);
            }
          }
        }
        return found;
      }, PICKED);
    return {
      ...app,
      server,
      context,
      // A finger where the screen takes one, else the mouse of the app's own page.
      ...(screen.hasTouch
        ? {
            tapName: (relative: string) => app.row(relative).locator('.file_path_name').tap(),
            tapIcon: (relative: string) => app.row(relative).locator('.file_path_a').tap(),
            press: (buttonId: string) => page.locator(`#${buttonId}`).tap(),
          }
        : {}),
      onDisk: async () =>
        Object.fromEntries(
          (await walk())
            .map(([path, base64]): [string, string] => [path, base64 === null ? '' : Buffer.from(base64, 'base64').toString('latin1')])
            .sort(([a], [b]) => (a < b ? -1 : 1)),
        ),
      bytes: async (relative) => {
        const found = (await walk()).find(([path]) => path === relative)?.[1];
        if (typeof found !== 'string') throw new Error(`no file ${relative} in the picked folder`);
        return Buffer.from(found, 'base64');
      },
      stills: () =>
        page.evaluate(async () => {
          const names: string[] = [];
          const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('varnek-stills', { create: true });
          for await (const [key, folder] of cache.entries()) {
            for await (const name of (folder as FileSystemDirectoryHandle).keys()) names.push(`${key}/${name}`);
          }
          return names;
        }),
      end: async () => {
        await context.close();
        await server.stop();
        app.mustHaveNoErrors();
      },
    };
  } catch (e) {
    await context.close();
    await server.stop();
    throw e;
  }
}

/** Runs a journey's steps and ends it, whatever they do. */
export async function inJourney(fixture: Fixture, steps: (j: FolderJourney) => Promise<void>, options?: FolderJourneyOptions): Promise<void> {
  const j = await startFolderJourney(fixture, options);
  try {
    await steps(j);
  } finally {
    await j.end();
  }
}
