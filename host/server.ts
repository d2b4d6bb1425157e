import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccess, type Access } from './http/access';
import { BASE_HEADERS, readJsonBody, RequestError, sendFailure, sendJson, sendText } from './http/answers';
import { ANSWERED, apiRoutes, type Services } from './http/api-routes';
import { createLongCalls } from './http/long-calls';
import { contentTypeOf } from './http/content-types';
import { sendJsonInPieces } from './http/json-pieces';
import { sendFile } from './http/file-answers';
import { sendStatic } from './http/static-files';
import type { Openers } from './services/openers';
import { createStills } from './services/stills';
import { isAtOrBelow, openStorageRoot, type StorageRoot } from './storage/confine';
import { listingThreads } from './storage/listing-threads';
import { createStorage, type Storage } from './storage/storage';
import { clearLeftovers } from './storage/unfinished';
import { unfinishedNotesIn, type UnfinishedNotes } from './base/unfinished-notes';

export interface HostOptions {
  /** The folder served as the phone's external storage. */
  readonly root: string;
  /** 0 takes any free port. */
  readonly port: number;
  /** The built app. */
  readonly dist: string;
  /** Where video stills are kept: outside the storage. */
  readonly stillCache: string;
  /** Where the host notes what it has not finished, for a start after a kill: outside the storage. */
  readonly unfinished: string;
  readonly ffmpeg: string;
  /** How files and addresses are handed to other apps. */
  readonly openers: Openers;
  /** The token that a page must carry, in the address or in its cookie. */
  readonly token: string;
}

export interface RunningHost {
  /** The address to open, with the token. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly cookieName: string;
  close(): Promise<void>;
}

/** Serves the app and the device API on 127.0.0.1 over one real folder. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const notes = unfinishedNotesIn(options.unfinished);
  const root = await openStorageRoot(options.root, notes);
  const cacheRoot = await openStorageRoot(options.stillCache, notes);
  await clearUnfinished(notes, root, cacheRoot);
  const dist = (await openStorageRoot(options.dist)).real;
  const storage = createStorage(root);
  const stillFiles = createStorage(cacheRoot);
  const services: Services = { storage, stills: createStills(root, cacheRoot, options.ffmpeg), openers: options.openers, listingThreads: listingThreads(root) };
  const call = apiRoutes(services, createLongCalls());
  const token = options.token;
  // Requests are taken only once the port, and so the host's own address, is known.
  const server = createServer();
  server.on('clientError', (_e, socket) => socket.destroy());

  async function handle(gate: Access, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!request.url?.startsWith('/')) throw new RequestError(400, 'malformed address');
    const url = new URL(gate.origin + request.url);
    const { pathname } = url;
    const refused = gate.refusal(request, url);
    if (refused && pathname.startsWith('/api/')) return sendJson(response, refused.status, { error: { kind: 'access', message: refused.message } });
    if (refused) return sendText(response, refused.status, refused.message);
    if (pathname === '/api/file' || pathname === '/api/still') {
      expectMethod(request, 'GET');
      const files: Storage = pathname === '/api/file' ? storage : stillFiles;
      // Opened before the answer begins: a file that cannot be read is answered with its failure.
      return files.withFile(url.searchParams.get('path') ?? '', (file) =>
        sendFile(response, file.fd, pathname === '/api/file' ? contentTypeOf(file.lexical) : 'image/jpeg'),
      );
    }
    if (pathname.startsWith('/api/')) {
      expectMethod(request, 'POST');
      const answer = await call(pathname.slice('/api/'.length), await readJsonBody(request), response);
      if (answer === ANSWERED) return;
      return sendJsonInPieces(response, 200, answer ?? {});
    }
    expectMethod(request, 'GET');
    if (url.searchParams.has('token')) return swapTokenForCookie(gate, url, response);
    return sendStatic(response, dist, pathname);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const access = createAccess(token, port);
  const origin = access.origin;
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    response.on('error', () => undefined);
    handle(access, request, response).catch((e: unknown) => sendFailure(response, e));
  });

  return {
    url: `${origin}/?token=${token}`,
    origin,
    token,
    cookieName: access.cookieName,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Clears what a killed host left unfinished, before any request can see it, and says what it
 * cleared in the storage; unfinished stills are the host's own, no person's files, and go without a word.
 */
async function clearUnfinished(notes: UnfinishedNotes, root: StorageRoot, cacheRoot: StorageRoot): Promise<void> {
  const cleared = (await clearLeftovers(notes, [root, cacheRoot])).filter((path) => isAtOrBelow(path, root.real));
  if (cleared.length > 0) {
    console.log(`Varnek host: cleared ${cleared.length} unfinished ${cleared.length === 1 ? 'entry' : 'entries'} that an interrupted operation left:`);
    for (const path of cleared) console.log(`  ${path}`);
  }
}

function expectMethod(request: IncomingMessage, method: string): void {
  if (request.method !== method) throw new RequestError(405, `only ${method} here`);
}

/**
 * The address with the token is swapped for the same address without it, the token going into the cookie.
 * The new address names this host in full: a path such as `//other.example/` alone would send the page away.
 */
function swapTokenForCookie(gate: Access, url: URL, response: ServerResponse): void {
  const others = url.search.slice(1).split('&').filter((pair) => pair !== '' && !pair.startsWith('token='));
  const clean = gate.origin + url.pathname + (others.length > 0 ? `?${others.join('&')}` : '');
  response.writeHead(303, { ...BASE_HEADERS, Location: clean, 'Set-Cookie': gate.cookie() });
  response.end();
}
