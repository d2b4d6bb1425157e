import { FileError, FileErrorCode } from '../ports';
import { failureName } from './dom-errors';
import { childOf, type MoveSupport } from './folder-tree';
import { asNamed, randomHex } from './names';

/** Refuses a name that an entry of `dir` has already; the check the browser's writes lack. */
export async function mustBeAbsent(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (await childOf(dir, name)) throw new FileError(FileErrorCode.INVALID_MODIFICATION, `'${name}' already exists`);
}

/** The waits, one after another, for the browser to let go of a file whose writing was just stopped. */
const RELEASE_WAITS_MS = [5, 10, 20, 40, 80, 160, 320, 640, 1000];

/**
 * Takes away an entry that this device made, quietly where it cannot. A writable stopped a moment
 * ago still holds its file for a while after its abort has answered (the browser refuses the
 * removal with NoModificationAllowedError meanwhile), so the removal is tried again until it lets go.
 */
export async function takeAwayMade(dir: FileSystemDirectoryHandle, name: string, options: FileSystemRemoveOptions = {}): Promise<void> {
  for (const wait of [...RELEASE_WAITS_MS, undefined]) {
    try {
      await dir.removeEntry(name, options);
      return;
    } catch (e) {
      if (wait === undefined || failureName(e) !== 'NoModificationAllowedError') return;
    }
    await new Promise((waited) => setTimeout(waited, wait));
  }
}

/** A name of its own for a file being written, hidden, short whatever the final name's length. */
function hiddenName(): string {
  return `.varnek-${randomHex()}.part`;
}

/** Moves a file to another name in its own folder; fails where the browser has no moves at all. */
const rename = (file: FileSystemFileHandle, name: string) => (file.move as (newName: string) => Promise<void>).call(file, name);

/**
 * Whether files take another name in their own folder here, found out on `hidden`, a new empty
 * file, the first time: where they do, it has a new hidden name; where not, it is taken away.
 */
async function renamesHere(dir: FileSystemDirectoryHandle, hidden: FileSystemFileHandle, moves: MoveSupport): Promise<boolean> {
  // Another write may have found out meanwhile, from a file of its own.
  if (moves.renames === undefined) {
    try {
      await rename(hidden, hiddenName());
      moves.renames = true;
    } catch {
      moves.renames = false;
    }
  }
  if (!moves.renames) await takeAwayMade(dir, hidden.name);
  return moves.renames;
}

/**
 * Writes a new file `name` in `dir` from `source`.
 *
 * The browser's writes never overwrite on their own terms: a handle made with `create` is the
 * existing file when there is one, and `move` replaces what has the name. So the name is checked
 * first, the bytes go to a hidden file of their own, and the name is checked again just before the
 * hidden file is renamed to it. A write that fails, or a page that is closed while it writes,
 * leaves at most that hidden file, never a half-written one under the name.
 *
 * Where the browser cannot rename files in place (found out on the empty hidden file, before any
 * bytes are written), the file is written under its name: its bytes then show only when the write
 * completes (the browser writes to a swap file and swaps it in at the end), but an empty file has
 * the name meanwhile, and a failed write takes it away again.
 */
export async function writeNewFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  source: () => ReadableStream<Uint8Array>,
  moves: MoveSupport,
  signal?: AbortSignal,
): Promise<void> {
  // An abort stops the writing at once: the writable is dropped, and the file with it.
  const options = signal ? { signal } : {};
  if (moves.renames !== false) {
    await mustBeAbsent(dir, name);
    const handle = await dir.getFileHandle(hiddenName(), { create: true });
    if (await renamesHere(dir, handle, moves)) {
      try {
        await source().pipeTo(await handle.createWritable(), options);
        await mustBeAbsent(dir, name);
        await asNamed(name, () => rename(handle, name));
      } catch (e) {
        await takeAwayMade(dir, handle.name);
        throw e;
      }
      return;
    }
  }
  await writeUnderName(dir, name, source, options);
}

async function writeUnderName(dir: FileSystemDirectoryHandle, name: string, source: () => ReadableStream<Uint8Array>, options: StreamPipeOptions): Promise<void> {
  await mustBeAbsent(dir, name);
  const handle = await asNamed(name, () => dir.getFileHandle(name, { create: true }));
  try {
    await source().pipeTo(await handle.createWritable({ keepExistingData: false }), options);
  } catch (e) {
    await takeAwayMade(dir, name);
    throw e;
  }
}
