/*
 * Runs in the browser and puts real platform instances behind `window.contract`. make lays a
 * fixture out in a numbered folder and builds a platform on it, call runs one operation by name,
 * and cleanup removes both. Results and failures are turned into plain data on the way out.
 */
import { createBrowserFsPlatform } from '../../src/platform/browser-fs/index';
import { FileError, type Platform } from '../../src/platform/ports';
import type { ContractPage, PageFixture, PageResult } from './contract-api';

// "?withoutMove" stands for a browser that cannot rename files in the picked folder.
if (new URLSearchParams(window.location.search).has('withoutMove')) {
  // Removed from the prototype, so every file handle in this page lacks it.
  delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
}

const devices = new Map<number, Platform>();
let made = 0;

/**
 * A name ending in a slash is a folder and its content a nested fixture; anything else is a file.
 */
async function layOut(dir: FileSystemDirectoryHandle, fixture: PageFixture): Promise<void> {
  for (const [name, content] of Object.entries(fixture)) {
    if (name.endsWith('/')) {
      await layOut(await dir.getDirectoryHandle(name.slice(0, -1), { create: true }), content as PageFixture);
    } else {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(typeof content === 'string' ? content : new Uint8Array(content as number[]));
      await writable.close();
    }
  }
}

/** Dates do not cross into the runner as they stand. */
function packed(value: unknown): unknown {
  // Dates must be tested before objects: they have no entries of their own and would come out as
  // {}.
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(packed);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, packed(v)]));
  return value;
}

const folderName = (id: number) => `storage-${id}`;

const page: ContractPage = {
  async make(fixture) {
    made += 1;
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName(made), { create: true });
    await layOut(folder, fixture);
    const platform = createBrowserFsPlatform(folder);
    devices.set(made, platform);
    return { id: made, root: platform.files.externalRoot() };
  },
  async call(id, port, operation, args): Promise<PageResult> {
    const service = devices.get(id)?.[port] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> | undefined;
    const run = service?.[operation];
    // An unknown device or operation throws, so a mistake in a test is not taken for a failure of
    // the service.
    if (!service || !run) throw new Error(`no ${port}.${operation} on device ${id}`);
    try {
      // The await keeps a rejection inside this try; apply keeps `this` bound to the service.
      return { value: packed(await run.apply(service, args)) };
    } catch (e) {
      if (e instanceof FileError) return { failure: { code: e.code, message: e.message } };
      return { failure: { message: e instanceof Error ? e.message : String(e) } };
    }
  },
  async cleanup(id) {
    devices.delete(id);
    await (await navigator.storage.getDirectory()).removeEntry(folderName(id), { recursive: true });
  },
};

window.contract = page;
