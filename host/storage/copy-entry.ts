import { closeSync, fchmodSync, read, write, type Dirent } from 'node:fs';
import { posix } from 'node:path';
import { promisify } from 'node:util';
import { FileErrorCode, type LongWork } from '../../src/platform/ports';
import { eachAtMost } from '../base/bounded-tasks';
import type { Folder, OpenFile, StorageRoot } from './confine';
import { allEntriesIn, copyInto, createFile, enterOwnFolder, holding, makeFolder, makeLink, openOwnFileIn, ownStats, readLink } from './confine';
import { countBelow, isStop, startTally, type Counted, type Tally } from './long-work';
import { refusal } from './file-errors';
import { mustBeUnchanged, namedNow } from './file-version';
import { giveFinalName, Made, takeAwayMade, takeAwayMadeAfterAnswer, withUnfinished } from './unfinished';
import { FileSyncs, keepToSync, syncFile, syncFolder } from './durable';
import type { TakenRecord } from '../../src/platform/taken';
import { identityOf } from './taken';

/**
 * Copies a file, or a folder with every entry below it, into `target` as `name`, which must not
 * be taken. The copy is made under an unfinished name and takes its final name only once it is
 * whole, so neither a failure, nor a stop, nor a killed host leaves a part of it that looks
 * finished. Inside a folder, links are copied as links, whatever they lead to, and never
 * followed; an entry that cannot be copied (a pipe, a socket, a device) refuses the whole copy
 * before anything is written. Files go kernel to kernel, or in pieces, never through memory whole;
 * a file that another program changes while it is copied fails the copy, as no copy of it is whole.
 * What it counts first and then does goes to `work`; an abort stops it at its next step. For a
 * move, each entry below a folder goes into `taken` as the copy found it, before it is read.
 */
export async function copyEntry(root: StorageRoot, source: Folder | OpenFile, target: Folder, name: string, work?: LongWork, taken?: TakenRecord): Promise<void> {
  if (ownStats(target, name) !== undefined) throw refusal(FileErrorCode.INVALID_MODIFICATION, `'${name}' already exists`);
  const isFolder = source.stats.isDirectory();
  const counted: Counted = { entries: 1, bytes: isFolder ? 0 : source.stats.size };
  if (isFolder) countBelow(root, source as Folder, counted, refuseSpecial);
  const tally = startTally(work, counted);
  const top = posix.basename(source.lexical);
  await withUnfinished(root, target, 'partial', async (unfinished) => {
    const made = new Made();
    const syncs = new FileSyncs();
    try {
      if (isFolder) {
        makeFolder(root, target, unfinished);
        made.note(target, unfinished);
        tally.add(1, 0);
        await holding(root, enterOwnFolder(root, target, unfinished), (copy) => copyChildren(root, source as Folder, copy, made, tally, syncs, taken, `${top}/`));
      } else {
        const file = source as OpenFile;
        const unchanged = () => mustBeUnchanged(file, namedNow(root, file), () => changedWhileCopied(top));
        await copyFileOf(root, file, target, unfinished, made, tally, syncs, unchanged);
      }
      await syncs.flush();
      // Stopped before it has its name, the copy is not made.
      tally.check();
      giveFinalName(root, target, unfinished, target, name);
      await syncFolder(root, target);
    } catch (e) {
      syncs.drop();
      await (isStop(tally, e) ? takeAwayMadeAfterAnswer : takeAwayMade)(root, target, unfinished, made);
      throw e;
    }
  });
  tally.end();
}

/** Refuses an entry that a copy cannot reproduce, naming it by its path inside the copied folder. */
function refuseSpecial(entry: Dirent, path: string): void {
  if (entry.isFile() || entry.isDirectory() || entry.isSymbolicLink()) return;
  const kind = entry.isFIFO()
    ? 'a named pipe'
    : entry.isSocket()
      ? 'a socket'
      : entry.isBlockDevice() || entry.isCharacterDevice()
        ? 'a device'
        : 'no file, folder or link';
  throw refusal(FileErrorCode.TYPE_MISMATCH, `'${path}' is ${kind}: it cannot be copied`);
}

