import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';

/**
 * Everything below `folder`, by relative path: "folder", "link → target" or a digest of a file's
 * bytes; links are never followed. `skip` leaves out names at the top.
 */
export function snapshot(folder: string, skip: readonly string[] = []): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string, at: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (at === '' && skip.includes(name)) continue;
      const path = join(dir, name);
      const relative = at + name;
      const own = lstatSync(path);
      if (own.isSymbolicLink()) found.set(relative, `link → ${readlinkSync(path)}`);
      else if (own.isDirectory()) {
        found.set(relative, 'folder');
        walk(path, `${relative}/`);
      } else if (own.isFile()) found.set(relative, digest(readFileSync(path)));
      else found.set(relative, 'special');
    }
  };
  walk(folder, '');
  return found;
}

export function digest(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The files below `folder` whose bytes hold `marker`, links not followed. */
export function filesHolding(folder: string, marker: string): string[] {
  const holding: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const own = lstatSync(path);
      if (own.isDirectory()) walk(path);
      else if (own.isFile() && readFileSync(path).includes(marker)) holding.push(path);
    }
  };
  walk(folder);
  return holding;
}

/** Every member of a ZIP archive with its unpacked bytes (folders as empty buffers). */
export async function archiveMembers(path: string): Promise<Map<string, Buffer>> {
  const zipfile = await yauzl.openPromise(path, { lazyEntries: true, autoClose: false });
  const members = new Map<string, Buffer>();
  try {
    for await (const entry of zipfile.eachEntry()) {
      const chunks: Buffer[] = [];
      if (!entry.fileName.endsWith('/')) for await (const chunk of await zipfile.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
      members.set(entry.fileName, Buffer.concat(chunks));
    }
  } finally {
    zipfile.close();
  }
  return members;
}
