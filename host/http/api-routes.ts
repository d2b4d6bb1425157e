import type { Openers } from '../services/openers';
import type { Stills } from '../services/stills';
import { canReadAndWrite } from '../storage/can-read-and-write';
import { Slices } from '../base/time-slices';
import type { ListingThreads } from '../storage/listing-threads';
import type { Storage } from '../storage/storage';
import type { ServerResponse } from 'node:http';
import type { LongWork } from '../../src/platform/ports';
import { failureAnswer, RequestError } from './answers';
import type { LongCalls } from './long-calls';

export interface Services {
  readonly storage: Storage;
  readonly stills: Stills;
  readonly openers: Openers;
  /** Threads beside the loop for the listings of names and kinds and the parts of big folders; without them the loop makes them. */
  readonly listingThreads?: ListingThreads | undefined;
}

/** The arguments of one call, each read with the type the route needs. */
interface Args {
  text(name: string): string;
  texts(name: string): string[];
  /** A text that may be left out, then undefined. */
  textOr(name: string): string | undefined;
  flag(name: string): boolean;
  /** A flag that may be left out, then `absent`. */
  flagOr(name: string, absent: boolean): boolean;
  whole(name: string): number;
}

/** A route; a long one takes the page's watch of it, when the page watches the call. */
type Route = (args: Args, work?: LongWork) => Promise<unknown>;

function argsOf(body: Record<string, unknown>): Args {
  const read = <T>(name: string, type: string, check: (value: unknown) => value is T): T => {
    const value = body[name];
    if (!check(value)) throw new RequestError(400, `argument ${name} must be ${type}`);
    return value;
  };
  return {
    text: (name) => read(name, 'a text', (v): v is string => typeof v === 'string'),
    textOr: (name) => (body[name] === undefined ? undefined : read(name, 'a text', (v): v is string => typeof v === 'string')),
    texts: (name) => read(name, 'a list of texts', (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string')),
    flag: (name) => read(name, 'true or false', (v): v is boolean => typeof v === 'boolean'),
    flagOr: (name, absent) => (body[name] === undefined ? absent : read(name, 'true or false', (v): v is boolean => typeof v === 'boolean')),
    whole: (name) => read(name, 'a whole number', (v): v is number => Number.isSafeInteger(v)),
  };
}

/** The calls that a page may watch, with `work` in their body: their answers come as long calls do. */
const LONG_ROUTES: ReadonlySet<string> = new Set(['files/copy-to', 'files/remove-recursively', 'archive/zip', 'archive/unzip']);

/** What a route gives when it has answered on the response itself. */
export const ANSWERED = Symbol('answered');

/**
 * The device's answers to every port, one route per operation, under /api/{port}/{operation}.
 * A watched call answers on `response` itself and gives ANSWERED; any other gives its answer.
 */
export function apiRoutes(
  { storage, stills, openers, listingThreads }: Services,
  longCalls: LongCalls,
): (name: string, body: Record<string, unknown>, response: ServerResponse) => Promise<unknown> {
  const { root } = storage;
  const realFile = async (path: string) => (await storage.file(path)).real;
  // Every permission is the same question here: can the host read and write the root now.
  const granted: Route = async (a) => {
    a.text('permission');
    return { granted: await canReadAndWrite(root.real) };
  };

  const routes: Record<string, Route> = {
    'files/external-root': async () => ({ root: root.entryPath, stills: stills.cacheEntryPath }),
    'files/resolve': (a) => storage.resolve(a.text('path')),
    'files/list': async (a) => ({ entries: await storage.list(a.text('path')) }),
    // Many listings in one round trip, each answered as its own call would be: a find sends one per
    // folder. One after another, in the request's one share of the loop: a batch holds one folder open at a time.
    // Each listing goes in columns, half the size of a record per entry, so that a page reads 100,000 entries soon.
    // Without `metadata`, only the names and kinds: a find reads nothing else, and the host then looks at no plain entry.
    'files/list-many': async (a) => {
      const paths = a.texts('paths');
      const metadata = a.flagOr('metadata', true);
      if (!metadata && listingThreads) {
        return { listings: (await listingThreads.listKinds(paths)).map((one) => (one instanceof Error ? failureAnswer(one) : one)) };
      }
      const slices = new Slices();
      const way = storage.way(slices);
      const listOne = metadata
        ? (path: string) => storage.list(path, slices, way, listingThreads).then((listing) => listing.columns(slices))
        : (path: string) => storage.listKinds(path, slices, way);
      try {
        const listings: unknown[] = [];
        for (const path of paths) listings.push(await listOne(path).catch(failureAnswer));
        return { listings };
      } finally {
        way.release();
      }
    },
    'files/file-record': (a) => storage.fileRecord(a.text('path')),
    'files/metadata': (a) => storage.metadata(a.text('path')),
    'files/get-directory': (a) => storage.getDirectory(a.text('dir'), a.text('name'), a.flag('create')),
    // A move's copy answers the record of what it took, which the move's removal names as `taken`.
    'files/copy-to': (a, work) => storage.copyTo(a.text('path'), a.text('dir'), a.text('newName'), work, a.flagOr('forMove', false)),
    'files/remove': (a) => storage.remove(a.text('path'), a.textOr('taken')),
    'files/remove-recursively': (a, work) => storage.removeRecursively(a.text('path'), work, a.textOr('taken')),
    'permissions/is-granted': granted,
    'permissions/request': granted,
    'default-opener/open': async (a) => openers.open(await realFile(a.text('path'))),
    'typed-opener/open': async (a) => {
      const mimeType = a.text('mimeType');
      return openers.openAs(await realFile(a.text('path')), mimeType);
    },
    'launcher/view': (a) => openers.view(a.text('url')),
    // Archives are made and read seldom: their code is loaded at the first, not by every start.
    'archive/zip': async (a, work) => (await import('../archive/zip-archive')).zipEntry(root, a.text('source'), a.text('targetDir'), a.text('name'), work),
    'archive/unzip': async (a, work) => (await import('../archive/unzip-archive')).unzipArchive(root, a.text('archive'), a.text('targetDir'), work),
    'work/cancel': async (a) => ({ cancelled: longCalls.cancel(a.text('id')) }),
    'thumbnails/still': async (a) => ({
      location: await stills.still({
        source: a.text('source'),
        outputFileName: a.text('outputFileName'),
        width: a.whole('width'),
        height: a.whole('height'),
      }),
    }),
  };

  return (name, body, response) => {
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (!route) return Promise.reject(new RequestError(404, 'no such operation'));
    if (body['work'] === undefined) return route(argsOf(body));
    if (!LONG_ROUTES.has(name)) return Promise.reject(new RequestError(400, 'only long work can be watched'));
    const id = argsOf(body).text('work');
    return longCalls.answer(response, id, (work) => route(argsOf(body), work)).then(() => ANSWERED);
  };
}
