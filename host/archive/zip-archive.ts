import { closeSync, type Stats } from 'node:fs';
import { posix } from 'node:path';
import { FileErrorCode, type LongWork } from '../../src/platform/ports';
import { HostFailure } from '../base/failure';
import type { Folder, OpenFile, StorageRoot } from '../storage/confine';
import {
  createFile,
  enterFolder,
  entriesIn,
  holding,
  holdingNow,
  isAtOrBelow,
  isSameEntry,
  openEntry,
  openFileIn,
  openFolder,
  ownStats,
  release,
  whereNow,
} from '../storage/confine';
import { asFileErrors, NameTaken, refusal } from '../storage/file-errors';
import { leadsToNow, mustBeUnchanged, namedNow } from '../storage/file-version';
import { folderChildren } from '../storage/folder-children';
import { checkName } from '../../src/platform/name-rules';
import { startTally, type Counted, type Tally } from '../storage/long-work';
import { giveFinalName, Made, takeAwayMade, withUnfinished } from '../storage/unfinished';
import { syncFile, syncFolder } from '../storage/durable';
import { ArchiveWriter } from './archive-writer';

/**
 * Packs a file or a folder into `targetDir` + `name` + ".zip", streaming: files are read and
 * deflated side by side a window ahead of the writing, each opened through the folder that the
 * walk found it in. The archive is written under an unfinished name and takes its final name
 * only once it is whole; an existing archive of that name is never replaced, and a failed
 * archive is taken away.
 */
export async function zipEntry(root: StorageRoot, source: string, targetDir: string, name: string, work?: LongWork): Promise<void> {
  const archiveName = `${name}.zip`;
  await asFileErrors(async () => {
    checkName(archiveName);
    await holding(root, openEntry(root, source), (packed) =>
      holding(root, openFolder(root, targetDir), (folder) => pack(root, packed, folder, archiveName, work)),
    );
  });
}

async function pack(root: StorageRoot, packed: Folder | OpenFile, folder: Folder, archiveName: string, work: LongWork | undefined): Promise<void> {
  const isFolder = packed.stats.isDirectory();
  if (isFolder && isAtOrBelow(whereNow(root, folder), whereNow(root, packed as Folder))) {
    throw refusal(FileErrorCode.INVALID_MODIFICATION, 'an archive cannot be written inside the folder it packs');
  }
  if (ownStats(folder, archiveName) !== undefined) throw new HostFailure(`'${archiveName}' already exists`);
  const counted: Counted = { entries: 1, bytes: isFolder ? 0 : packed.stats.size };
  if (isFolder) countMembers(root, packed as Folder, counted);
  const tally = startTally(work, counted);
  await withUnfinished(root, folder, 'partial', (unfinished) => packInto(root, packed, folder, unfinished, archiveName, tally));
  tally.end();
}

async function packInto(root: StorageRoot, packed: Folder | OpenFile, folder: Folder, unfinished: string, archiveName: string, tally: Tally): Promise<void> {
  const made = new Made();
  const fd = createFile(root, folder, unfinished);
  made.note(folder, unfinished);
  const itself = ownStats(folder, unfinished);
  const writer = new ArchiveWriter(fd, { signal: tally.signal, written: (entries, bytes) => tally.add(entries, bytes) });
  try {
    try {
      const top = posix.basename(packed.lexical);
      if (packed.stats.isDirectory()) await addFolder(root, writer, new WalkedFolder(root, packed as Folder, false), top, itself, tally);
      else {
        const file = packed as OpenFile;
        // The caller holds the packed file for as long as the archive is written.
        const unchanged = () => mustBeUnchanged(file, namedNow(root, file), () => changedWhileZipped(top));
        await writer.addFile(top, file.stats, { fd: file.fd, size: file.stats.size, unchanged, close: () => undefined });
      }
      await writer.finish();
      await syncFile(fd);
    } catch (e) {
      await writer.abandon(e);
      throw e;
    } finally {
      closeSync(fd);
    }
    // Stopped before it has its name, the archive is not made.
    tally.check();
    giveFinalName(root, folder, unfinished, folder, archiveName);
    await syncFolder(root, folder);
  } catch (e) {
    await takeAwayMade(root, folder, unfinished, made);
    // Another entry took the archive's name meanwhile: the person is told which.
    throw e instanceof NameTaken ? new HostFailure(e.message) : e;
  }
}

function changedWhileZipped(path: string): Error {
  return new HostFailure(`'${path}' changed while it was being zipped`);
}

/**
 * A folder of the packing's walk, held while the walk is in it and while a member of it is still
 * read, since a member's reads end after the walk has gone on: then what its name holds is looked
 * at through the folder.
 */
class WalkedFolder {
  /** The walk, and each member of the folder not yet closed. */
  private users = 1;

  constructor(
    private readonly root: StorageRoot,
    readonly folder: Folder,
    /** The packed folder itself is the caller's to let go of. */
    private readonly owned = true,
  ) {}

  use(): void {
    this.users += 1;
  }

  done(): void {
    this.users -= 1;
    if (this.users === 0 && this.owned) release(this.root, this.folder);
  }
}

/**
 * Adds a held folder and everything below it, in the order of its listing, and lets go of it once
 * it is packed. Each file is opened through the folder the walk found it in, as its turn comes;
 * the walk waits while the writer's window is full, so it is never far ahead of the archive.
 * `itself` is the archive being written, which a link in the folder could lead back to.
 */
async function addFolder(root: StorageRoot, writer: ArchiveWriter, walked: WalkedFolder, member: string, itself: Stats | undefined, tally: Tally): Promise<void> {
  const { folder } = walked;
  try {
    writer.addFolder(member, folder.stats);
    // The folder's entries as they come: a folder of any size is packed without its whole listing in memory.
    for (const { name, at } of folderChildren(root, folder, entriesIn(folder))) {
      tally.check();
      if (name.includes('\\')) throw new HostFailure(`'${name}': a ZIP archive cannot hold a name with "\\"`);
      const path = `${member}/${name}`;
      if (at.stats.isDirectory()) {
        await addFolder(root, writer, new WalkedFolder(root, enterFolder(root, folder, name)), path, itself, tally);
      } else if (!itself || !isSameEntry(at.stats, itself)) {
        const file = openFileIn(root, folder, name);
        walked.use();
        // A link is followed, as the walk followed it: what the name leads to now must be the file read.
        const unchanged = () => mustBeUnchanged(file, leadsToNow(root, folder, name), () => changedWhileZipped(path));
        const close = () => {
          release(root, file);
          walked.done();
        };
        await writer.addFile(path, file.stats, { fd: file.fd, size: file.stats.size, unchanged, close });
      }
    }
  } finally {
    walked.done();
  }
}

/** Counts the members that packing a folder makes, as its walk finds them: links inside the root followed. */
function countMembers(root: StorageRoot, folder: Folder, into: Counted): void {
  for (const { name, at } of folderChildren(root, folder)) {
    into.entries += 1;
    if (!at.stats.isDirectory()) {
      into.bytes += at.stats.size;
      continue;
    }
    holdingNow(root, enterFolder(root, folder, name), (inside) => countMembers(root, inside, into));
  }
}
