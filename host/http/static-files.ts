/*
 * Decodes a request path, resolves it to a regular file at or below `dist` and sends that from an
 * open descriptor; a path that fails on the way is thrown as a 400 or 404.
 */
import { closeSync, openSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { posix } from 'node:path';
import { isAtOrBelow } from '../storage/confine';
import { RequestError } from './answers';
import { contentTypeOf } from './content-types';
import { sendFile } from './file-answers';
import { PAGE_POLICY } from './page-policy';

/** Serves the built app from `dist`, confined to it; "/" is the page. */
export async function sendStatic(response: ServerResponse, dist: string, pathname: string): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new RequestError(400, 'malformed address');
  }
  // Normalizing before the join drops the leading `..` steps of an absolute path: `/../a.js`
  // becomes `/a.js`.
  const wanted = posix.join(dist, posix.normalize(decoded === '/' ? '/index.html' : decoded));
  const real = await realpath(wanted).catch(() => undefined);
  // `real` has its links resolved, so a link that leads out of `dist` ends as a 404, like a
  // missing file.
  const stats = real !== undefined && isAtOrBelow(real, dist) ? await stat(real) : undefined;
  if (real === undefined || !stats?.isFile()) throw new RequestError(404, 'not found');
  // The app's own build, not the storage: opened by its checked path.
  const fd = openSync(real, 'r');
  try {
    await sendFile(response, fd, contentTypeOf(real), real.endsWith('.html') ? PAGE_POLICY : undefined);
  } finally {
    closeSync(fd);
  }
}
