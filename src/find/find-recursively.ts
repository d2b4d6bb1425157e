import { rowNameOf } from '../paths/entry-path';
import { step, STOPPED } from '../kernel/fail';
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
  // A folder that cannot be listed is passed over without a word, as is a bad entry alone.
  const entries = await step(async () => files.list(await files.resolve(path), { metadata: false }), 'drop');
  if (entries === STOPPED) return;
  const subfolders: string[] = [];
  for (const entry of entries) {
    step(() => {
      const entryPath = path + rowNameOf(entry);
      if (entry.name.includes(word)) appendResult(resultItem(entry.name, entryPath));
      if (entry.isDirectory) subfolders.push(entryPath);
    }, 'drop');
  }
  for (const folder of subfolders) findRecursively(folder, word);
}
