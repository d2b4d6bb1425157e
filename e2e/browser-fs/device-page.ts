/*
 * Puts devices of the browser platform on `window.device`, where the test runner calls them by
 * evaluating in the page. The query is read first, because it may change the file handles'
 * prototype before a device exists. Each device is a platform over a folder in the origin's
 * private file system, kept by its number until `cleanup`. Fixtures come in and results go out as
 * plain data, while handles, signals and listeners stay here. Troubled reads and refused removals
 * are states of the whole page, not of one device.
 */
import { unzipArchive } from '../../src/platform/browser-fs/archive/unzip-archive';
import { rootEntryPath } from '../../src/platform/browser-fs/entry-paths';
import { createFolderTree } from '../../src/platform/browser-fs/folder-tree';
import { createBrowserFsPlatform } from '../../src/platform/browser-fs/index';
import { withStore } from '../../src/platform/browser-fs/origin-database';
import type { UnfinishedNote } from '../../src/platform/browser-fs/unfinished';
import { FileError, ServiceFailure, type LongWork, type Platform, type Progress } from '../../src/platform/ports';
import { behaveAsAndroid } from './android-rules';
import type { DevicePage, PageFixture, PageNote, PageResult, PageWatch, Shape, Shared } from './device-api';

// "?withoutMove" stands for a browser that cannot rename files in the picked folder; "?android"
// for Chromium on Android, where files are moved into other folders or not, as "?android=moves" says.
const query = new URLSearchParams(window.location.search);
// Taken off the prototype, so file handles that exist already lose it as well as later ones.
if (query.has('withoutMove')) delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
if (query.has('android')) behaveAsAndroid({ movesIntoOtherFolders: query.get('android') === 'moves' });

const devices = new Map<number, { platform: Platform; folder: FileSystemDirectoryHandle; name: string }>();
let made = 0;
// Pages opened one after another in one context share its storage: each names its folders apart.
const pageMark = crypto.randomUUID().slice(0, 8);

/**
 * A name ending in "/" is a folder whose content is a fixture again; other names are files.
 */
async function layOut(dir: FileSystemDirectoryHandle, fixture: PageFixture): Promise<void> {
  for (const [name, content] of Object.entries(fixture)) {
    if (name.endsWith('/')) await layOut(await dir.getDirectoryHandle(name.slice(0, -1), { create: true }), content as PageFixture);
    else await writeFile(dir, name, content as string | number[]);
  }
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, content: string | number[]): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
  // The content reaches the file only when the writable is closed.
  await writable.close();
}

/**
 * A folder "a" holding a 3-byte file "x" gives { 'a/': 'dir', 'a/x': 3 }; an empty folder still
 * shows by its own entry.
 */
async function shapeOf(dir: FileSystemDirectoryHandle, prefix = ''): Promise<Shape> {
  const found: Shape = {};
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'directory') {
      found[`${prefix}${name}/`] = 'dir';
      Object.assign(found, await shapeOf(handle as FileSystemDirectoryHandle, `${prefix}${name}/`));
    } else {
      found[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
  }
  return found;
}

/** Dates do not cross into the runner as they stand. */
function packed(value: unknown): unknown {
  // Must come before the object case: a Date has no entries of its own and would turn into {}.
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(packed);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, packed(v)]));
  return value;
}

const origin = () => navigator.storage.getDirectory();

async function folderAtPath(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await origin();
  // Empty parts are dropped, so '' gives the origin's root and a trailing "/" does no harm.
  // Nothing is created: a missing folder rejects.
  for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
  return dir;
}

/**
 * By lock name, the function that settles the promise keeping that lock held.
 */
const locksHeldHere = new Map<string, () => void>();

const deviceOf = (id: number) => {
  const device = devices.get(id);
  if (!device) throw new Error(`no device ${id}`);
  return device;
};
async function fileAt(id: number, relative: string): Promise<File> {
  const names = relative.split('/');
  let dir = deviceOf(id).folder;
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(names[names.length - 1] ?? '')).getFile();
}

// Troubled reads: every stream of a file's bytes passes here.
const plainStream = Blob.prototype.stream;
let trouble: { mode: 'hold' | 'fail'; reached: Promise<void>; reach(): void; released: Promise<void>; release(): void } | undefined;
Blob.prototype.stream = function troubledStream(this: Blob) {
  // Kept for the life of this stream: `releaseReads` clears `trouble`, but a held stream must
  // still find the promise it waits on.
  const now = trouble;
  if (!now) return plainStream.call(this);
  const inner = plainStream.call(this).getReader();
  let first = true;
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      // The stream pulls its first piece ahead, before anyone reads. The second pull comes once
      // that piece is taken, so `reached` means the reader has begun its work. An empty file
      // closes at the first pull and never gets here.
      if (!first) {
        now.reach();
        if (now.mode === 'fail') throw new DOMException('the file could not be read', 'NotReadableError');
        await now.released;
      }
      first = false;
      const { value, done } = await inner.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
  });
};

