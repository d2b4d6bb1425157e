import type { Dirent } from 'node:fs';
import { FileErrorCode } from '../../src/platform/ports';
import { eachAtMost } from '../bounded-tasks';
import type { Folder, OpenFile, StorageRoot } from './confine';
import { copyInto, enter, entriesIn, holding, makeFolder, makeLink, openChild, ownStats, readLink, release } from './confine';
import { refusal } from './file-errors';
import { giveFinalName, Made, takeAwayMade, unfinishedName } from './unfinished';

/**
 * Copies a file, or a folder with every entry below it, into `target` as `name`, which must not
 * be taken. The copy is made under an unfinished name and takes its final name only once it is
 * whole, so neither a failure nor a killed host leaves a part of it that looks finished.
 * Inside a folder, links are copied as links, whatever they lead to, and never followed; an
 * entry that cannot be copied (a pipe, a socket, a device) refuses the whole copy before anything
 * is written. Files go kernel to kernel, never through memory whole.
 */
export async function copyEntry(root: StorageRoot, source: Folder | OpenFile, target: Folder, name: string): Promise<void> {
  if (ownStats(target, name) !== undefined) throw refusal(FileErrorCode.INVALID_MODIFICATION, `'${name}' already exists`);
  const isFolder = source.stats.isDirectory();
  if (isFolder) survey(root, source as Folder, '');
  const unfinished = unfinishedName('partial');
  const made = new Made();
  try {
    if (isFolder) {
      makeFolder(root, target, unfinished);
      made.note(target, unfinished);
      await holding(root, enter(root, target, unfinished, false), (copy) => copyChildren(root, source as Folder, copy, made));
    } else {
      await copyInto(root, source as OpenFile, target, unfinished);
      made.note(target, unfinished);
    }
    giveFinalName(root, target, unfinished, target, name);
  } catch (e) {
    await takeAwayMade(root, target, unfinished, made);
    throw e;
  }
}

/** Refuses an entry that a copy cannot reproduce, naming it by its path inside the copied folder. */
function refuseSpecial(entry: Dirent, path: string): never {
  const kind = entry.isFIFO()
    ? 'a named pipe'
    : entry.isSocket()
      ? 'a socket'
      : entry.isBlockDevice() || entry.isCharacterDevice()
        ? 'a device'
        : 'no file, folder or link';
  throw refusal(FileErrorCode.TYPE_MISMATCH, `'${path}' is ${kind}: it cannot be copied`);
}

/** Goes through the whole folder first, links not followed: the copy is refused before anything is written. */
function survey(root: StorageRoot, folder: Folder, at: string): void {
  for (const entry of [...entriesIn(folder)]) {
    const path = at + entry.name;
    if (entry.isDirectory()) {
      const inside = enter(root, folder, entry.name, false);
      try {
        survey(root, inside, `${path}/`);
      } finally {
        release(root, inside);
      }
    } else if (!entry.isFile() && !entry.isSymbolicLink()) refuseSpecial(entry, path);
  }
}

/** Copies under way at once: one at a time, each copy waits for the disk alone. */
const COPIES_AT_ONCE = 8;

async function copyChildren(root: StorageRoot, from: Folder, to: Folder, made: Made, at = ''): Promise<void> {
  const files: string[] = [];
  const folders: string[] = [];
  for (const entry of [...entriesIn(from)]) {
    if (entry.isSymbolicLink()) {
      makeLink(root, to, entry.name, readLink(from, entry.name));
      made.note(to, entry.name);
    } else if (entry.isFile()) files.push(entry.name);
    else if (entry.isDirectory()) folders.push(entry.name);
    else refuseSpecial(entry, at + entry.name);
  }
  await eachAtMost(files, COPIES_AT_ONCE, (name) =>
    holding(root, openChild(root, from, name, false), async (file) => {
      await copyInto(root, file, to, name);
      made.note(to, name);
    }),
  );
  for (const name of folders) {
    makeFolder(root, to, name);
    made.note(to, name);
    await holding(root, enter(root, from, name, false), (inside) =>
      holding(root, enter(root, to, name, false), (copy) => copyChildren(root, inside, copy, made, `${at}${name}/`)),
    );
  }
}
