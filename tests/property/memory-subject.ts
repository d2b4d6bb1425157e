import type { Fixture } from '../../src/platform/memory/fixture';
import type { LoggedRequest } from '../../src/platform/memory/request-log';
import type { Entry } from '../../src/platform/ports';
import { bootApp } from '../harness/boot-app';
import { createLedger, type Snapshot } from './ledger';
import { createResponder } from './responder';
import { STORAGE } from './storage-fixture';
import { seededRandom, type ChangeJudge, type Subject } from './subject';

/** Far more answers than any sequence's chains need: past it, something keeps asking for ever. */
const MAX_FINAL_ANSWERS = 5_000;

/** The folders (or, for a removal, the entries) that a writing request changes. */
function writtenPaths(request: LoggedRequest): string[] {
  const [first, second] = request.args;
  switch (request.operation) {
    case 'copyTo':
      return [(second as Entry).path];
    case 'getDirectory':
      return [(first as Entry).path];
    case 'zip':
    case 'unzip':
      return [String(second)];
    case 'remove':
    case 'removeRecursively':
      return [request.path];
    default:
      return [];
  }
}

/**
 * The app on the memory device in manual mode: every answer is held until the sequence sends it.
 * With `ignoreCase` the storage compares names as some phone storage does; `files` is what it holds.
 */
export async function memorySubject({ ignoreCase = false, files = STORAGE }: { ignoreCase?: boolean; files?: Fixture } = {}): Promise<Subject> {
  const ledger = createLedger();
  const responder = createResponder(ledger);
  const app = await bootApp({ files, manual: true, ignoreCase, dialogs: responder.dialogs });
  const { device } = app;
  const root = device.root ?? '';
  // Start-up is not what the sequences are about: each begins with the root listed, as a person's first tap does.
  await app.settle();
  app.tapIcon(root);
  await app.settle();
  const snapshot = async (): Promise<Snapshot> => new Map(Object.entries(device.snapshot()).map(([path, content]) => [root + path, content]));

  async function releaseOne(index: number, judge: ChangeJudge): Promise<void> {
    const before = await snapshot();
    await device.answers.release(index);
    judge(before, await snapshot());
  }

  return {
    app,
    root,
    ledger,
    responder,
    snapshot,
    copies: () =>
      device.requests('copyTo').map(({ args }) => {
        const [entry, dir, name] = args as [Entry, Entry, string];
        return { source: entry.path, target: dir.path + name + (entry.isDirectory ? '/' : '') };
      }),
    // The device changes the storage only when it sends an answer, never during a tap.
    act: async (action) => action(),
    // Its steps are its answers: the earliest held go first.
    async letWork(turns, judge) {
      for (let turn = 0; turn < turns && device.answers.pending().length > 0; turn += 1) await releaseOne(0, judge);
    },
    // No other program swaps the memory device's entries for links; it has none.
    otherProgram: () => undefined,
    // Another program writes behind the app's back, as the device's own helpers let a test.
    async writeInto(folder) {
      const below = folder.slice(root.length);
      const storage = device.snapshot();
      const wrote = (relative: string) => ledger.otherWrote(root + relative, device.readBytes(relative));
      for (const [path, content] of Object.entries(storage)) {
        if (!path.startsWith(below)) continue;
        if (content === 'dir' && storage[`${path}other.txt`] === undefined) {
          device.write(`${path}other.txt`, `another program wrote into ${path}`);
          wrote(`${path}other.txt`);
        } else if (content !== 'dir' && !path.endsWith('/other.txt')) {
          device.write(path, new Uint8Array([...content, ...new TextEncoder().encode(' and more')]));
          wrote(path);
        }
      }
    },
    async letAnswer(picks, judge) {
      for (const pick of picks) {
        const held = device.answers.pending().length;
        if (held === 0) return;
        await releaseOne(pick % held, judge);
      }
    },
    async finish(seed, judge) {
      const random = seededRandom(seed);
      for (let sent = 0; sent < MAX_FINAL_ANSWERS; sent++) {
        const held = device.answers.pending().length;
        if (held === 0) return;
        await releaseOne(Math.floor(random() * held), judge);
      }
      throw new Error(`The app still asked the device after ${MAX_FINAL_ANSWERS} answers`);
    },
    inject({ operation, target, code, times }, paths) {
      const matcher = target === 'any' ? () => true : (paths[target % paths.length] ?? root);
      device.fail(operation, matcher, { code, times });
    },
    writesOutsideRoot: async () => device.requests().flatMap(writtenPaths).filter((path) => !path.startsWith(root)),
    readsFromOutside: () => [],
  };
}
