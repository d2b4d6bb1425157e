/**
 * The origin's own IndexedDB database of the folder device: the folder picked last, and the notes
 * of unpackings not yet finished. The page and the archive worker open it alike.
 */
const DATABASE = 'varnek';
const VERSION = 2;
export type Store = 'folders' | 'unfinished';
const STORES: readonly Store[] = ['folders', 'unfinished'];

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error);
  });
}

/** Runs one request on `store`, its transaction done before the answer comes. */
export async function withStore<T>(store: Store, mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const opening = indexedDB.open(DATABASE, VERSION);
  opening.onupgradeneeded = () => {
    for (const name of STORES) if (!opening.result.objectStoreNames.contains(name)) opening.result.createObjectStore(name);
  };
  const database = await request(opening);
  try {
    const transaction = database.transaction(store, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    const answer = await request(use(transaction.objectStore(store)));
    await done;
    return answer;
  } finally {
    database.close();
  }
}
