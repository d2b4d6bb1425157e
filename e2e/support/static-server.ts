/*
 * Serves one folder over HTTP on a free loopback port. Each request's path is decoded, joined to
 * the folder and checked to lie within it before the disk is touched; files are then streamed with
 * a type chosen by extension. The caller gets the origin once the server listens, and must call
 * stop to release the port.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export interface StaticServer {
  readonly origin: string;
  stop(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * A plain static file server over a folder, as anyone would put the build behind: files by GET,
 * "/" the folder's index.html, and every other method refused with 501, as Python's http.server
 * refuses it.
 */
export async function serveStatic(folder: string): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(501, { 'Content-Type': 'text/plain' }).end('Unsupported method');
      return;
    }
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const path = normalize(join(folder, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
    // The separator keeps out siblings that share a prefix: for /srv/a, the path /srv/ab fails. An
    // encoded slash survives URL parsing, so /..%2Fb decodes to /../b, joins to /srv/b and gets
    // 404. `folder` must be normalized and have no trailing separator, or nothing below it would
    // match.
    if (path !== folder && !path.startsWith(folder + sep)) {
      response.writeHead(404).end();
      return;
    }
    stat(path).then(
      (stats) => {
        if (!stats.isFile()) throw new Error('not a file');
        response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Content-Length': stats.size });
        if (request.method === 'HEAD') response.end();
        else createReadStream(path).pipe(response);
      },
      () => response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found'),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port that the system picked for 0 is known only after listening has begun.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        // close calls back only when every connection has ended, so those still open are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
