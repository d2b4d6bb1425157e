import { lstatSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { compareNames } from '../../src/platform/name-order';

/**
 * The floor of the host's listing: a bare Node server that answers a folder's listing with the
 * same columns in the same order as the host, by the plainest loop there is: one readdir, one
 * lstat per entry by its path, one sort, one JSON text. It checks nothing and holds nothing, so
 * what the host spends beyond it is what its care costs.
 */
createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => {
    body += chunk;
  });
  request.on('end', () => {
    const { folder } = JSON.parse(body) as { folder: string };
    const entries = readdirSync(folder).map((name) => ({ name, stats: lstatSync(join(folder, name)) }));
    entries.sort((a, b) => compareNames(a.name, b.name));
    const listing = {
      names: entries.map(({ name }) => name),
      kinds: entries.map(({ stats }) => (stats.isDirectory() ? 'd' : 'f')).join(''),
      sizes: entries.map(({ stats }) => (stats.isDirectory() ? 0 : stats.size)),
      mtimes: entries.map(({ stats }) => Math.trunc(stats.mtimeMs)),
    };
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ listings: [listing] }));
  });
}).listen(0, '127.0.0.1', function (this: { address(): { port: number } }) {
  console.log(this.address().port);
});
