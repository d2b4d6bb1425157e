/*
 * Builds an ordered list of candidate paths and returns the first that this process may execute,
 * throwing when none is.
 */
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium: `$CHROMIUM_PATH` when set, else the first on PATH. */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // A set CHROMIUM_PATH is the only candidate, with no fallback to PATH. Empty PATH entries are
  // dropped, since join would make them relative names.
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? '').split(delimiter).filter(Boolean).flatMap((folder) => NAMES.map((name) => join(folder, name)));
  for (const candidate of candidates) {
    if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
  }
  throw new Error('No Chromium found: install Debian\'s chromium package, or set CHROMIUM_PATH');
}
