import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { BASE_HEADERS } from './answers';

/** A file shown on its own must not run as a page of the host's origin, whatever it holds. */
const FILE_POLICY = "default-src 'none'; sandbox";

/** Streams a file that the storage rules have allowed; nothing is read whole into memory. */
export async function sendFile(
  response: ServerResponse,
  realPath: string,
  size: number,
  contentType: string,
  policy = FILE_POLICY,
): Promise<void> {
  response.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': contentType,
    'Content-Length': size,
    'Content-Security-Policy': policy,
  });
  await pipeline(createReadStream(realPath), response);
}
