import { createWriteStream, futimesSync } from 'node:fs';
import yauzl from 'yauzl';
import { FileError, FileErrorCode, type LongWork } from '../../src/platform/ports';
import { eachAtMost } from '../bounded-tasks';
import { HostFailure } from '../failure';
import type { Folder, OpenFile, StorageRoot } from '../storage/confine';
import { createFile, enter, folderPath, holding, makeFolder, openFile, openFolder, ownStats, release, removeFolder, whereNow } from '../storage/confine';
import { asFileErrors } from '../storage/file-errors';
import { checkName } from '../storage/names';
import { closedOf } from '../storage/held-stream';
import { startTally, type Tally } from '../storage/long-work';
import { giveFinalName, Made, takeAwayMade, unfinishedName } from '../storage/unfinished';
import { archiveCheck } from './archive-check';
import { openArchiveFile } from './archive-reader';
import { PIECE_BYTES, writeMember } from './member-bytes';
import { memberName } from './member-names';

/** A member as it will land: its names below the target folder. */
interface Member {
  readonly names: readonly string[];
  readonly isDirectory: boolean;
}

/** The longest path the system takes, in bytes, with its closing NUL. */
const PATH_MAX = 4096;

/**
 * Unpacks an archive into `targetDir` in two passes. The first reads only the central directory:
 * every member name must stay inside the target, no path may grow too long for the system, and
 * no top-level name may exist there already, so nothing is written unless all of it can be. The
 * second streams each member to its own new file, inside an unfinished folder of the target;
 * once every member is whole, each top-level entry takes its final name. A failure takes away
 * what the unpacking made, and only that.
 */
export async function unzipArchive(root: StorageRoot, archivePath: string, targetDir: string, work?: LongWork): Promise<void> {
  await asFileErrors(() =>
    holding(root, openFile(root, archivePath), (archive) =>
      holding(root, openFolder(root, targetDir), (folder) => unpack(root, archive, folder, work)),
    ),
  );
}

async function unpack(root: StorageRoot, archive: OpenFile, folder: Folder, work: LongWork | undefined): Promise<void> {
  const members = await readMembers(archive.path, folderPath(folder));
  const tops = [...new Set(members.map((member) => member.names[0] ?? ''))];
  for (const top of tops) {
    if (ownStats(folder, top) !== undefined) throw new HostFailure(`'${top}' already exists`);
  }
  const unfinished = unfinishedName('partial');
  const longest = `${whereNow(root, folder)}/${unfinished}/`;
  for (const { names } of members) {
    if (Buffer.byteLength(longest + names.join('/')) >= PATH_MAX) throw new HostFailure(`'${names.join('/')}' would make a path longer than this system takes`);
  }
  const tally = startTally(work, { entries: members.length, bytes: members.reduce((sum, member) => sum + member.bytes, 0) });
  const made = new Made();
  try {
    makeFolder(root, folder, unfinished);
    made.note(folder, unfinished);
    await holding(root, enter(root, folder, unfinished, false), async (inside) => {
      await writeMembers(root, archive.path, inside, made, tally);
      // Stopped before they have their names, the entries are not made; once named, they all are.
      tally.check();
      for (const top of tops) giveFinalName(root, inside, top, folder, top);
    });
  } catch (e) {
    await takeAwayMade(root, folder, unfinished, made);
    throw e instanceof FileError && e.code === FileErrorCode.INVALID_MODIFICATION ? new HostFailure(e.message) : e;
  }
  // Empty now, unless another program put something into it; then the next start clears it.
  try {
    removeFolder(root, folder, unfinished);
  } catch {
    // As said.
  }
  tally.end();
}

