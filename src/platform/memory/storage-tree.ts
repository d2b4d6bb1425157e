/**
 * The storage tree of the memory device: folders hold their children in creation order,
 * which is the order `list` answers in, so tests decide the order of the rows.
 */

export interface FileNode {
  readonly kind: 'file';
  bytes: Uint8Array;
  mtime: Date;
}

export interface DirNode {
  readonly kind: 'dir';
  /** Keyed by the stored name; a Map keeps insertion order. */
  readonly children: Map<string, StorageNode>;
  mtime: Date;
}

export type StorageNode = FileNode | DirNode;

export interface StorageTree {
  /** The root's entry path, ending in "/". */
  readonly rootPath: string;
  readonly root: DirNode;
  /** Names compare without regard to case, as on some phone storage; stored names keep their case. */
  readonly ignoreCase: boolean;
}

/** An entry found in the tree, with its canonical path (stored names, a folder's ending in "/"). */
export interface Located {
  readonly node: StorageNode;
  readonly path: string;
  readonly name: string;
  /** The folder that holds it; undefined for the root. */
  readonly parent: DirNode | undefined;
}

export function createTree(rootPath: string, ignoreCase: boolean, mtime: Date): StorageTree {
  return { rootPath, ignoreCase, root: newDir(mtime) };
}

export function newDir(mtime: Date): DirNode {
  return { kind: 'dir', children: new Map(), mtime };
}

export function newFile(bytes: Uint8Array, mtime: Date): FileNode {
  return { kind: 'file', bytes, mtime };
}

function sameName(tree: StorageTree, a: string, b: string): boolean {
  return tree.ignoreCase ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The child of `dir` under `name` (by the tree's name comparison), with its stored name. */
export function childNamed(tree: StorageTree, dir: DirNode, name: string): [string, StorageNode] | undefined {
  const exact = dir.children.get(name);
  if (exact) return [name, exact];
  if (!tree.ignoreCase) return undefined;
  for (const [stored, node] of dir.children) if (sameName(tree, stored, name)) return [stored, node];
  return undefined;
}

/**
 * The names from the root down to the entry at `path`; undefined when the path is not under the root
 * or holds an empty, "." or ".." name. A folder's path may lack its trailing "/".
 */
export function namesOf(tree: StorageTree, path: string): string[] | undefined {
  if (path === tree.rootPath || path === tree.rootPath.slice(0, -1)) return [];
  if (!path.startsWith(tree.rootPath)) return undefined;
  const rest = path.slice(tree.rootPath.length);
  const names = (rest.endsWith('/') ? rest.slice(0, -1) : rest).split('/');
  return names.every((name) => name !== '' && name !== '.' && name !== '..') ? names : undefined;
}

/** Finds the entry at `path`. A path with a trailing "/" names only a folder. */
export function locate(tree: StorageTree, path: string): Located | undefined {
  const names = namesOf(tree, path);
  if (!names) return undefined;
  let located: Located = { node: tree.root, path: tree.rootPath, name: rootName(tree), parent: undefined };
  for (const name of names) {
    if (located.node.kind !== 'dir') return undefined;
    const child = childNamed(tree, located.node, name);
    if (!child) return undefined;
    const [stored, node] = child;
    located = { node, name: stored, parent: located.node, path: childPath(located.path, stored, node) };
  }
  if (path.endsWith('/') && located.node.kind !== 'dir') return undefined;
  return located;
}

export function childPath(dirPath: string, name: string, node: StorageNode): string {
  return dirPath + name + (node.kind === 'dir' ? '/' : '');
}

/** The root's own name: the last name of its path. */
export function rootName(tree: StorageTree): string {
  const names = tree.rootPath.slice(0, -1).split('/');
  return names[names.length - 1] ?? '';
}

/** A copy of a node and everything beneath it; the copies are new entries of time `mtime`. */
export function deepCopy(node: StorageNode, mtime: Date): StorageNode {
  if (node.kind === 'file') return newFile(node.bytes.slice(), mtime);
  const copy = newDir(mtime);
  for (const [name, child] of node.children) copy.children.set(name, deepCopy(child, mtime));
  return copy;
}

/** Every entry beneath `dir`, depth first in device order, with paths relative to it (folders end in "/"). */
export function* descendants(dir: DirNode, prefix = ''): Generator<[string, StorageNode]> {
  for (const [name, node] of dir.children) {
    const path = prefix + name + (node.kind === 'dir' ? '/' : '');
    yield [path, node];
    if (node.kind === 'dir') yield* descendants(node, path);
  }
}

/** A node and every node beneath it. */
export function* nodesOf(node: StorageNode): Generator<StorageNode> {
  yield node;
  if (node.kind === 'dir') for (const [, child] of descendants(node)) yield child;
}
