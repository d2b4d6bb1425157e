import { futimesSync } from 'node:fs';
import yauzl from 'yauzl';
import { FileError, FileErrorCode, isFileError, type LongWork } from '../../src/platform/ports';
import { topNamesOf, type Landing } from '../../src/platform/zip-rules/member-plan';
import { eachAtMost } from '../base/bounded-tasks';
import { HostFailure } from '../base/failure';
import { Slices } from '../base/time-slices';
import type { Folder, OpenFile, StorageRoot } from '../storage/confine';
import { createFile, enterOwnFolder, holding, makeFolder, openFile, openFolder, ownStats, release, removeFolder, whereNow } from '../storage/confine';
import { asFileErrors, NameTaken } from '../storage/file-errors';
import { isStop, startTally, type Tally } from '../storage/long-work';
import { giveFinalName, Made, takeAwayMade, takeAwayMadeAfterAnswer, withUnfinished } from '../storage/unfinished';
import { landingOfEntry, mustFit, planArchive, recordOf, type HostRecord } from './archive-check';
import { openArchiveFile } from './archive-reader';
import { writeMember } from './member-bytes';
import { FileSyncs, syncFolder, syncFoldersBelow } from '../storage/durable';

/** The longest path the system takes, in bytes, with its closing NUL. */
const PATH_MAX = 4096;

/**
 * Unpacks an archive into `targetDir` in two passes. The first reads only the central directory:
 * every member name must stay inside the target, no path may grow too long for the system, and
 * no top-level name may exist there already, so nothing is written unless all of it can be. The
 * second streams each member to its own new file, inside an unfinished folder of the target;
 * once every member is whole, the top-level entries take their final names, all or none. A
 * failure takes away what the unpacking made, and only that.
 */
export async function unzipArchive(root: StorageRoot, archivePath: string, targetDir: string, work?: LongWork): Promise<void> {
  await asFileErrors(() =>
    holding(root, openFile(root, archivePath), (archive) =>
      holding(root, openFolder(root, targetDir), (folder) => unpack(root, archive, folder, work)),
    ),
  );
}

async function unpack(root: StorageRoot, archive: OpenFile, folder: Folder, work: LongWork | undefined): Promise<void> {
  const members = await readMembers(archive, folder);
  const tops = topNamesOf(members);
  for (const top of tops) {
    if (ownStats(folder, top) !== undefined) throw new HostFailure(`'${top}' already exists`);
  }
  // The members land below the unfinished folder first, whose name is this long.
  const longest = `${whereNow(root, folder)}/.varnek-partial-${process.pid}-${'0'.repeat(12)}/`;
  // In slices, as the plan: an archive may hold 60,000 members, and the host answers other calls meanwhile.
  const slices = new Slices();
  for (const { names } of members) {
    if (Buffer.byteLength(longest + names.join('/')) >= PATH_MAX) throw new HostFailure(`'${names.join('/')}' would make a path longer than this system takes`);
    await slices.pause();
  }
  const tally = startTally(work, { entries: members.length, bytes: members.reduce((sum, member) => sum + member.bytes, 0) });
  await withUnfinished(root, folder, 'partial', async (unfinished) => {
    const made = new Made();
    try {
      makeFolder(root, folder, unfinished);
      made.note(folder, unfinished);
      await holding(root, enterOwnFolder(root, folder, unfinished), async (inside) => {
        await writeMembers(root, archive, inside, made, tally);
        await syncFoldersBelow(root, inside);
        // Stopped before they have their names, the entries are not made; once named, they all are.
        tally.check();
        await nameAllOrNone(root, inside, tops, folder, made);
      });
      await syncFolder(root, folder);
    } catch (e) {
      await (isStop(tally, e) ? takeAwayMadeAfterAnswer : takeAwayMade)(root, folder, unfinished, made);
      // Another entry took a top-level name meanwhile: the person is told which.
      throw e instanceof NameTaken ? new HostFailure(e.message) : e;
    }
    // Empty now, unless another program put something into it; then it stays noted for the next start.
    try {
      removeFolder(root, folder, unfinished);
    } catch {
      // As said.
    }
  });
  tally.end();
}

/**
 * Gives each top-level entry its final name, or leaves none named. Another program may have
 * taken a name while the members were unpacked, so every name is checked free again first; should
 * one still be taken in the moment before its own rename, which then fails, the entries named
 * before it are taken back, as far as this unpacking made them.
 */
async function nameAllOrNone(root: StorageRoot, inside: Folder, tops: readonly string[], folder: Folder, made: Made): Promise<void> {
  for (const top of tops) {
    if (ownStats(folder, top) !== undefined) throw new HostFailure(`'${top}' already exists`);
  }
  const named: string[] = [];
  try {
    for (const top of tops) {
      giveFinalName(root, inside, top, folder, top);
      named.push(top);
    }
  } catch (e) {
    for (const top of named) await takeAwayMade(root, folder, top, made);
    throw e;
  }
}

