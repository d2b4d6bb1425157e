import { FileError, FileErrorCode, type Copied, type Entry, type FileService } from '../ports';
import { keptFailure, mustBeAsTaken } from '../taken';
import type { Answers } from './answers';
import { doLongWork, type Pace } from './long-work';
import { checkName, isInFolder, mustBeDir, mustBeFile, mustExist, mustNotBeRoot, type LocatedDir } from './storage-rules';
import { childNamed, childPath, deepCopy, locate, newDir, nodesOf, type DirNode, type Located, type StorageNode, type StorageTree } from './storage-tree';
import { identityOf, keptBelow, recordOf, recordTaken } from './taken';

export interface FileServiceDeps {
  readonly tree: StorageTree | undefined;
  readonly answers: Answers;
  readonly now: () => Date;
  readonly pace: Pace;
  readonly pictureUrl: (path: string) => string;
  readonly logSync: (operation: 'externalRoot' | 'pictureUrl', path: string) => void;
}

export function entryOf(located: Located): Entry {
  return { path: located.path, name: located.name, isDirectory: located.node.kind === 'dir' };
}

/** The file service over the storage tree; each check and change runs when its answer is delivered. */
/** The folder is still where it was found, or the work that writes into it fails as when it is gone. */
function stillThere(tree: StorageTree, folder: LocatedDir): void {
  // Compares the node, not just the path: a folder removed and made again under the same path
  // while a copy runs is a different node and counts as gone.
  if (locate(tree, folder.path)?.node !== folder.node) throw new FileError(FileErrorCode.NOT_FOUND, `${folder.path} is gone`);
}

export function createFileService({ tree, answers, now, pace, pictureUrl, logSync }: FileServiceDeps): FileService {
  const storage = (): StorageTree => {
    if (!tree) throw new FileError(FileErrorCode.NOT_FOUND, 'this device has no external storage');
    return tree;
  };

  return {
    externalRoot() {
      logSync('externalRoot', '');
      if (!tree) throw new Error('This device has no external storage');
      return tree.rootPath;
    },

    resolve: (path) => answers.ask('resolve', path, [path], () => entryOf(mustExist(storage(), path))),

    list: (dir) =>
      answers.ask('list', dir.path, [dir], () => {
        const folder = mustBeDir(storage(), dir.path);
        return [...folder.node.children].map(([name, node]) =>
          entryOf({ node, name, parent: folder.node, path: childPath(folder.path, name, node) }),
        );
      }),

    fileRecord: (file) =>
      answers.ask('fileRecord', file.path, [file], () => {
        const { node } = mustBeFile(storage(), file.path);
        return { size: node.bytes.length, lastModifiedDate: new Date(node.mtime) };
      }),

    metadata: (entry) =>
      answers.ask('metadata', entry.path, [entry], () => ({
        modificationTime: new Date(mustExist(storage(), entry.path).node.mtime),
      })),

    getDirectory: (dir, name, options) =>
      answers.ask('getDirectory', dir.path, [dir, name, options], () => {
        const folder = mustBeDir(storage(), dir.path);
        checkName(name);
        const existing = childNamed(storage(), folder.node, name);
        if (existing) {
          const [stored, node] = existing;
          if (node.kind !== 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `a file is named ${name}`);
          return entryOf({ node, name: stored, parent: folder.node, path: childPath(folder.path, stored, node) });
        }
        if (!options.create) throw new FileError(FileErrorCode.NOT_FOUND, `no folder ${name} in ${dir.path}`);
        const node = newDir(now());
        folder.node.children.set(name, node);
        return entryOf({ node, name, parent: folder.node, path: childPath(folder.path, name, node) });
      }),

    copyTo: (entry, dir, newName, work, options) =>
      answers.ask('copyTo', entry.path, [entry, dir, newName], (): Copied | Promise<Copied> => {
        const source = mustExist(storage(), entry.path);
        const target = mustBeDir(storage(), dir.path);
        checkName(newName);
        if (source.node.kind === 'dir' && isInFolder(target.path, source.path)) {
          throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
        }
        // Also catches a copy onto itself: the source holds its own name in its folder.
        const mustBeFree = () => {
          if (childNamed(storage(), target.node, newName)) {
            throw new FileError(FileErrorCode.INVALID_MODIFICATION, `${newName} already exists`);
          }
        };
        mustBeFree();
        // The copy grows apart from the tree and shows under its name only once it is whole.
        const copy = deepCopy(source.node, now());
        const taken = options?.forMove ? recordTaken(source) : undefined;
        const steps = [...nodesOf(copy)].map((node) => ({ bytes: node.kind === 'file' ? node.bytes.length : 0 }));
        return doLongWork(
          pace,
          {
            steps,
            finish: () => {
              stillThere(storage(), target);
              mustBeFree();
              target.node.children.set(newName, copy);
              const made = entryOf({ node: copy, name: newName, parent: target.node, path: childPath(target.path, newName, copy) });
              return taken ? { ...made, taken } : made;
            },
          },
          work,
        );
      }),

    remove: (file, taken) =>
      answers.ask('remove', file.path, [file], () => {
        const located = mustExist(storage(), file.path);
        mustNotBeRoot(located);
        if (taken) mustBeAsTaken(located.name, recordOf(taken, located), identityOf(located.node));
        if (located.node.kind === 'dir' && located.node.children.size > 0) {
          throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the folder is not empty');
        }
        located.parent?.children.delete(located.name);
      }),

    removeRecursively: (dir, work, taken) =>
      answers.ask('removeRecursively', dir.path, [dir], () => {
        const located = mustBeDir(storage(), dir.path);
        mustNotBeRoot(located);
        const record = taken ? recordOf(taken, located) : undefined;
        if (record) mustBeAsTaken(located.name, record, identityOf(located.node));
        /**
         * After a move, an entry goes only while it is still the one its copy took, and a folder
         * only once it is empty: what came or changed meanwhile stays, with the folders that hold it.
         */
        const mayGo = (folder: DirNode, name: string, node: StorageNode, path: string) =>
          !record || (folder.children.get(name) === node && record.get(path) === identityOf(node) && (node.kind !== 'dir' || node.children.size === 0));
        // Entry by entry, the deepest first, as a storage removes: a removal under way shows half gone.
        const steps = [...removalOrder(located.node)].map(([folder, name, node, path]) => ({
          bytes: node.kind === 'file' ? node.bytes.length : 0,
          run: () => {
            if (mayGo(folder, name, node, path)) folder.children.delete(name);
          },
        }));
        const parent = located.parent;
        const source = located.node as DirNode;
        steps.push({ bytes: 0, run: () => {
          if (!record || (parent?.children.get(located.name) === source && source.children.size === 0)) parent?.children.delete(located.name);
        } });
        const finish = () => {
          if (record && parent?.children.get(located.name) === source) throw keptFailure(located.name, keptBelow(source, record));
        };
        // Half a removal cannot be taken back: it is watched, never stopped.
        return doLongWork(pace, { steps, finish }, { onProgress: work?.onProgress });
      }),

    pictureUrl(path) {
      logSync('pictureUrl', path);
      return pictureUrl(path);
    },
  };
}

/** Every entry beneath `dir` with the folder that holds it and its path inside `dir`, each folder after everything in it. */
function* removalOrder(dir: DirNode, at = ''): Generator<[DirNode, string, StorageNode, string]> {
  for (const [name, node] of dir.children) {
    const path = at + name + (node.kind === 'dir' ? '/' : '');
    if (node.kind === 'dir') yield* removalOrder(node, path);
    yield [dir, name, node, path];
  }
}
