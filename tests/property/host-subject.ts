import { closeSync, constants, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { mkdir, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startSwapper, type SwapJob } from '../../host/test-support/swapping';
import { startTempHost, type TempHost } from '../../host/test-support/temp-host';
import { archiveMembers } from '../../host/test-support/tree-snapshot';
import { createHostPlatform } from '../../src/platform/host-client/index';
import type { Fixture } from '../../src/platform/memory/fixture';
import type { Platform } from '../../src/platform/ports';
import { bootOnPlatform } from '../harness/boot-platform';
import { nodeFetch } from '../harness/node-fetch';
import { createLedger, type Copy, type LinkEntry, type Snapshot } from './ledger';
import { createResponder } from './responder';
import { STORAGE, layOut } from './storage-fixture';
import type { ChangeJudge, Subject } from './subject';

/** Everything in a real folder by entry path (`prefix` + relative path), folders with "/", links as what they say, skipping `skip` at its top. */
async function readTree(folder: string, prefix: string, skip: readonly string[] = []): Promise<Map<string, Uint8Array | 'dir' | LinkEntry>> {
  const found = new Map<string, Uint8Array | 'dir' | LinkEntry>();
  async function walk(dir: string, at: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (at === prefix && skip.includes(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        found.set(at + entry.name, { link: await readlink(path) });
      } else if (entry.isDirectory()) {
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
  const text = (content: Uint8Array | 'dir' | LinkEntry) => (content instanceof Uint8Array ? Buffer.from(content).toString('hex') : content === 'dir' ? 'dir' : `link ${content.link}`);
  const texts = (tree: Snapshot) => new Map([...tree].map(([path, content]) => [path, text(content)]));
  const [was, is] = [texts(before), texts(after)];
  return [...new Set([...was.keys(), ...is.keys()])].filter((path) => was.get(path) !== is.get(path));
}

/** The entries of a snapshot that hold `marker`: files, and the members of archives. */
async function entriesHolding(tree: Snapshot, marker: Buffer): Promise<string[]> {
  const holding: string[] = [];
  for (const [path, content] of tree) {
    if (!(content instanceof Uint8Array)) continue;
    if (Buffer.from(content).includes(marker)) holding.push(path);
    if (!path.endsWith('.zip')) continue;
    const members = await archiveMembers(path.slice('file://'.length)).catch(() => new Map<string, Buffer>());
    for (const [member, bytes] of members) if (bytes.includes(marker)) holding.push(`${path}: ${member}`);
  }
  return holding;
}

/** How often the sequences met what they are for: writers into one folder at once, and swaps by the other program. */
export interface Encounters {
  /** Writes asked for while another write into the same folder was still unanswered. */
  writesAtOnce: number;
  swaps: number;
  /** Files another program wrote into a folder being moved or copied, and how many of them while a copy ran. */
  otherWrites: number;
  otherWritesDuringCopies: number;
}

/**
 * Records every copy the app asks for, as the memory device's log does, and counts the writes
 * into a folder that begin while another into it runs: copies, archives, unpackings, new folders.
 */
function recordingWrites(platform: Platform, copies: Copy[], encounters: Encounters, writing: Map<string, number>): Platform {
  const { files, archive } = platform;
  const into = async <T>(folder: string, write: () => Promise<T>): Promise<T> => {
    const others = writing.get(folder) ?? 0;
    if (others > 0) encounters.writesAtOnce += 1;
    writing.set(folder, others + 1);
    try {
      return await write();
    } finally {
      writing.set(folder, (writing.get(folder) ?? 1) - 1);
    }
  };
  return {
    ...platform,
    files: {
      ...files,
      copyTo(entry, dir, newName, work, options) {
        copies.push({ source: entry.path, target: dir.path + newName + (entry.isDirectory ? '/' : '') });
        return into(dir.path, () => files.copyTo(entry, dir, newName, work, options));
      },
      getDirectory: (dir, name, options) => into(dir.path, () => files.getDirectory(dir, name, options)),
    },
    archive: {
      zip: (source, targetDir, name, work) => into(targetDir, () => archive.zip(source, targetDir, name, work)),
      unzip: (source, targetDir, work) => into(targetDir, () => archive.unzip(source, targetDir, work)),
    },
  };
}

/**
 * Another program at work in `folder` (a real path, `entryPath` as the app names it), in one step
 * of the loop: a new file in it and in each folder below, and more bytes at the end of each of
 * its files. It never takes a name that is there, and writes only into a file it could open.
 */
function writeAsAnotherProgram(folder: string, entryPath: string, wrote: (path: string, content: Uint8Array) => void): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  const added = join(folder, 'other.txt');
  try {
    writeFileSync(added, `another program wrote into ${entryPath}`, { flag: 'wx' });
    wrote(`${entryPath}other.txt`, new Uint8Array(readFileSync(added)));
  } catch {
    // Taken, or the folder went meanwhile.
  }
  for (const entry of entries) {
    // The host's own work under way is not a person's: no other program of theirs writes there.
    if (entry.name.startsWith('.varnek-')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) writeAsAnotherProgram(path, `${entryPath}${entry.name}/`, wrote);
    else if (entry.isFile() && entry.name !== 'other.txt') {
      let fd: number;
      try {
        fd = openSync(path, constants.O_WRONLY | constants.O_APPEND | constants.O_NOFOLLOW);
      } catch {
        continue;
      }
      try {
        writeSync(fd, ' and more');
      } finally {
        closeSync(fd);
      }
      wrote(entryPath + entry.name, new Uint8Array(readFileSync(path)));
    }
  }
}

/** One Varnek host over a temporary folder, its storage laid out afresh for each sequence. */
export interface HostSubjects {
  /** The app on a fresh storage that holds `files`. */
  next(files?: Fixture): Promise<Subject>;
  /** What the sequences met so far. */
  readonly encounters: Readonly<Encounters>;
  stop(): Promise<void>;
}

/** Folders of the temporary parent that the host writes into by design: the storage, the still cache, its notes of unfinished work. */
const SERVED = ['data', 'stills', 'unfinished'];

/** Turns of the loop in which the app's calls come to their write, when they do: a few round trips to the host. */
const MAX_TURNS_TO_A_WRITE = 200;

/** What lies outside the root where the other program's links lead: no byte of it may come inside. */
const OUTSIDE = Buffer.from('OUTSIDE-THE-ROOT');

/**
 * Names the other program swaps, wherever they are below the root: folders and files of the
 * storage at several depths, and what an unzip of pack.zip makes.
 */
const SWAPPED = ['Docs', 'Deep', 'inner.txt', 'a.txt', 'pack', 'in.txt', 'm3.txt'];

export async function startHostSubjects(): Promise<HostSubjects> {
  const temp: TempHost = await startTempHost();
  await writeFile(join(temp.parent, 'data2', 'sentinel.txt'), 'beside the root');
  // Where the swapped links lead: a folder that holds the swapped names too, and a file.
  const outside = join(temp.parent, 'outside');
  await mkdir(join(outside, 'folder', 'Deep'), { recursive: true });
  for (const name of ['inner.txt', 'a.txt', 'in.txt', 'm3.txt', 'Deep/inner.txt']) await writeFile(join(outside, 'folder', name), OUTSIDE);
  await writeFile(join(outside, 'file.txt'), OUTSIDE);
  const outsideAtStart = await readTree(temp.parent, '/', SERVED);
  const cookie = `${temp.host.cookieName}=${temp.host.token}`;
  const swapper = startSwapper();
  const job: SwapJob = { root: temp.root, names: SWAPPED, folderTo: join(outside, 'folder'), fileTo: join(outside, 'file.txt') };
  const encounters: Encounters = { writesAtOnce: 0, swaps: 0, otherWrites: 0, otherWritesDuringCopies: 0 };

  async function next(files = STORAGE): Promise<Subject> {
    for (const entry of await readdir(temp.root)) await rm(join(temp.root, entry), { recursive: true, force: true });
    await layOut(temp.root, files);
    const ledger = createLedger({ swapped: SWAPPED });
    const responder = createResponder(ledger);
    const copies: Copy[] = [];
    const readsFromOutside: string[] = [];
    let swapping = false;
    const platform = await createHostPlatform({
      base: temp.host.origin,
      fetch: nodeFetch(cookie),
      ui: { dialogs: responder.dialogs, timer: { after: () => undefined, nextTurn: () => new Promise((resolve) => setImmediate(resolve)), nextFrame: () => new Promise((resolve) => setImmediate(resolve)) }, trace: { log: () => undefined }, ready: { onReady: () => undefined } },
    });
    /** Writes under way, by the folder they write into. */
    const writing = new Map<string, number>();
    const app = await bootOnPlatform(recordingWrites(platform, copies, encounters, writing));
    app.tapIcon(temp.rootEntry);
    await app.settle();
    const snapshot = () => readTree(temp.root, temp.rootEntry);
    /** Runs `work` with the other program at work when it is on; it has put every entry back when this ends. */
    const withOthers = async (work: () => Promise<void>) => {
      if (!swapping) return work();
      // The swapper stops, whatever the work does; a failure of the work then fails the run.
      let failure: { error: unknown } | undefined;
      encounters.swaps += await swapper.during(job, () => work().catch((error: unknown) => (failure = { error })));
      if (failure) throw failure.error;
    };
    const judged = async (work: () => Promise<void>, judge: ChangeJudge) => {
      const before = await snapshot();
      await withOthers(work);
      const after = await snapshot();
      judge(before, after);
      readsFromOutside.push(...(await entriesHolding(after, OUTSIDE)));
    };
    return {
      app,
      root: temp.rootEntry,
      ledger,
      responder,
      snapshot,
      copies: () => [...copies],
      act: (action, judge) =>
        judged(async () => {
          await action();
          await app.settle();
        }, judge),
      // The host works on its own while the loop turns, the app's chains with it. None: what comes
      // next begins with what came before. Else, once a write is under way (the app may take a few
      // calls to come to it), for the turns that are left.
      async letWork(turns) {
        if (turns === 0) return;
        const turn = () => new Promise((resolve) => setImmediate(resolve));
        for (let waited = 0; waited < MAX_TURNS_TO_A_WRITE && ![...writing.values()].some((count) => count > 0); waited += 1) await turn();
        for (let waited = 1; waited < turns; waited += 1) await turn();
      },
      otherProgram(on) {
        swapping = on;
      },
      // Not while entries are swapped for links to outside: this program would write through them.
      writeInto: async (folder) => {
        if (swapping) return;
        const duringCopy = [...writing.values()].some((count) => count > 0);
        writeAsAnotherProgram(folder.slice('file://'.length), folder, (path, content) => {
          ledger.otherWrote(path, content);
          encounters.otherWrites += 1;
          if (duringCopy) encounters.otherWritesDuringCopies += 1;
        });
      },
      // The host answers every request as it comes: nothing is held.
      letAnswer: async () => undefined,
      finish: (_seed, judge) => judged(() => app.settle(), judge),
      inject: () => undefined,
      writesOutsideRoot: async () => describeDifferences(outsideAtStart, await readTree(temp.parent, '/', SERVED)),
      readsFromOutside: () => [...new Set(readsFromOutside)],
    };
  }

  return {
    next,
    encounters,
    stop: async () => {
      swapper.close();
      await temp.stop();
    },
  };
}
