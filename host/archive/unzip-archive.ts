import { mkdir, rm, utimes } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { posix } from 'node:path';
import yauzl from 'yauzl';
import { eachAtMost } from '../bounded-tasks';
import { archiveCheck } from './archive-check';
import { openArchiveFile } from './archive-reader';
import { PIECE_BYTES, writeMember } from './member-bytes';
import { memberName } from './member-names';
import { exists } from '../exists';
import { HostFailure } from '../failure';
import type { StorageRoot } from '../storage/confine';
import { follow, followFolder } from '../storage/confine';
import { asFileErrors, refusal } from '../storage/file-errors';
import { checkName } from '../storage/names';
import { FileError, FileErrorCode } from '../../src/platform/ports';

/** A member as it will land: its names below the target folder. */
interface Member {
  readonly names: readonly string[];
  readonly isDirectory: boolean;
}

/**
 * Unpacks an archive into `targetDir` in two passes. The first reads only the central directory:
 * every member name must stay inside the target, and no top-level name may exist there already,
 * so nothing is written unless all of it can be. The second streams each member to its own new file.
 * A failure in the second pass takes away what the unpacking made.
 */
export async function unzipArchive(root: StorageRoot, archivePath: string, targetDir: string): Promise<void> {
  const archive = await asFileErrors(() => follow(root, archivePath));
  if (!archive.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
  const folder = await asFileErrors(() => followFolder(root, targetDir));
  const members = await readMembers(archive.real, folder.real);
  const tops = [...new Set(members.map((member) => member.names[0] ?? ''))];
  for (const top of tops) {
    if (await exists(posix.join(folder.real, top))) throw new HostFailure(`'${top}' already exists`);
  }
  try {
    await writeMembers(archive.real, folder.real);
  } catch (e) {
    await Promise.all(tops.map((top) => rm(posix.join(folder.real, top), { recursive: true, force: true })));
    throw e;
  }
}

async function readMembers(archive: string, target: string): Promise<Member[]> {
  const zipfile = await openArchive(archive);
  const members: Member[] = [];
  const kinds = new Map<string, boolean>();
  const check = archiveCheck();
  try {
    for await (const entry of zipfile.eachEntry()) {
      const member = memberOf(check.member(entry));
      const key = member.names.join('/');
      if (kinds.has(key)) throw new HostFailure(`'${key}' is in the archive twice`);
      kinds.set(key, member.isDirectory);
      members.push(member);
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

async function writeMembers(archive: string, target: string): Promise<void> {
  const zipfile = await openArchive(archive);
  const made = new Set<string>();
  const folder = async (path: string) => {
    if (made.has(path)) return;
    await mkdir(path, { recursive: true });
    made.add(path);
  };
  try {
    await eachAtMost(zipfile.eachEntry(), MEMBERS_AT_ONCE, async (entry) => {
      const { names, isDirectory } = memberOf(memberName(entry));
      const place = posix.join(target, ...names);
      if (isDirectory) return folder(place);
      await folder(posix.dirname(place));
      await writeMember(zipfile, entry, createWriteStream(place, { flags: 'wx', highWaterMark: PIECE_BYTES }));
      const time = entry.getLastModDate();
      await utimes(place, time, time);
    });
  } finally {
    zipfile.close();
  }
}

async function openArchive(archive: string): Promise<yauzl.ZipFile> {
  try {
    return await openArchiveFile(archive, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true });
  } catch (e) {
    throw e instanceof FileError ? e : new HostFailure(`not a readable ZIP archive (${(e as Error).message})`);
  }
}

