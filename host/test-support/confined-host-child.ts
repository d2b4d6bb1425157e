import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopOpeners } from '../services/openers';
import { startHost } from '../server';

// A host over the folder given, started by `confined-host.ts` (in a mount namespace of its own
// where the storage needs one): it prints what a client needs to reach it, and serves until it is stopped.
const root = process.argv[2];
if (root === undefined) throw new Error('usage: confined-host-child ROOT');
const place = await mkdtemp(join(tmpdir(), 'varnek-confined-'));
const dist = join(place, 'dist');
const stillCache = join(place, 'stills');
await mkdir(dist);
await mkdir(stillCache);
await writeFile(join(dist, 'index.html'), '<!doctype html><title>Varnek</title>');
const host = await startHost({ root, port: 0, dist, stillCache, unfinished: join(place, 'unfinished'), ffmpeg: 'ffmpeg', openers: desktopOpeners(undefined), token: randomBytes(32).toString('base64url') }).catch(
  async (e: unknown) => {
    await rm(place, { recursive: true, force: true });
    throw e;
  },
);
console.log(JSON.stringify({ origin: host.origin, cookie: `${host.cookieName}=${host.token}` }));
process.once('SIGTERM', () => {
  void host
    .close()
    .then(() => rm(place, { recursive: true, force: true }))
    .then(() => process.exit(0));
});
