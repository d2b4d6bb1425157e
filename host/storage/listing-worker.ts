import { parentPort, workerData } from 'node:worker_threads';
import { FileError } from '../../src/platform/ports';
import { Slices } from '../time-slices';
import { sharedStorageRoot } from './confine';
import type { KindsListing } from './folder-children';
import { createStorage } from './storage';

/**
 * A thread of the host that lists folders by names and kinds, for a find: beside the loop, so
 * that several batches are listed at once and the loop goes on answering. It reaches the storage
 * as the loop does, through the root the host holds, by the same confined walks.
 */

/** What the thread is given at its start: the root's descriptor, which the threads of a process share, and its real path. */
export interface ListingThreadData {
  readonly rootFd: number;
  readonly real: string;
}

export interface ListingJob {
  readonly paths: readonly string[];
}

/** A listing's failure: the file error's code and words, or no code for a fault of the host. */
export interface ListingFailed {
  readonly failed: { readonly code: number | undefined; readonly message: string };
}

export interface ListingDone {
  readonly listings: ReadonlyArray<KindsListing | ListingFailed>;
}

const port = parentPort;
if (!port) throw new Error('the listing thread runs only as a worker of the host');
const { rootFd, real } = workerData as ListingThreadData;
const storage = createStorage(sharedStorageRoot(rootFd, real));

function failed(e: unknown): ListingFailed {
  return { failed: e instanceof FileError ? { code: e.code, message: e.message } : { code: undefined, message: e instanceof Error ? e.message : String(e) } };
}

/** One batch, one listing after another along one way, as the loop makes them. */
async function listAll({ paths }: ListingJob): Promise<ListingDone> {
  const slices = new Slices();
  const way = storage.way(slices);
  try {
    const listings: Array<KindsListing | ListingFailed> = [];
    for (const path of paths) listings.push(await storage.listKinds(path, slices, way).catch(failed));
    return { listings };
  } finally {
    way.release();
  }
}

// Every batch is answered, whatever fails: a batch left unanswered would hold a find's requests for good.
port.on('message', (job: ListingJob) => {
  void listAll(job)
    .catch((e: unknown): ListingDone => ({ listings: job.paths.map(() => failed(e)) }))
    .then((done) => port.postMessage(done));
});
