import { fstatSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { closedOf, heldFileStream } from '../storage/held-stream';
import { BASE_HEADERS } from './answers';

/** A file shown on its own must not run as a page of the host's origin, whatever it holds. */
const FILE_POLICY = "default-src 'none'; sandbox";

/**
 * Streams a file that is already open, so that a file the host cannot read has failed before
 * any answer began; nothing is read whole into memory. The descriptor stays the caller's, and
 * no read of it is under way once this returns.
 */
export async function sendFile(response: ServerResponse, fd: number, contentType: string, policy = FILE_POLICY): Promise<void> {
  response.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': contentType,
    'Content-Length': fstatSync(fd).size,
    'Content-Security-Policy': policy,
  });
  const bytes = heldFileStream(fd);
  const closed = closedOf(bytes);
  try {
    await pipeline(bytes, response);
  } finally {
    bytes.destroy();
    await closed;
  }
}
