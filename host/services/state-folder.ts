import { chmod, lstat, mkdir, realpath, stat } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { isAtOrBelow } from '../storage/confine';
import { errnoOf } from '../base/errno';

/**
 * The host's own folder for what it keeps between runs: its secret and the cache of video stills.
 * It never lies in the storage, so nothing of the host's shows as a person's file: a root that holds
 * the preferred place gets a folder of this user's own under the system's temporary folder, the same
 * on every start, so the secret lasts there too.
 */
export async function openStateFolder(root: string, preferred: string, chosen: boolean): Promise<string> {
  const realRoot = await realpath(root).catch(() => {
    throw new Error(`There is no folder ${root} to serve.`);
  });
  if (!isAtOrBelow(await realPathToBe(preferred), realRoot)) {
    await mkdir(preferred, { recursive: true, mode: 0o700 });
    const folder = await realpath(preferred);
    // It holds the secret: a folder widened by hand is narrowed again, as the secret's file is.
    if (((await stat(folder)).mode & 0o077) !== 0) await chmod(folder, 0o700);
    return folder;
  }
  if (chosen) throw new Error(`The state folder ${preferred} lies in the storage: choose another --state.`);
  const shared = await realpath(tmpdir());
  if (isAtOrBelow(shared, realRoot)) throw new Error('No place for the host\'s state outside the storage: choose another --root.');
  return ownFolderIn(shared);
}

/** A folder in a place that every user shares holds the secret only if this user alone can reach it. */
async function ownFolderIn(shared: string): Promise<string> {
  const uid = process.getuid?.();
  const folder = join(shared, `varnek-state-${uid ?? userInfo().username}`);
  await mkdir(folder, { mode: 0o700 }).catch((e: unknown) => {
    if (errnoOf(e) !== 'EEXIST') throw e;
  });
  const stats = await lstat(folder);
  const alone = stats.isDirectory() && (uid === undefined || stats.uid === uid) && (stats.mode & 0o077) === 0;
  if (!alone) throw new Error(`${folder} is not a folder of this user's alone: remove it, or choose another --state.`);
  return folder;
}

/** The real path that the absolute `path` will have: that of its nearest existing folder, with the rest of the names. */
async function realPathToBe(path: string): Promise<string> {
  const real = await realpath(path).catch(() => undefined);
  if (real !== undefined) return real;
  const parent = dirname(path);
  return parent === path ? path : join(await realPathToBe(parent), basename(path));
}
