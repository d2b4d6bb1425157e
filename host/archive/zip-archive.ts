import { open, rm } from 'node:fs/promises';
import { posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { FileErrorCode } from '../../src/platform/ports';
import { HostFailure } from '../failure';
import type { Located, StorageRoot } from '../storage/confine';
import { follow, followFolder, isAtOrBelow } from '../storage/confine';
import { asFileErrors, refusal } from '../storage/file-errors';
import { folderChildren } from '../storage/folder-children';
import { checkName } from '../storage/names';

/**
 * Packs a file or a folder into `targetDir` + `name` + ".zip", streaming: files are read one at a
 * time as the archive is written. An existing archive of that name is never replaced, and a
 * failed archive is taken away.
 */
export async function zipEntry(root: StorageRoot, source: string, targetDir: string, name: string): Promise<void> {
  const archiveName = `${name}.zip`;
  await asFileErrors(async () => checkName(archiveName));
  const packed = await asFileErrors(() => follow(root, source));
  const folder = await asFileErrors(() => followFolder(root, targetDir));
  if (packed.stats.isDirectory() && isAtOrBelow(folder.real, packed.real)) {
    throw refusal(FileErrorCode.INVALID_MODIFICATION, 'an archive cannot be written inside the folder it packs');
  }
  const archive = posix.join(folder.real, archiveName);
  const output = await open(archive, 'wx').catch((e: unknown) => {
    if ((e as { code?: unknown }).code === 'EEXIST') throw new HostFailure(`'${archiveName}' already exists`);
    throw e;
  });
  const zipfile = new ZipFile();
  const sink = output.createWriteStream();
  const written = new Promise<void>((resolve, reject) => {
    zipfile.on('error', reject);
    pipeline(zipfile.outputStream, sink).then(resolve, reject);
  });
  written.catch(() => undefined);
  try {
    await addMembers(root, zipfile, packed, posix.basename(packed.lexical), archive);
    zipfile.end();
    await written;
  } catch (e) {
    sink.destroy();
    await rm(archive, { force: true });
    throw e;
  }
}

/** `skip` is the archive itself, which a link in the folder could lead back to. */
async function addMembers(root: StorageRoot, zipfile: ZipFile, at: Located, member: string, skip: string): Promise<void> {
  if (member.includes('\\')) throw new HostFailure(`'${posix.basename(member)}': a ZIP archive cannot hold a name with "\\"`);
  const times = { mtime: at.stats.mtime, mode: at.stats.mode };
  if (!at.stats.isDirectory()) {
    zipfile.addFile(at.real, member, times);
    return;
  }
  zipfile.addEmptyDirectory(`${member}/`, times);
  for (const child of await folderChildren(root, at)) {
    if (child.at.real !== skip) await addMembers(root, zipfile, child.at, `${member}/${child.name}`, skip);
  }
}
