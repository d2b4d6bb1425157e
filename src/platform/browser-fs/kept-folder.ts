import { withStore } from './origin-database';

/**
 * The picked folder's handle, kept in the origin's IndexedDB, so that the installed app offers the
 * same folder at its next start. A handle keeps no access of its own: the browser asks again.
 */
const KEY = 'picked';

export async function keepFolder(folder: FileSystemDirectoryHandle): Promise<void> {
  await withStore('folders', 'readwrite', (store) => store.put(folder, KEY));
}

/** The folder kept last, if any. */
export async function keptFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const kept: unknown = await withStore('folders', 'readonly', (store) => store.get(KEY));
  return kept instanceof FileSystemDirectoryHandle ? kept : undefined;
}
