import { rowNameOf } from '../paths/entry-path';
import type { Entry } from '../platform/ports';
import { failThrough } from '../kernel/fail';
import { platform } from '../kernel/platform';
import { appendResult, resultItem } from './search-result';

/**
 * Searches folder `path` and every folder below it for entries whose own name holds `word`
 * (case-sensitive), showing each match as it is found. Returns once the first request is sent;
 * the subfolders are searched only after this folder's listing is handled, all at once.
 */
export function findRecursively(path: string, word: string): void {
  void searchFolder(path, word);
}

async function searchFolder(path: string, word: string): Promise<void> {
  const { files } = platform();
  let entries: Entry[];
  try {
    entries = await files.list(await files.resolve(path));
  } catch (e) {
    failThrough(e);
    return;
  }
  const subfolders: string[] = [];
  for (const entry of entries) {
    // A bad entry is skipped alone; the rest of the folder is still searched.
    try {
      const entryPath = path + rowNameOf(entry);
      if (entry.name.includes(word)) appendResult(resultItem(entry.name, entryPath));
      if (entry.isDirectory) subfolders.push(entryPath);
    } catch (e) {
      failThrough(e);
    }
  }
  for (const folder of subfolders) findRecursively(folder, word);
}
