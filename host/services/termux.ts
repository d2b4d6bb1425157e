import { join } from 'node:path';
import { canReadAndWrite } from '../storage/can-read-and-write';

/** Termux tells itself by its version and by a prefix inside its own app folder, com.termux. */
export function isTermux(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.TERMUX_VERSION) && (env.PREFIX ?? '').split('/').includes('com.termux');
}

/** The phone's shared storage as Android names it, then the link that `termux-setup-storage` makes to it. */
export function sharedStoragePlaces(home: string): string[] {
  return ['/storage/emulated/0', join(home, 'storage', 'shared')];
}

export const NO_STORAGE_ACCESS = [
  "Varnek cannot reach the phone's shared storage yet: Termux has no access to it.",
  'To give access, run',
  '  termux-setup-storage',
  'and allow Termux to reach the files when Android asks. Then run npm start again.',
  'To serve another folder instead: npm start -- --root DIR',
].join('\n');

/** The first place of the shared storage that the host can read and write; until there is one, how to give access. */
export async function sharedStorageRoot(places: readonly string[]): Promise<string> {
  for (const place of places) if (await canReadAndWrite(place)) return place;
  throw new Error(NO_STORAGE_ACCESS);
}