// Removals refused once per name: every removal of the device's entries passes here.
const plainRemove = FileSystemDirectoryHandle.prototype.removeEntry;
let refusing: { readonly seen: Set<string>; refused: number } | undefined;
FileSystemDirectoryHandle.prototype.removeEntry = async function troubledRemove(this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
  // Counted by bare name, whatever the folder: "x" in two folders is refused once in all. The name
  // is noted before the throw, so a second try goes through.
  if (refusing && !refusing.seen.has(name)) {
    refusing.seen.add(name);
    refusing.refused += 1;
    throw new DOMException('the file is still in use', 'NoModificationAllowedError');
  }
  return plainRemove.call(this, name, options);
};

function isPageWatch(arg: unknown): arg is PageWatch {
  return typeof arg === 'object' && arg !== null && '$watch' in arg;
}

/** The page's own watch of a request, as the test's would be: reports kept, an abort at the report asked for. */
function watchIn({ $watch: { abortAt, aborted } }: PageWatch, reports: Progress[]): LongWork {
  const controller = new AbortController();
  // Aborted before the request begins, so the service receives a signal that is already aborted.
  if (aborted) controller.abort();
  return {
    signal: controller.signal,
    onProgress: (progress) => {
      reports.push(progress);
      // With `abortAt` 2 the second report is kept and then aborts, still inside the service's own
      // call to the listener. Without `abortAt` the lengths never match.
      if (reports.length === abortAt) controller.abort();
    },
  };
}

function start(name: string, folder: FileSystemDirectoryHandle): { id: number; root: string } {
  made += 1;
  const platform = createBrowserFsPlatform(folder, {
    share: {
      // Reads `page.sharing` at the moment of asking, so a test may change it after the device is
      // made. With ['image/png'], a PNG and a PDF together are refused, since each file's type
      // must be listed.
      canShare: ({ files = [] }) => (typeof page.sharing === 'boolean' ? page.sharing : files.every((file) => page.sharing instanceof Array && page.sharing.includes(file.type))),
      share: async ({ files = [] }) => {
        for (const file of files) page.shared.push({ name: file.name, type: file.type, text: await file.text() });
      },
    },
  });
  devices.set(made, { platform, folder, name });
  return { id: made, root: platform.files.externalRoot() };
}