function changedWhileCopied(path: string): Error {
  return refusal(FileErrorCode.INVALID_STATE, `'${path}' changed while it was copied`);
}

/** Copies under way at once: one at a time, each copy waits for the disk alone. */
const COPIES_AT_ONCE = 8;

/** `named` is how messages name `from`, with a trailing "/"; `at` is its path inside the copied folder. */
async function copyChildren(
  root: StorageRoot,
  from: Folder,
  to: Folder,
  made: Made,
  tally: Tally,
  syncs: FileSyncs,
  taken: TakenRecord | undefined,
  named: string,
  at = '',
): Promise<void> {
  const files: string[] = [];
  const folders: string[] = [];
  for (const entry of allEntriesIn(from)) {
    if (entry.isSymbolicLink()) {
      tally.check();
      const own = taken && ownStats(from, entry.name);
      if (own) taken.set(at + entry.name, identityOf(own));
      makeLink(root, to, entry.name, readLink(from, entry.name));
      made.note(to, entry.name);
      tally.add(1, 0);
    } else if (entry.isFile()) files.push(entry.name);
    else if (entry.isDirectory()) folders.push(entry.name);
    else refuseSpecial(entry, at + entry.name);
  }
  await eachAtMost(files, COPIES_AT_ONCE, (name) =>
    holding(root, openOwnFileIn(root, from, name), (file) => {
      taken?.set(at + name, identityOf(file.stats));
      return copyFileOf(root, file, to, name, made, tally, syncs, () => mustBeUnchanged(file, ownStats(from, name), () => changedWhileCopied(named + name)));
    }),
  );
  for (const name of folders) {
    tally.check();
    makeFolder(root, to, name);
    made.note(to, name);
    tally.add(1, 0);
    await holding(root, enterOwnFolder(root, from, name), (inside) => {
      taken?.set(`${at}${name}/`, identityOf(inside.stats));
      return holding(root, enterOwnFolder(root, to, name), (copy) => copyChildren(root, inside, copy, made, tally, syncs, taken, `${named}${name}/`, `${at}${name}/`));
    });
  }
  await syncFolder(root, to);
}

/** A big file goes in pieces of this many bytes, each told, with a stop possible between two. */
const PIECE_BYTES = 1024 * 1024;

const readPiece = promisify(read);
const writePiece = promisify(write);

/**
 * A file of one piece goes kernel to kernel in one step; a bigger one piece by piece. `unchanged`
 * refuses the copy, once it is read, of a file that changed meanwhile.
 */
async function copyFileOf(
  root: StorageRoot,
  file: OpenFile,
  folder: Folder,
  name: string,
  made: Made,
  tally: Tally,
  syncs: FileSyncs,
  unchanged: () => void,
): Promise<void> {
  tally.check();
  if (file.stats.size <= PIECE_BYTES) {
    await copyInto(root, file, folder, name);
    made.note(folder, name);
    unchanged();
    await keepToSync(root, folder, name, syncs);
    tally.add(1, file.stats.size);
    return;
  }
  const fd = createFile(root, folder, name);
  made.note(folder, name);
  try {
    try {
      // As a kernel copy does; a storage that keeps no modes (the phone's shared storage) refuses, which is no fault.
      fchmodSync(fd, file.stats.mode & 0o7777);
    } catch {
      // As said.
    }
    const piece = Buffer.allocUnsafe(PIECE_BYTES);
    for (let at = 0; ; ) {
      tally.check();
      const { bytesRead } = await readPiece(file.fd, piece, 0, PIECE_BYTES, at);
      if (bytesRead === 0) break;
      for (let written = 0; written < bytesRead; ) {
        written += (await writePiece(fd, piece, written, bytesRead - written, at + written)).bytesWritten;
      }
      at += bytesRead;
      tally.add(0, bytesRead);
    }
    unchanged();
    await syncFile(fd);
  } finally {
    closeSync(fd);
  }
  tally.add(1, 0);
}
