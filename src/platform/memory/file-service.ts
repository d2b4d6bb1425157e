/*
 * Answers file requests from the in-memory storage tree. Most requests give `answers.ask` a
 * callback that looks the path up, checks the rules and makes the change, so they work on the tree
 * as it is when the callback runs. Entries carry a path, a name and a kind but no node, so an
 * entry can outlast what it names and has to be located again. Copying and recursive removal go
 * through `doLongWork` as a list of steps with a finish, while `externalRoot` and `pictureUrl` log
 * the call and return at once.
 */
import { FileError, FileErrorCode, type Entry, type FileService } from '../ports';
import type { Answers } from './answers';
import { doLongWork, type Pace } from './long-work';
import { checkName, isInFolder, mustBeDir, mustBeFile, mustExist, mustNotBeRoot, type LocatedDir } from './storage-rules';
import { childNamed, childPath, deepCopy, locate, newDir, nodesOf, type DirNode, type Located, type StorageNode, type StorageTree } from './storage-tree';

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
  // Called inside the request callbacks, so a device without storage can still be built and its
  // requests reject with NOT_FOUND.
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
        // The children map keeps insertion order, which becomes the order of the listing.
        return [...folder.node.children].map(([name, node]) =>
          entryOf({ node, name, parent: folder.node, path: childPath(folder.path, name, node) }),
        );
      }),

    fileRecord: (file) =>
      answers.ask('fileRecord', file.path, [file], () => {
        const { node } = mustBeFile(storage(), file.path);
        // The size counts bytes, not characters, and the fresh Date means a caller who alters it
        // does not touch the node.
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
          // The stored name may differ in case from the one asked: on a device that ignores case,
          // 'docs' finds 'Docs' and the entry's path ends in "Docs/". An existing folder is
          // returned whether or not `create` is set.
          const [stored, node] = existing;
          if (node.kind !== 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `a file is named ${name}`);
          return entryOf({ node, name: stored, parent: folder.node, path: childPath(folder.path, stored, node) });
        }
        if (!options.create) throw new FileError(FileErrorCode.NOT_FOUND, `no folder ${name} in ${dir.path}`);
        const node = newDir(now());
        folder.node.children.set(name, node);
        return entryOf({ node, name, parent: folder.node, path: childPath(folder.path, name, node) });
      }),

    copyTo: (entry, dir, newName, work) =>
      answers.ask('copyTo', entry.path, [entry, dir, newName], () => {
        const source = mustExist(storage(), entry.path);
        const target = mustBeDir(storage(), dir.path);
        checkName(newName);
        // Refuses, for example, copying a/ into a/b/. A file needs no such check, since no folder
        // can lie within it.
        if (source.node.kind === 'dir' && isInFolder(target.path, source.path)) {
          throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
        }
        // Also catches a copy onto itself: the source holds its own name in its folder.
        const mustBeFree = () => {
          if (childNamed(storage(), target.node, newName)) {
            throw new FileError(FileErrorCode.INVALID_MODIFICATION, `${newName} already exists`);
          }
        };
        // Refuses a taken name before any work starts; `finish` asks again, because the name can
        // be taken while the steps run.
        mustBeFree();
        // The copy grows apart from the tree and shows under its name only once it is whole.
        const copy = deepCopy(source.node, now());
        // These steps only pace the work and have nothing to run, as the copy is already made. A
        // file of 5 bytes gives a step of 5, a folder a step of 0.
        const steps = [...nodesOf(copy)].map((node) => ({ bytes: node.kind === 'file' ? node.bytes.length : 0 }));
        return doLongWork(
          pace,
          {
            steps,
            // Both checks come before the insertion, so when either throws, the target folder is
            // left as it was and the copy never shows.
            finish: () => {
              stillThere(storage(), target);
              mustBeFree();
              target.node.children.set(newName, copy);
              return entryOf({ node: copy, name: newName, parent: target.node, path: childPath(target.path, newName, copy) });
            },
          },
          work,
        );
      }),

    remove: (file) =>
      answers.ask('remove', file.path, [file], () => {
        const located = mustExist(storage(), file.path);
        mustNotBeRoot(located);
        // Only an empty folder goes this way; one with content has to go through
        // `removeRecursively`.
        if (located.node.kind === 'dir' && located.node.children.size > 0) {
          throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the folder is not empty');
        }
        // Deletes by the located name, which is the key in the parent's map, rather than by the
        // name the caller's entry carries.
        located.parent?.children.delete(located.name);
      }),

    removeRecursively: (dir, work) =>
      answers.ask('removeRecursively', dir.path, [dir], () => {
        const located = mustBeDir(storage(), dir.path);
        mustNotBeRoot(located);
        // Entry by entry, the deepest first, as a storage removes: a removal under way shows half gone.
        const steps = [...removalOrder(located.node)].map(([folder, name, node]) => ({
          bytes: node.kind === 'file' ? node.bytes.length : 0,
          // The step list was complete before the first step runs, so deleting here cannot disturb
          // the walk that found the entries.
          run: () => {
            folder.children.delete(name);
          },
        }));
        const parent = located.parent;
        // `removalOrder` yields only what lies beneath the folder, so the folder itself is added
        // as the last step.
        steps.push({ bytes: 0, run: () => {
          parent?.children.delete(located.name);
        } });
        // Half a removal cannot be taken back: it is watched, never stopped.
        return doLongWork(pace, { steps, finish: () => undefined }, { onProgress: work?.onProgress });
      }),

    pictureUrl(path) {
      logSync('pictureUrl', path);
      return pictureUrl(path);
    },
  };
}

/** Every entry beneath `dir` with the folder that holds it, each folder after everything in it. */
function* removalOrder(dir: DirNode): Generator<[DirNode, string, StorageNode]> {
  // For a folder holding d/ (with x inside) and then y, this yields x, d, y: the recursion comes
  // before the folder's own yield, so a folder is already emptied when its turn comes.
  for (const [name, node] of dir.children) {
    if (node.kind === 'dir') yield* removalOrder(node);
    yield [dir, name, node];
  }
}
