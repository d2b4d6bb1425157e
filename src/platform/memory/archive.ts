import { unzipSync, zipSync, type Zippable } from 'fflate';
import { ServiceFailure, type ArchiveService } from '../ports';
import type { Answers } from './answers';
import { isValidName, type LocatedDir } from './storage-rules';
import {
  childNamed,
  descendants,
  locate,
  newDir,
  newFile,
  type Located,
  type StorageTree,
} from './storage-tree';

/** Archive failures say why in their text form, as the app shows it. */
function refuse(why: string): never {
  throw new ServiceFailure(why);
}

function folderAt(tree: StorageTree, path: string): LocatedDir {
  const located = locate(tree, path);
  if (!located || located.node.kind !== 'dir') refuse(`No folder at ${path}`);
  return located as LocatedDir;
}

// ZIP keeps DOS times, which begin in 1980.
const EARLIEST_ZIP_TIME = new Date(1980, 0, 1);
const zipTime = (mtime: Date) => (mtime < EARLIEST_ZIP_TIME ? EARLIEST_ZIP_TIME : mtime);

/** The members of an archive of `source`: a folder's entries lie under the folder's name. */
function membersOf(source: Located): Zippable {
  const { node, name } = source;
  if (node.kind === 'file') return { [name]: [node.bytes, { mtime: zipTime(node.mtime) }] };
  const members: Zippable = { [`${name}/`]: [new Uint8Array(0), { mtime: zipTime(node.mtime) }] };
  for (const [path, child] of descendants(node, `${name}/`)) {
    members[path] = [child.kind === 'file' ? child.bytes : new Uint8Array(0), { mtime: zipTime(child.mtime) }];
  }
  return members;
}

function zip(tree: StorageTree, sourcePath: string, targetDir: string, name: string, now: Date): void {
  const source = locate(tree, sourcePath) ?? refuse(`Nothing to zip at ${sourcePath}`);
  const target = folderAt(tree, targetDir);
  const archiveName = `${name}.zip`;
  if (!isValidName(archiveName) || name === '') refuse(`Invalid archive name ${JSON.stringify(name)}`);
  if (childNamed(tree, target.node, archiveName)) refuse(`${archiveName} already exists in ${target.path}`);
  target.node.children.set(archiveName, newFile(zipSync(membersOf(source)), now));
}

interface Member {
  readonly names: readonly string[];
  readonly isFolder: boolean;
  readonly bytes: Uint8Array;
}

/** A member name that stays inside the target folder: relative, forward slashes, no empty, "." or ".." part. */
function memberOf(rawName: string, bytes: Uint8Array): Member {
  const isFolder = rawName.endsWith('/');
  const names = (isFolder ? rawName.slice(0, -1) : rawName).split('/');
  if (rawName.includes('\\') || rawName.startsWith('/') || !names.every(isValidName)) {
    refuse(`The archive member ${JSON.stringify(rawName)} would land outside the target folder`);
  }
  return { names, isFolder, bytes };
}

function readMembers(bytes: Uint8Array, archivePath: string): Member[] {
  let unpacked;
  try {
    unpacked = unzipSync(bytes);
  } catch {
    refuse(`${archivePath} is not a ZIP archive`);
  }
  return Object.entries(unpacked).map(([rawName, content]) => memberOf(rawName, content));
}

/** Every entry path (relative, folders with "/") that unpacking would make, each member's folders included. */
function plannedPaths(members: readonly Member[]): Map<string, boolean> {
  const planned = new Map<string, boolean>();
  for (const { names, isFolder } of members) {
    names.forEach((_, i) => {
      const last = i === names.length - 1;
      const folder = !last || isFolder;
      const path = names.slice(0, i + 1).join('/');
      if (planned.has(path) && planned.get(path) !== folder) refuse(`The archive holds ${path} both as a file and as a folder`);
      planned.set(path, folder);
    });
  }
  return planned;
}

function unzip(tree: StorageTree, archivePath: string, targetDir: string, now: Date): void {
  const archive = locate(tree, archivePath);
  if (!archive || archive.node.kind !== 'file') refuse(`No archive at ${archivePath}`);
  const target = folderAt(tree, targetDir);
  const members = readMembers(archive.node.bytes, archivePath);
  // Every check comes before the first write, so a refused archive leaves the folder as it was.
  for (const path of plannedPaths(members).keys()) {
    if (locate(tree, target.path + path)) refuse(`${path} already exists in ${target.path}`);
  }
  for (const { names, isFolder, bytes } of members) {
    let dir = target.node;
    names.forEach((name, i) => {
      const last = i === names.length - 1;
      if (last && !isFolder) {
        dir.children.set(name, newFile(bytes, now));
        return;
      }
      const existing = childNamed(tree, dir, name);
      if (existing && existing[1].kind === 'dir') {
        dir = existing[1];
      } else {
        const folder = newDir(now);
        dir.children.set(name, folder);
        dir = folder;
      }
    });
  }
}

export function createArchiveService(tree: StorageTree | undefined, answers: Answers, now: () => Date): ArchiveService {
  const storage = () => tree ?? refuse('This device has no external storage');
  return {
    zip: (source, targetDir, name) =>
      answers.ask('zip', source, [source, targetDir, name], () => zip(storage(), source, targetDir, name, now())),
    unzip: (archive, targetDir) =>
      answers.ask('unzip', archive, [archive, targetDir], () => unzip(storage(), archive, targetDir, now())),
  };
}
