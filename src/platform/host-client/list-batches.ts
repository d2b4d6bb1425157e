import { asFileError, HostAnswer, type Call } from './host-api';

/** The host's listing of a folder in columns, in its order: the names; the kinds, "d" for a folder and "f" for a file, one letter each. */
export interface ListedKinds {
  readonly names: readonly string[];
  readonly kinds: string;
}

/**
 * A listing with what the metadata reads would ask for: the sizes (0 for a folder); the times of
 * the last change, in milliseconds.
 */
export interface ListedColumns extends ListedKinds {
  readonly sizes: readonly number[];
  readonly mtimes: readonly number[];
}

interface Waiting<T> {
  readonly path: string;
  readonly bytes: number;
  resolve(listing: T): void;
  reject(e: unknown): void;
}

/** Few enough to leave the browser's other connections to the host for pictures and other calls. */
const BATCHES_IN_FLIGHT = 4;
/** Well below the host's bound on a request's body. */
const BATCH_BYTES = 32 * 1024;

const encoder = new TextEncoder();
/** Printable ASCII that JSON writes as it stands: a byte a character. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** The bytes a path takes in a request's JSON: most paths are plain, and are counted without being encoded. */
function jsonBytes(path: string): number {
  return PLAIN.test(path) ? path.length + 2 : encoder.encode(JSON.stringify(path)).length;
}

/**
 * Listings by folder path, sent to the host many in one request. A find asks for the listing of
 * every folder of the tree, and a round trip per folder would cost more than the listings: a
 * listing asked for while a few batches are on their way waits for the next one, with all the
 * others asked for meanwhile. Alone, a listing goes at once. Each is answered, or refused with a
 * file error, as its own call would be. `args` go with every batch: `{ metadata: false }` asks for
 * names and kinds alone.
 */
export function createListBatches<T extends ListedKinds>(call: Call, args: Record<string, unknown> = {}): (path: string) => Promise<T> {
  type Listing = T | { readonly status: number; readonly error: HostAnswer['error'] };
  let waiting: Waiting<T>[] = [];
  let inFlight = 0;
  let pumpQueued = false;

  const takeBatch = (): Waiting<T>[] => {
    let count = 0;
    let bytes = 0;
    for (const next of waiting) {
      if (count > 0 && bytes + next.bytes > BATCH_BYTES) break;
      bytes += next.bytes;
      count += 1;
    }
    const batch = waiting.slice(0, count);
    waiting = waiting.slice(count);
    return batch;
  };

  const send = async (batch: readonly Waiting<T>[]) => {
    inFlight += 1;
    try {
      const { listings } = (await call('files/list-many', { ...args, paths: batch.map(({ path }) => path) })) as { listings: Listing[] };
      for (const [k, one] of batch.entries()) {
        const listing = listings[k];
        if (listing && 'names' in listing) one.resolve(listing);
        else one.reject(asFileError(new HostAnswer(listing?.status ?? 500, listing?.error)));
      }
    } catch (e) {
      for (const one of batch) one.reject(asFileError(e));
    } finally {
      inFlight -= 1;
      queuePump();
    }
  };

  // The pump runs once the current task's other requests are in, so that they share a batch.
  const pump = () => {
    pumpQueued = false;
    while (inFlight < BATCHES_IN_FLIGHT && waiting.length > 0) void send(takeBatch());
  };
  const queuePump = () => {
    if (pumpQueued) return;
    pumpQueued = true;
    queueMicrotask(pump);
  };

  return (path) =>
    new Promise((resolve, reject) => {
      waiting.push({ path, bytes: jsonBytes(path) + 1, resolve, reject });
      queuePump();
    });
}
