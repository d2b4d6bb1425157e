import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTempHost, type TempHost } from '../../host/test-support/temp-host';
import { createHostPlatform } from '../../src/platform/host-client/index';
import type { Platform } from '../../src/platform/ports';
import { bootOnPlatform } from '../harness/boot-platform';
import { nodeFetch } from '../harness/node-fetch';
import { createLedger, type Copy, type Snapshot } from './ledger';
import { createResponder } from './responder';
import { STORAGE, layOut } from './storage-fixture';
import type { Subject } from './subject';

/** Everything in a real folder by entry path (`prefix` + relative path), folders with "/", skipping `skip` at its top. */
async function readTree(folder: string, prefix: string, skip: readonly string[] = []): Promise<Map<string, Uint8Array | 'dir'>> {
  const found = new Map<string, Uint8Array | 'dir'>();
  async function walk(dir: string, at: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (at === prefix && skip.includes(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        found.set(`${at}${entry.name}/`, 'dir');
        await walk(path, `${at}${entry.name}/`);
      } else {
        found.set(at + entry.name, new Uint8Array(await readFile(path)));
      }
    }
  }
  await walk(folder, prefix);
  return found;
}

function describeDifferences(before: Snapshot, after: Snapshot): string[] {
  const texts = (tree: Snapshot) => new Map([...tree].map(([path, content]) => [path, content === 'dir' ? 'dir' : Buffer.from(content).toString('hex')]));
  const [was, is] = [texts(before), texts(after)];
  return [...new Set([...was.keys(), ...is.keys()])].filter((path) => was.get(path) !== is.get(path));
}

/** Records every copy the app asks for, as the memory device's log does. */
function recordingCopies(platform: Platform, copies: Copy[]): Platform {
  const { files } = platform;
  return {
    ...platform,
    files: {
      ...files,
      copyTo(entry, dir, newName) {
        copies.push({ source: entry.path, target: dir.path + newName + (entry.isDirectory ? '/' : '') });
        return files.copyTo(entry, dir, newName);
      },
    },
  };
}

/** One Varnek host over a temporary folder, its storage laid out afresh for each sequence. */
export interface HostSubjects {
  next(): Promise<Subject>;
  stop(): Promise<void>;
}

/** Folders of the temporary parent that the host writes into by design: the storage, the still cache and its notes of unfinished work. */
const SERVED = ['data', 'stills', 'unfinished'];

export async function startHostSubjects(): Promise<HostSubjects> {
  const temp: TempHost = await startTempHost();
  await writeFile(join(temp.parent, 'data2', 'sentinel.txt'), 'beside the root');
  const outsideAtStart = await readTree(temp.parent, '/', SERVED);
  const cookie = `${temp.host.cookieName}=${temp.host.token}`;

  async function next(): Promise<Subject> {
    for (const entry of await readdir(temp.root)) await rm(join(temp.root, entry), { recursive: true, force: true });
    await layOut(temp.root, STORAGE);
    const ledger = createLedger();
    const responder = createResponder(ledger);
    const copies: Copy[] = [];
    const platform = await createHostPlatform({
      base: temp.host.origin,
      fetch: nodeFetch(cookie),
      ui: { dialogs: responder.dialogs, timer: { after: () => undefined }, trace: { log: () => undefined }, ready: { onReady: () => undefined } },
    });
    const app = await bootOnPlatform(recordingCopies(platform, copies));
    app.tapIcon(temp.rootEntry);
    await app.settle();
    const snapshot = () => readTree(temp.root, temp.rootEntry);
    const settled = async (judge: Parameters<Subject['act']>[1]) => {
      const before = await snapshot();
      await app.settle();
      judge(before, await snapshot());
    };
    return {
      app,
      root: temp.rootEntry,
      ledger,
      responder,
      snapshot,
      copies: () => [...copies],
      async act(action, judge) {
        const before = await snapshot();
        action();
        await app.settle();
        judge(before, await snapshot());
      },
      // The host answers every request as it comes: nothing is held.
      letAnswer: async () => undefined,
      finish: async (_seed, judge) => settled(judge),
      inject: () => undefined,
      writesOutsideRoot: async () => describeDifferences(outsideAtStart, await readTree(temp.parent, '/', SERVED)),
    };
  }

  return { next, stop: () => temp.stop() };
}
