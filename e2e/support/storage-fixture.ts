import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A folder's content: keys ending in "/" are folders, the others files with their bytes. */
export interface Fixture {
  readonly [name: string]: Fixture | string | Buffer;
}

export async function layOut(folder: string, fixture: Fixture): Promise<void> {
  for (const [name, content] of Object.entries(fixture)) {
    const path = join(folder, name);
    if (name.endsWith('/')) {
      await mkdir(path);
      await layOut(path, content as Fixture);
    } else {
      await writeFile(path, content as string | Buffer);
    }
  }
}

/** What is on disk below a folder: each file's text by relative path, folders as "/" entries. */
export async function onDisk(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of (await readdir(folder, { recursive: true })).sort()) {
    const path = join(folder, name);
    if ((await stat(path)).isDirectory()) found[`${name}/`] = '';
    else found[name] = await readFile(path, 'latin1');
  }
  return found;
}
