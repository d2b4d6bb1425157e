import { parentPort, workerData } from 'node:worker_threads';
import { FileError } from '../../src/platform/ports';
import { Slices } from '../base/time-slices';
import { sharedFolder, sharedStorageRoot, type SharedFolder } from './confine';
import { listPart, type KindsListing, type ListedPart } from './folder-children';
import { createStorage } from './storage';
import { unfinishedNotesIn } from '../base/unfinished-notes';

/**
 * A thread of the host that lists folders beside the loop: the names and kinds of a find's
 * batches, so that several batches are listed at once and the loop goes on answering, and parts
 * of a big folder's listing, side by side. It reaches the storage as the loop does, through the
 * root the host holds and the folders the loop holds, by the same confined walks and looks.
 */

/**
 * What the thread is given at its start: the root's descriptor, which the threads of a process
 * share, its real path, and the folder of the host's notes, which tell the host's work under way.
 */
export interface ListingThreadData {
  readonly rootFd: number;
  readonly real: string;
  readonly notes: string | undefined;
}

/** A batch of listings of names and kinds, or a part of a folder's listing, held by the loop all along. */
export type ListingJob = { readonly paths: readonly string[] } | { readonly folder: SharedFolder; readonly names: readonly string[] };

/** A listing's failure: the file error's code and words, or no code for a fault of the host. */
export interface ListingFailed {
  readonly failed: { readonly code: number | undefined; readonly message: string };
}

export type ListingDone = { readonly listings: ReadonlyArray<KindsListing | ListingFailed> } | { readonly part: ListedPart } | ListingFailed;

const port = parentPort;
if (!port) throw new Error('the listing thread runs only as a worker of the host');
const { rootFd, real, notes } = workerData as ListingThreadData;
const storage = createStorage(sharedStorageRoot(rootFd, real, notes === undefined ? undefined : unfinishedNotesIn(notes)));

function failed(e: unknown): ListingFailed {
  return { failed: e instanceof FileError ? { code: e.code, message: e.message } : { code: undefined, message: e instanceof Error ? e.message : String(e) } };
}

/** One batch, one listing after another along one way, as the loop makes them. */
async function listAll(paths: readonly string[]): Promise<ListingDone> {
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

async function done(job: ListingJob): Promise<ListingDone> {
  if ('paths' in job) return listAll(job.paths).catch((e: unknown): ListingDone => ({ listings: job.paths.map(() => failed(e)) }));
  try {
    return { part: listPart(storage.root, sharedFolder(storage.root, job.folder), job.names) };
  } catch (e) {
    return failed(e);
  }
}

// Every job is answered, whatever fails: a job left unanswered would hold its request for good.
port.on('message', (job: ListingJob) => {
  void done(job).then((answer) => port.postMessage(answer));
});
