import { unzipSync, zipSync } from 'fflate';
import { ServiceFailure, type ArchiveService } from '../ports';
import type { Answers } from './answers';
import { doLongWork, type Pace, type Plan } from './long-work';
import { isValidName, type LocatedDir } from './storage-rules';
import {
  childNamed,
  descendants,
  locate,
  newDir,
  newFile,
  type DirNode,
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
function membersOf(source: Located): Record<string, [Uint8Array, { mtime: Date }]> {
  const { node, name } = source;
  if (node.kind === 'file') return { [name]: [node.bytes, { mtime: zipTime(node.mtime) }] };
  const members: Record<string, [Uint8Array, { mtime: Date }]> = { [`${name}/`]: [new Uint8Array(0), { mtime: zipTime(node.mtime) }] };
  for (const [path, child] of descendants(node, `${name}/`)) {
    members[path] = [child.kind === 'file' ? child.bytes : new Uint8Array(0), { mtime: zipTime(child.mtime) }];
  }
  return members;
}

/** The folder is still where it was found when the work that writes into it ends. */
function stillThere(tree: StorageTree, folder: LocatedDir): void {
  if (locate(tree, folder.path)?.node !== folder.node) refuse(`${folder.path} is gone`);
}

/** Packs member by member; the archive shows under its name only once it is whole. */
function zip(tree: StorageTree, sourcePath: string, targetDir: string, name: string, now: Date): Plan<void> {
  const source = locate(tree, sourcePath) ?? refuse(`Nothing to zip at ${sourcePath}`);
  const target = folderAt(tree, targetDir);
  const archiveName = `${name}.zip`;
  if (!isValidName(archiveName) || name === '') refuse(`Invalid archive name ${JSON.stringify(name)}`);
  const mustBeFree = () => {
    if (childNamed(tree, target.node, archiveName)) refuse(`${archiveName} already exists in ${target.path}`);
  };
  mustBeFree();
  const members = membersOf(source);
  return {
    steps: Object.values(members).map(([bytes]) => ({ bytes: bytes.length })),
    finish: () => {
      stillThere(tree, target);
      mustBeFree();
      target.node.children.set(archiveName, newFile(zipSync(members), now));
    },
  };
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

/**
 * Unpacks member by member into a folder of its own apart from the tree; what it holds moves
 * into the target only once every member is out, so no half entry shows under its name.
 */
function unzip(tree: StorageTree, archivePath: string, targetDir: string, now: Date): Plan<void> {
  const archive = locate(tree, archivePath);
  if (!archive || archive.node.kind !== 'file') refuse(`No archive at ${archivePath}`);
  const target = folderAt(tree, targetDir);
  const members = readMembers(archive.node.bytes, archivePath);
  // Every check comes before the first write, so a refused archive leaves the folder as it was.
  const mustBeFree = () => {
    for (const path of plannedPaths(members).keys()) {
      if (locate(tree, target.path + path)) refuse(`${path} already exists in ${target.path}`);
    }
  };
  mustBeFree();
  const staging = newDir(now);
  return {
    steps: members.map((member) => ({ bytes: member.bytes.length, run: () => unpackMember(tree, staging, member, now) })),
    finish: () => {
      stillThere(tree, target);
      mustBeFree();
      for (const [name, node] of staging.children) target.node.children.set(name, node);
    },
  };
}

function unpackMember(tree: StorageTree, into: DirNode, { names, isFolder, bytes }: Member, now: Date): void {
  let dir = into;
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

export function createArchiveService(tree: StorageTree | undefined, answers: Answers, now: () => Date, pace: Pace): ArchiveService {
  const storage = () => tree ?? refuse('This device has no external storage');
  return {
    zip: (source, targetDir, name, work) =>
      answers.ask('zip', source, [source, targetDir, name], () => doLongWork(pace, zip(storage(), source, targetDir, name, now()), work)),
    unzip: (archive, targetDir, work) =>
      answers.ask('unzip', archive, [archive, targetDir], () => doLongWork(pace, unzip(storage(), archive, targetDir, now()), work)),
  };
}
