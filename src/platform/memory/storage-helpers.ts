import { toBytes } from './fixture';
import { isValidName } from './storage-rules';
import { childNamed, descendants, locate, newDir, newFile, type DirNode, type StorageTree } from './storage-tree';

/** What a test reads and changes behind the app's back. Paths are entry paths, or relative to the root. */
export interface StorageHelpers {
  exists(path: string): boolean;
  readBytes(path: string): Uint8Array;
  readText(path: string): string;
  /** The names in a folder in device order, folders' with a trailing "/". */
  listNames(dir: string): string[];
  /** Writes a file, making missing folders on the way; an existing file is replaced in place. */
  write(path: string, content: string | Uint8Array, mtime?: Date): void;
  /** Makes a folder and the folders above it that are missing. */
  mkdir(path: string): void;
  /** Takes an entry away, with everything beneath it. */
  erase(path: string): void;
  /** Every entry below the root, by root-relative path (folders' ending in "/"): its bytes, or 'dir'. */
  snapshot(): Record<string, Uint8Array | 'dir'>;
}

export function createStorageHelpers(tree: StorageTree | undefined, now: () => Date): StorageHelpers {
  const storage = (): StorageTree => {
    if (!tree) throw new Error('This device has no storage');
    return tree;
  };
  const full = (path: string) => (path.startsWith('file://') ? path : storage().rootPath + path);
  const found = (path: string) => {
    const located = locate(storage(), full(path));
    if (!located) throw new Error(`Nothing at ${full(path)}`);
    return located;
  };
  const file = (path: string) => {
    const { node } = found(path);
    if (node.kind !== 'file') throw new Error(`${full(path)} is a folder`);
    return node;
  };

  /** The folder that holds the last name of `path`, made when missing, and that name. */
  function placeFor(path: string): [DirNode, string] {
    const relative = full(path).slice(storage().rootPath.length).replace(/\/$/, '');
    const names = relative.split('/');
    if (!full(path).startsWith(storage().rootPath) || !names.every(isValidName)) throw new Error(`Not a storage path: ${path}`);
    let dir = storage().root;
    for (const name of names.slice(0, -1)) {
      const child = childNamed(storage(), dir, name);
      if (child && child[1].kind !== 'dir') throw new Error(`${name} is a file, in ${path}`);
      if (!child) dir.children.set(name, newDir(now()));
      dir = (childNamed(storage(), dir, name) as [string, DirNode])[1];
    }
    return [dir, names[names.length - 1] as string];
  }

  return {
    exists: (path) => locate(storage(), full(path)) !== undefined,
    readBytes: (path) => file(path).bytes.slice(),
    readText: (path) => new TextDecoder().decode(file(path).bytes),
    listNames(dir) {
      const { node } = found(dir);
      if (node.kind !== 'dir') throw new Error(`${full(dir)} is a file`);
      return [...node.children].map(([name, child]) => name + (child.kind === 'dir' ? '/' : ''));
    },
    write(path, content, mtime) {
      const [dir, name] = placeFor(path);
      const existing = childNamed(storage(), dir, name);
      if (existing && existing[1].kind === 'dir') throw new Error(`${full(path)} is a folder`);
      const bytes = toBytes(content);
      if (existing && existing[1].kind === 'file') {
        existing[1].bytes = bytes;
        existing[1].mtime = mtime ?? now();
      } else {
        dir.children.set(name, newFile(bytes, mtime ?? now()));
      }
    },
    mkdir(path) {
      const [dir, name] = placeFor(path);
      const existing = childNamed(storage(), dir, name);
      if (existing && existing[1].kind === 'file') throw new Error(`${full(path)} is a file`);
      if (!existing) dir.children.set(name, newDir(now()));
    },
    erase(path) {
      const located = found(path);
      if (!located.parent) throw new Error('The root stays');
      located.parent.children.delete(located.name);
    },
    snapshot() {
      const entries: Record<string, Uint8Array | 'dir'> = {};
      for (const [path, node] of descendants(storage().root)) entries[path] = node.kind === 'dir' ? 'dir' : node.bytes.slice();
      return entries;
    },
  };
}