const page: DevicePage = {
  async make(fixture) {
    // `made` only grows, so devices made one after another get new names even after a cleanup.
    const name = `storage-${pageMark}-${made + 1}`;
    const folder = await (await origin()).getDirectoryHandle(name, { create: true });
    await layOut(folder, fixture);
    return { ...start(name, folder), folder: name };
  },
  // Without `create`, so a folder that is gone rejects instead of starting empty. The device gets
  // a new number, and an earlier one over the same folder stays registered.
  adopt: async (name) => start(name, await (await origin()).getDirectoryHandle(name)),
  async unzipHere(id, archive, targetDir) {
    const { folder } = deviceOf(id);
    // Works on a folder tree of its own over the device's folder, not through the device's archive
    // port.
    return unzipArchive(createFolderTree(folder, rootEntryPath(folder.name)), archive, targetDir).then(
      () => undefined,
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  },
  async notes() {
    // The notes are stored under keys they do not contain, so the keys are read first and each
    // note is fetched by its key.
    const names = await withStore('unfinished', 'readonly', (store) => store.getAllKeys());
    const notes: PageNote[] = [];
    for (const name of names) {
      const note = (await withStore('unfinished', 'readonly', (store) => store.get(name))) as UnfinishedNote;
      // `resolve` gives the names on the way down, or null for a folder outside this origin's
      // storage, shown as "(elsewhere)".
      const folder = ((await (await origin()).resolve(note.folder)) ?? ['(elsewhere)']).join('/');
      notes.push({ name: String(name), folder, tops: note.tops, ...(note.placing === undefined ? {} : { placing: note.placing }) });
    }
    return notes;
  },
  async writeNote({ name, folder, tops, placing }) {
    // The stored note holds a handle, not a path, so the folder must exist before its note is
    // written.
    const note: UnfinishedNote = { folder: await folderAtPath(folder), tops, ...(placing === undefined ? {} : { placing }) };
    await withStore('unfinished', 'readwrite', (store) => store.put(note, name));
  },
  holdLock: (name) =>
    new Promise<void>((held) => {
      // The browser keeps the lock until the callback's promise settles. `held` is called inside
      // the callback, so `holdLock` resolves only once the lock is granted; the request itself
      // ends only at the release and is therefore not awaited.
      void navigator.locks.request(name, () => {
        held();
        return new Promise<void>((release) => locksHeldHere.set(name, release));
      });
    }),
  releaseLock: (name) => locksHeldHere.get(name)?.(),
  heldLocks: async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? ''),
  async call(id, port, operation, args): Promise<PageResult> {
    const service = deviceOf(id).platform[port] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const run = service[operation];
    // Thrown outside the `try`, so a wrong operation name rejects the call itself and is not taken
    // for a failure of the service.
    if (!run) throw new Error(`no ${port}.${operation}`);
    const reports: Progress[] = [];
    const withWatch = args.map((arg) => (isPageWatch(arg) ? watchIn(arg, reports) : arg));
    // Only a watched request answers its reports.
    const told = args.some(isPageWatch) ? { reports } : {};
    try {
      // Awaited inside the `try`, so that rejections are caught below; `apply` keeps the service
      // as `this`.
      return { value: packed(await run.apply(service, withWatch)), ...told };
    } catch (e) {
      // The particular kinds come before the general case, which would keep only their words. A
      // bare number is taken as a code: a thrown 2 answers { code: 2, message: 'failed' }.
      if (e instanceof FileError) return { failure: { code: e.code, message: e.message, ...(e.shown ? { shown: true } : {}) }, ...told };
      if (typeof e === 'number') return { failure: { code: e, message: 'failed' }, ...told };
      if (e instanceof ServiceFailure) return { failure: { service: true, message: e.message }, ...told };
      return { failure: { message: e instanceof Error || e instanceof DOMException ? e.message : JSON.stringify(e) }, ...told };
    }
  },
  shape: (id) => shapeOf(deviceOf(id).folder),
  shapeOf: async (path) => shapeOf(await folderAtPath(path)),
  text: async (id, relative) => (await fileAt(id, relative)).text(),
  bytes: async (id, relative) => {
    const bytes = new Uint8Array(await (await fileAt(id, relative)).arrayBuffer());
    let binary = '';
    // Goes by pieces of 32768 bytes, because each byte becomes an argument and engines limit how
    // many a call takes. 70000 bytes make pieces of 32768, 32768 and 4464.
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  },
  async fetchInto(id, url, relative) {
    const names = relative.split('/');
    let dir = deviceOf(id).folder;
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    const writable = await (await dir.getFileHandle(names[names.length - 1] ?? '', { create: true })).createWritable();
    // `pipeTo` closes the writable at the end, which commits the file, and the body passes through
    // in pieces without being gathered in memory.
    await ((await fetch(url)).body as ReadableStream<Uint8Array>).pipeTo(writable);
  },
  async countBelow(id, relative) {
    const counted = { files: 0, folders: 0 };
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind === 'file') counted.files += 1;
        else {
          counted.folders += 1;
          await walk(handle as FileSystemDirectoryHandle);
        }
      }
    };
    // Starts from the origin by path; the starting folder itself is not counted, and '' counts the
    // whole device.
    await walk(await folderAtPath(`${deviceOf(id).name}/${relative}`));
    return counted;
  },
  async write(id, relative, content) {
    const names = relative.split('/');
    let dir = deviceOf(id).folder;
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    await writeFile(dir, names[names.length - 1] ?? '', content);
  },
  troubleReads(mode) {
    // Placeholders until the promises below are built. A promise runs its executor at once, so
    // both hold the real resolvers by the time `trouble` copies them.
    let reach = () => undefined as void;
    let release = () => undefined as void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    trouble = { mode, reached, reach, released, release };
  },
  // Resolves at once when no trouble is set.
  readHeld: async () => trouble?.reached,
  releaseReads() {
    // Released before it is cleared, as the resolver is reached through `trouble`. Streams opened
    // later are plain again; one opened under 'fail' still fails at its second pull.
    trouble?.release();
    trouble = undefined;
  },
  refuseFirstRemovals() {
    // A fresh set and count: names refused earlier are refused once more.
    refusing = { seen: new Set(), refused: 0 };
  },
  removalsRefused: () => refusing?.refused ?? 0,
  shared: [] as Shared[],
  sharing: false,
  // Created if missing, so a cache not yet used reads as an empty shape.
  stillsCache: async () => shapeOf(await (await navigator.storage.getDirectory()).getDirectoryHandle('varnek-stills', { create: true })),
  platform: (id) => deviceOf(id).platform,
  async cleanup(id) {
    // Lifted before the folder is removed, since that removal passes through the same
    // `removeEntry` and would be refused as a name not seen before.
    refusing = undefined;
    const { name } = deviceOf(id);
    devices.delete(id);
    await (await origin()).removeEntry(name, { recursive: true });
  },
};

// Set last, because the runner waits for `device` in the window as the sign that the page is
// ready.
window.device = page;
