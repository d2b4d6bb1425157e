import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { FileError } from '../../src/platform/ports';
import { sharedOf, type StorageRoot } from './confine';
import type { KindsListing, ListingInParts } from './folder-children';
import type { ListingDone, ListingFailed, ListingJob, ListingThreadData } from './listing-worker';

/**
 * Threads that list folders beside the loop, a job each at a time: by names and kinds for a find,
 * a batch at a time (the page has a few batches on their way at once, and in the loop they would
 * be made one after another), and big folders in parts side by side.
 */
export interface ListingThreads extends ListingInParts {
  /**
   * The names and kinds of each folder's entries, in the order of `paths`, or what its listing
   * failed with: a file error, or an error for a fault of the host.
   */
  listKinds(paths: readonly string[]): Promise<Array<KindsListing | Error>>;
}

/** As many as the batches a page has on their way at once, and no more than the cores beside the loop. */
const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A part's entries at the least: fewer are looked at sooner in the loop than sent to a thread and back. */
const LEAST_PART = 512;
/** A part's entries at the most: a thread's memory grows with its part. */
const MOST_PART = 4096;
/** The threads go once they have had nothing to do this long: an idle host keeps none. */
const IDLE_MS = 30_000;

/**
 * A thread's young objects are a part's looks at its entries, a few hundred kilobytes: by default
 * each thread's heap would take some 16 MB for them, and four threads weighed 60 MB more of the
 * host's peak while three listings of 100,000 entries ran (2 MB: the same speed).
 */
const LIMITS = { maxYoungGenerationSizeMb: 2 };

/** Built, the thread's module is a file of its own beside the host's main module. */
const BUILT_WORKER = './listing-worker.js';
const SOURCE_WORKER = './listing-worker.ts';

/**
 * A listing thread. Run from the sources (the tests), its module is TypeScript, which a thread
 * loads through the sources' loader: Node 20 lends a thread none of the loaders of its process.
 */
function startWorker(workerData: ListingThreadData): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL(BUILT_WORKER, import.meta.url), { workerData, resourceLimits: LIMITS });
  const source = fileURLToPath(new URL(SOURCE_WORKER, import.meta.url));
  return new Worker(`require('tsx/cjs'); require(${JSON.stringify(source)});`, { eval: true, workerData, resourceLimits: LIMITS });
}

interface Waiting {
  readonly job: ListingJob;
  resolve(done: ListingDone): void;
  reject(e: unknown): void;
}

interface Thread {
  readonly worker: Worker;
  doing: Waiting | undefined;
}

/**
 * The listing threads over `root`, started at the first batch and stopped when idle; none where
 * the root is held by its path: a thread reaches the storage through the root's descriptor.
 */
export function listingThreads(root: StorageRoot, count = THREADS, leastPart = LEAST_PART, mostPart = MOST_PART): ListingThreads | undefined {
  if (!root.folder.anchoring.byDescriptor) return undefined;
  const threads: Thread[] = [];
  const queue: Waiting[] = [];
  let idle: NodeJS.Timeout | undefined;

  const stopWhenIdle = () => {
    clearTimeout(idle);
    if (queue.length > 0 || threads.some((thread) => thread.doing)) return;
    idle = setTimeout(() => {
      for (const thread of threads.splice(0)) void thread.worker.terminate();
    }, IDLE_MS).unref();
  };

  const start = (): Thread => {
    const worker = startWorker({ rootFd: root.folder.fd, real: root.real, notes: root.notes?.dir });
    // A thread that is not needed keeps no host running.
    worker.unref();
    const thread: Thread = { worker, doing: undefined };
    const gone = (e: unknown) => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      thread.doing?.reject(e);
      thread.doing = undefined;
      pump();
    };
    worker.on('message', (done: ListingDone) => {
      thread.doing?.resolve(done);
      thread.doing = undefined;
      pump();
    });
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('a listing thread stopped')));
    threads.push(thread);
    return thread;
  };

  const pump = () => {
    while (queue.length > 0) {
      const thread = threads.find((one) => !one.doing) ?? (threads.length < count ? start() : undefined);
      if (!thread) break;
      const waiting = queue.shift() as Waiting;
      thread.doing = waiting;
      thread.worker.postMessage(waiting.job);
    }
    stopWhenIdle();
  };

  const run = (job: ListingJob) =>
    new Promise<ListingDone>((resolve, reject) => {
      queue.push({ job, resolve, reject });
      pump();
    });

  return {
    parts: count,
    leastPart,
    mostPart,
    listKinds: async (paths) => {
      const done = await run({ paths });
      if (!('listings' in done)) throw new Error('a listing thread answered another job');
      return done.listings.map((one) => ('failed' in one ? asFailure(one.failed) : one));
    },
    listPart: async (folder, names) => {
      const done = await run({ folder: sharedOf(folder), names });
      if ('failed' in done) throw asFailure(done.failed);
      if (!('part' in done)) throw new Error('a listing thread answered another job');
      return done.part;
    },
  };
}

function asFailure({ code, message }: ListingFailed['failed']): Error {
  return code === undefined ? new Error(`a listing thread failed: ${message}`) : new FileError(code, message);
}
