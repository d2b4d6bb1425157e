/*
 * Maps a path's extension to the Content-Type value for serving it.
 */
import { posix } from 'node:path';

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The content type by extension, as written; anything unknown is plain bytes. */
export function contentTypeOf(path: string): string {
  // Only the last extension counts and case matters: "a.html.bak" and "a.PNG" both fall back to
  // plain bytes, as does a file named just ".html", whose extname is empty.
  return TYPE_BY_EXTENSION[posix.extname(path)] ?? 'application/octet-stream';
}
