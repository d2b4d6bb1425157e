/**
 * The picked folder's handle, kept in the origin's IndexedDB, so that the installed app offers the
 * same folder at its next start. A handle keeps no access of its own: the browser asks again.
 */
const DATABASE = 'varnek';
const STORE = 'folders';
const KEY = 'picked';

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  const database = await request(opening);
  try {
    return await request(use(database.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    database.close();
  }
}

export async function keepFolder(folder: FileSystemDirectoryHandle): Promise<void> {
  await withStore('readwrite', (store) => store.put(folder, KEY));
}

/** The folder kept last, if any. */
export async function keptFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const kept: unknown = await withStore('readonly', (store) => store.get(KEY));
  return kept instanceof FileSystemDirectoryHandle ? kept : undefined;
}