/** The archive's members, each with the bytes it unpacks to. */
async function readMembers(archive: string, target: string): Promise<(Member & { readonly bytes: number })[]> {
  const zipfile = await openArchive(archive);
  const members: (Member & { readonly bytes: number })[] = [];
  const kinds = new Map<string, boolean>();
  const check = archiveCheck();
  try {
    for await (const entry of zipfile.eachEntry()) {
      const member = memberOf(check.member(entry));
      const key = member.names.join('/');
      if (kinds.has(key)) throw new HostFailure(`'${key}' is in the archive twice`);
      kinds.set(key, member.isDirectory);
      members.push({ ...member, bytes: member.isDirectory ? 0 : entry.uncompressedSize });
    }
  } catch (e) {
    throw e instanceof HostFailure || e instanceof FileError ? e : new HostFailure(`the archive was refused (${(e as Error).message})`);
  } finally {
    zipfile.close();
  }
  await check.fits(target);
  for (const { names } of members) {
    for (let depth = 1; depth < names.length; depth += 1) {
      if (kinds.get(names.slice(0, depth).join('/')) === false) {
        throw new HostFailure(`'${names.join('/')}' lies below a file of the archive`);
      }
    }
  }
  if (members.length === 0) throw new HostFailure('the archive is empty');
  return members;
}

/** A member name must name a place inside the target: relative, "/" as its only separator, every name valid. */
function memberOf(fileName: string): Member {
  const isDirectory = fileName.endsWith('/');
  const names = (isDirectory ? fileName.slice(0, -1) : fileName).split('/');
  try {
    if (fileName.includes('\\')) throw new Error();
    names.forEach(checkName);
  } catch {
    throw new HostFailure(`'${fileName}' would land outside the target folder or has an invalid name`);
  }
  return { names, isDirectory };
}

/** Members unpacked at once: one by one, each would wait alone for its reads, writes and times. */
const MEMBERS_AT_ONCE = 8;

async function writeMembers(root: StorageRoot, archive: string, into: Folder, made: Made, tally: Tally): Promise<void> {
  const zipfile = await openArchive(archive);
  // Each piece is told, and a stop is seen at the next piece of every member under way.
  const piece = (bytes: number) => {
    tally.add(0, bytes);
    tally.check();
  };
  try {
    await eachAtMost(zipfile.eachEntry(), MEMBERS_AT_ONCE, async (entry) => {
      tally.check();
      const { names, isDirectory } = memberOf(memberName(entry));
      if (isDirectory) {
        release(root, folderOf(root, into, names, made));
        return tally.add(1, 0);
      }
      const name = names[names.length - 1] ?? '';
      const write = async (folder: Folder) => {
        // Created before anything can fail on it, so that every error of the file is the writing's own.
        const fd = createFile(root, folder, name);
        made.note(folder, name);
        // The stream owns the descriptor: its destruction closes it, once no write is under way.
        const sink = createWriteStream('', { fd, autoClose: false, highWaterMark: PIECE_BYTES });
        const closed = closedOf(sink);
        try {
          await writeMember(zipfile, entry, sink, piece);
          const time = entry.getLastModDate();
          futimesSync(fd, time, time);
        } finally {
          sink.destroy();
          await closed;
        }
        tally.add(1, 0);
      };
      // The unfinished folder itself stays held for the members beside this one.
      if (names.length === 1) await write(into);
      else await holding(root, folderOf(root, into, names.slice(0, -1), made), write);
    });
  } finally {
    zipfile.close();
  }
}

/**
 * The folder of a member inside the unpacking (at least one name down), made where it is
 * missing. Everything below the unfinished folder is the unpacking's own: a link found on the
 * way was put there by another program, and is refused, never followed.
 */
function folderOf(root: StorageRoot, into: Folder, names: readonly string[], made: Made): Folder {
  let folder = into;
  for (const name of names) {
    if (ownStats(folder, name) === undefined) {
      try {
        makeFolder(root, folder, name);
        made.note(folder, name);
      } catch (e) {
        // A member beside it made it meanwhile.
        if (!(e instanceof FileError) || e.code !== FileErrorCode.INVALID_MODIFICATION) throw e;
      }
    }
    const next = (() => {
      try {
        return enter(root, folder, name, false);
      } finally {
        if (folder !== into) release(root, folder);
      }
    })();
    folder = next;
  }
  return folder;
}

async function openArchive(archive: string): Promise<yauzl.ZipFile> {
  try {
    const zipfile = await openArchiveFile(archive, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true });
    // The reading reports its failures where it is asked; one that comes after, as the archive closes, must not end the host.
    zipfile.on('error', () => undefined);
    return zipfile;
  } catch (e) {
    throw e instanceof FileError ? e : new HostFailure(`not a readable ZIP archive (${(e as Error).message})`);
  }
}