/** The archive's members, each with the bytes it unpacks to. */
async function readMembers(archive: OpenFile, target: Folder): Promise<(Landing & { readonly bytes: number })[]> {
  const zipfile = await openArchive(archive);
  const records: HostRecord[] = [];
  try {
    for await (const entry of zipfile.eachEntry()) records.push(recordOf(entry));
  } catch (e) {
    throw e instanceof HostFailure || e instanceof FileError ? e : new HostFailure(`the archive was refused (${(e as Error).message})`);
  } finally {
    zipfile.close();
  }
  const planned = await planArchive(records);
  await mustFit(target, records);
  return planned.map(({ names, isDirectory, record }) => ({ names, isDirectory, bytes: isDirectory ? 0 : record.size }));
}

/** Members unpacked at once: one by one, each would wait alone for its reads, writes and times. */
const MEMBERS_AT_ONCE = 8;

async function writeMembers(root: StorageRoot, archive: OpenFile, into: Folder, made: Made, tally: Tally): Promise<void> {
  const zipfile = await openArchive(archive);
  const folders = new UnpackedFolders(root, into, made);
  const syncs = new FileSyncs();
  // Each piece is told, and a stop is seen at the next piece of every member under way.
  const piece = (bytes: number) => {
    tally.add(0, bytes);
    tally.check();
  };
  try {
    await eachAtMost(zipfile.eachEntry(), MEMBERS_AT_ONCE, async (entry) => {
      tally.check();
      const { names, isDirectory } = landingOfEntry(entry);
      if (isDirectory) {
        await folders.within(names, async () => undefined);
        return tally.add(1, 0);
      }
      const name = names[names.length - 1] ?? '';
      await folders.within(names.slice(0, -1), async (folder) => {
        // Created before anything can fail on it, so that every error of the file is the writing's own.
        const fd = createFile(root, folder, name);
        made.note(folder, name);
        await syncs.after(fd, async () => {
          await writeMember(zipfile, entry, fd, piece);
          const time = entry.getLastModDate();
          futimesSync(fd, time, time);
        });
        tally.add(1, 0);
      });
    });
    await syncs.flush();
  } finally {
    syncs.drop();
    folders.end();
    zipfile.close();
  }
}

/** Folders of one unpacking held at most: an archive's folders are few, and each member finds its own at once. */
const FOLDERS_HELD = 256;

/**
 * The folders of one unpacking, below its unfinished folder, made where they are missing and held
 * while it runs, so that a member's folder is walked to once, not once per member. Everything below
 * the unfinished folder is the unpacking's own: a link found on the way was put there by another
 * program, and is refused, never followed.
 */
class UnpackedFolders {
  private readonly held = new Map<string, Folder>();

  constructor(
    private readonly root: StorageRoot,
    private readonly into: Folder,
    private readonly made: Made,
  ) {}

  /** Runs `use` on the folder of `names` (the unfinished folder itself for none). */
  async within(names: readonly string[], use: (folder: Folder) => Promise<void>): Promise<void> {
    const { folder, kept } = this.reach(names);
    await (kept ? use(folder) : holding(this.root, folder, use));
  }

  /** Lets go of every folder, once no member uses one any more. */
  end(): void {
    for (const folder of this.held.values()) release(this.root, folder);
    this.held.clear();
  }

  private reach(names: readonly string[]): { folder: Folder; kept: boolean } {
    let folder = this.into;
    let kept = true;
    for (let depth = 1; depth <= names.length; depth += 1) {
      const key = names.slice(0, depth).join('/');
      const known = this.held.get(key);
      const next = known ?? this.open(folder, names[depth - 1] ?? '');
      if (!kept) release(this.root, folder);
      kept = known !== undefined || this.held.size < FOLDERS_HELD;
      if (!known && kept) this.held.set(key, next);
      folder = next;
    }
    return { folder, kept };
  }

  private open(folder: Folder, name: string): Folder {
    if (ownStats(folder, name) === undefined) {
      try {
        makeFolder(this.root, folder, name);
        this.made.note(folder, name);
      } catch (e) {
        // A member beside it made it meanwhile.
        if (!isFileError(e, FileErrorCode.INVALID_MODIFICATION)) throw e;
      }
    }
    return enterOwnFolder(this.root, folder, name);
  }
}

async function openArchive(archive: OpenFile): Promise<yauzl.ZipFile> {
  try {
    const zipfile = await openArchiveFile(archive, { autoClose: false, strictFileNames: true, validateEntrySizes: true });
    // The reading reports its failures where it is asked; one that comes after, as the archive closes, must not end the host.
    zipfile.on('error', () => undefined);
    return zipfile;
  } catch (e) {
    throw e instanceof FileError ? e : new HostFailure(`not a readable ZIP archive (${(e as Error).message})`);
  }
}
