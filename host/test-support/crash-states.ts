import { dirname, basename, relative } from 'node:path';
import { descriptorOf, stringOf, succeeded, type Call } from './strace-calls';

/*
 * What a power cut could leave of the storage, from the calls a host made, under a weak model of
 * the file system, after the crash-consistency checkers of the research literature (ALICE):
 * - a file's bytes are on the disk once an fsync or fdatasync of it that began after they were
 *   written has ended; before that they may be lost or cut short;
 * - a change of a folder's entries (a create, a second name, a rename, a removal) is on the disk
 *   once an fsync of the folder that gains or loses the name began after it and has ended; before
 *   that it may be lost, each change on its own, whatever happened to the others;
 * - `sync` and `syncfs` make everything before them last.
 * A crash state is what the changes kept, replayed in their order, leave: a change that finds
 * nothing to act on (a rename of a name whose create was lost) does nothing.
 */

export type Kind = 'file' | 'folder' | 'link';

/** An entry's place: a folder, by its node, and a name in it. */
export interface Place {
  readonly folder: number;
  readonly name: string;
}

export interface Change {
  readonly kind: 'make' | 'link' | 'rename' | 'remove' | 'write' | 'sync' | 'sync-all';
  /** The node made, named, moved, removed, written or synced. */
  readonly node: number;
  /** What `make` makes. */
  readonly made?: Kind;
  /** The name it had, for `link` and `rename`. */
  readonly from?: Place;
  /** The name it gets, or loses for `remove`. */
  readonly at?: Place;
  readonly call: Call;
}

/** Folders and files by node; the storage root is node 0. */
class Tree {
  constructor(readonly kinds = new Map<number, Kind>([[0, 'folder']]), readonly entries = new Map<number, Map<string, number>>([[0, new Map()]])) {}

  copy(): Tree {
    return new Tree(new Map(this.kinds), new Map([...this.entries].map(([node, names]) => [node, new Map(names)])));
  }

  lookUp(place: Place): number | undefined {
    return this.entries.get(place.folder)?.get(place.name);
  }

  /** The node at a path below the root ("" for the root). */
  resolve(path: string): number | undefined {
    let node: number | undefined = 0;
    for (const name of path.split('/').filter((part) => part !== '')) {
      if (node === undefined) return undefined;
      node = this.lookUp({ folder: node, name });
    }
    return node;
  }

  /** The nodes at and below a path, each with its path. */
  below(path: string): Map<number, string> {
    const found = new Map<number, string>();
    const walk = (node: number, at: string) => {
      found.set(node, at);
      for (const [name, child] of this.entries.get(node) ?? []) walk(child, at === '' ? name : `${at}/${name}`);
    };
    const top = this.resolve(path);
    if (top !== undefined) walk(top, path);
    return found;
  }

  /** Carries out a change where what it acts on is there, and answers whether it was. */
  apply(change: Change): boolean {
    const { kind, node, at, from } = change;
    if (kind === 'make' && at && change.made && this.lookUp(at) === undefined && this.entries.has(at.folder)) {
      this.kinds.set(node, change.made);
      if (change.made === 'folder' && !this.entries.has(node)) this.entries.set(node, new Map());
      this.entries.get(at.folder)?.set(at.name, node);
      return true;
    }
    if ((kind === 'link' || kind === 'rename') && at && from && this.lookUp(from) === node && this.entries.has(at.folder)) {
      if (kind === 'rename') this.entries.get(from.folder)?.delete(from.name);
      this.entries.get(at.folder)?.set(at.name, node);
      return true;
    }
    if (kind === 'remove' && at && this.lookUp(at) === node) {
      this.entries.get(at.folder)?.delete(at.name);
      return true;
    }
    return false;
  }
}

/** The changes that a host made below `root`, from its calls, over a tree that held `initial` (paths below the root, "folder" or anything else for a file). */
export function changesOf(calls: readonly Call[], root: string, initial: ReadonlyMap<string, string>): Recording {
  const tree = new Tree();
  let next = 1;
  for (const [path, kind] of [...initial].sort(([a], [b]) => a.split('/').length - b.split('/').length)) {
    const folder = tree.resolve(dirname(path) === '.' ? '' : dirname(path));
    if (folder === undefined) throw new Error(`'${path}' has no folder`);
    tree.kinds.set(next, kind === 'folder' ? 'folder' : 'file');
    if (kind === 'folder') tree.entries.set(next, new Map());
    tree.entries.get(folder)?.set(basename(path), next);
    next += 1;
  }
  const start = tree.copy();
  const descriptors = new Descriptors();
  const changes: Change[] = [];
  const record = (change: Change) => {
    if (change.kind === 'write' || change.kind.startsWith('sync') || tree.apply(change)) changes.push(change);
  };
  const below = (absolute: string | undefined): string | undefined => {
    if (absolute === undefined || (absolute !== root && !absolute.startsWith(`${root}/`))) return undefined;
    return relative(root, absolute);
  };
  /** The place a path argument names, through a descriptor's link, a folder descriptor or from the root. */
  const placeOf = (call: Call, folderArg: string | undefined, pathArg: string | undefined): Place | undefined => {
    const path = pathArg === undefined ? undefined : stringOf(pathArg);
    if (path === undefined) return undefined;
    let base: number | undefined;
    let names: string[];
    const throughLink = /^\/proc\/self\/fd\/(\d+)\/(.+)$/.exec(path);
    const folder = folderArg === undefined ? undefined : descriptorOf(folderArg);
    if (throughLink) {
      base = descriptors.node(call.tid, Number(throughLink[1]));
      names = (throughLink[2] ?? '').split('/');
    } else if (path.startsWith('/') || folder?.fd === 'cwd' || folder === undefined) {
      const inside = below(path.startsWith('/') ? path : `${folder?.path ?? ''}/${path}`);
      if (inside === undefined) return undefined;
      base = 0;
      names = inside.split('/');
    } else {
      base = descriptors.node(call.tid, folder.fd);
      names = path.split('/');
    }
    const name = names.pop();
    for (const step of names) base = base === undefined ? undefined : tree.lookUp({ folder: base, name: step });
    return base === undefined || name === undefined ? undefined : { folder: base, name };
  };
  const nodeOfDescriptor = (call: Call, arg: string | undefined) => {
    const fd = arg === undefined ? undefined : descriptorOf(arg)?.fd;
    return typeof fd === 'number' ? descriptors.node(call.tid, fd) : undefined;
  };

  for (const call of calls) {
    if (!succeeded(call)) continue;
    const { name, args } = call;
    if (name === 'clone' || name === 'clone3' || name === 'fork' || name === 'vfork') {
      descriptors.started(call.tid, Number(call.result.split(' ')[0]), args.join(',').includes('CLONE_FILES'));
    } else if (name === 'openat') {
      const opened = descriptorOf(call.result);
      if (opened === undefined || typeof opened.fd !== 'number') continue;
      const path = below(opened.path);
      let node = path === undefined ? undefined : tree.resolve(path);
      const flags = args[2] ?? '';
      if (path !== undefined && node === undefined && flags.includes('O_CREAT')) {
        const folder = tree.resolve(dirname(path) === '.' ? '' : dirname(path));
        if (folder !== undefined) {
          node = next++;
          record({ kind: 'make', node, made: 'file', at: { folder, name: basename(path) }, call });
        }
      } else if (node !== undefined && flags.includes('O_TRUNC')) record({ kind: 'write', node, call });
      descriptors.opened(call.tid, opened.fd, node);
    } else if (name === 'close') {
      const fd = descriptorOf(args[0] ?? '')?.fd;
      if (typeof fd === 'number') descriptors.opened(call.tid, fd, undefined);
    } else if (name === 'mkdir' || name === 'mkdirat' || name === 'symlink' || name === 'symlinkat') {
      const at = name === 'mkdir' ? placeOf(call, undefined, args[0]) : name === 'mkdirat' ? placeOf(call, args[0], args[1]) : name === 'symlink' ? placeOf(call, undefined, args[1]) : placeOf(call, args[1], args[2]);
      if (at) record({ kind: 'make', node: next++, made: name.startsWith('mkdir') ? 'folder' : 'link', at, call });
    } else if (name === 'link' || name === 'rename' || name === 'linkat' || name === 'renameat' || name === 'renameat2') {
      const plain = name === 'link' || name === 'rename';
      const from = plain ? placeOf(call, undefined, args[0]) : placeOf(call, args[0], args[1]);
      const at = plain ? placeOf(call, undefined, args[1]) : placeOf(call, args[2], args[3]);
      const node = from && tree.lookUp(from);
      if (from && at && node !== undefined) record({ kind: name.startsWith('link') ? 'link' : 'rename', node, from, at, call });
    } else if (name === 'unlink' || name === 'rmdir' || name === 'unlinkat') {
      const at = name === 'unlinkat' ? placeOf(call, args[0], args[1]) : placeOf(call, undefined, args[0]);
      const node = at && tree.lookUp(at);
      if (at && node !== undefined) record({ kind: 'remove', node, at, call });
    } else if (['write', 'pwrite64', 'writev', 'pwritev', 'pwritev2', 'ftruncate', 'fallocate', 'sendfile', 'copy_file_range'].includes(name)) {
      const node = nodeOfDescriptor(call, name === 'copy_file_range' ? args[2] : args[0]);
      if (node !== undefined && tree.kinds.get(node) === 'file') record({ kind: 'write', node, call });
    } else if (name === 'fsync' || name === 'fdatasync') {
      const node = nodeOfDescriptor(call, args[0]);
      if (node !== undefined) record({ kind: 'sync', node, call });
    } else if (name === 'sync' || name === 'syncfs') {
      record({ kind: 'sync-all', node: -1, call });
    }
  }
  return new Recording(start, changes);
}

/** Which node each descriptor of each process stands for; threads share their process's descriptors. */
class Descriptors {
  private readonly tables = new Map<number, Map<number, number | undefined>>();
  private first: Map<number, number | undefined> | undefined;

  private of(tid: number): Map<number, number | undefined> {
    let table = this.tables.get(tid);
    if (!table) {
      // A thread whose first call is logged before its start returns: the traced process's own.
      table = this.first ?? new Map();
      this.first ??= table;
      this.tables.set(tid, table);
    }
    return table;
  }

  started(parent: number, child: number, shares: boolean): void {
    this.tables.set(child, shares ? this.of(parent) : new Map(this.of(parent)));
  }

  opened(tid: number, fd: number, node: number | undefined): void {
    if (node === undefined) this.of(tid).delete(fd);
    else this.of(tid).set(fd, node);
  }

  node(tid: number, fd: number): number | undefined {
    return this.of(tid).get(fd);
  }
}

/** One operation of the host: what it makes at `to` (a path below the root), and for a move or a copy, what `from` held. */
export interface Operation {
  readonly from?: string;
  readonly to: string;
}

const UNFINISHED = /^\.varnek-/;

/** The changes of a host below its root, over the tree it started from. */
export class Recording {
  constructor(
    private readonly start: Tree,
    readonly changes: readonly Change[],
  ) {}

  /** The changes made between two moments (seconds since the epoch), and the trees before and after them. */
  during(from: number, to: number): Window {
    const before = this.start.copy();
    const inside: Change[] = [];
    for (const change of this.changes) {
      if (change.call.time < from) before.apply(change);
      else if (change.call.time <= to) inside.push(change);
    }
    const after = before.copy();
    for (const change of inside) after.apply(change);
    return new Window(before, after, inside);
  }
}

export class Window {
  constructor(
    private readonly before: Tree,
    private readonly after: Tree,
    readonly changes: readonly Change[],
  ) {}

  /** Whether `change` lasts a crash that comes before log line `crash`. */
  private lasts(change: Change, crash: number): boolean {
    const synced = change.kind === 'write' ? change.node : change.at?.folder;
    return this.changes.some(
      (sync) => (sync.kind === 'sync-all' || (sync.kind === 'sync' && sync.node === synced)) && change.call.ended < sync.call.began && sync.call.ended < crash,
    );
  }

  private writesOf(node: number): Change[] {
    return this.changes.filter((change) => change.kind === 'write' && change.node === node);
  }

  /** The entry changes inside a folder node. */
  private entryChangesIn(folder: number): Change[] {
    return this.changes.filter((change) => change.at?.folder === folder && change.kind !== 'write');
  }

  /**
   * The order of the calls: every final name given (not a hidden `.varnek-…` one) came after the
   * syncs of the data below it and of the folders below it, and was synced itself before the end;
   * for a move, all of the copy lasted before the first removal of its source.
   */
  orderFaults(operations: readonly Operation[]): string[] {
    const faults: string[] = [];
    const allLast = (nodes: Map<number, string>, by: number, when: string) => {
      for (const [node, path] of nodes) {
        const unsynced = this.after.kinds.get(node) === 'file' ? this.writesOf(node) : this.entryChangesIn(node).filter((change) => change.call.began < by);
        if (unsynced.some((change) => !this.lasts(change, by))) faults.push(`'${path}' ${this.after.kinds.get(node) === 'file' ? 'data' : 'entries'} not synced ${when}`);
      }
    };
    for (const change of this.changes) {
      if ((change.kind !== 'link' && change.kind !== 'rename') || !change.at || UNFINISHED.test(change.at.name)) continue;
      const named = [...this.after.below('')].find(([node]) => node === change.node)?.[1] ?? change.at.name;
      allLast(this.after.below(named), change.call.began, `before '${named}' took its name`);
      if (!this.lasts(change, Infinity)) faults.push(`the name '${named}' was not synced after it was given`);
    }
    for (const { from, to } of operations) {
      if (from === undefined) continue;
      const source = this.before.below(from);
      const removal = this.changes.find((change) => (change.kind === 'remove' || change.kind === 'rename') && source.has(change.node));
      if (!removal) continue;
      const copy = this.after.below(to);
      allLast(copy, removal.call.began, `when the removal of '${from}' began`);
      const naming = this.changes.find((change) => change.node === this.after.resolve(to) && change.at && !UNFINISHED.test(change.at.name) && change.kind !== 'write');
      if (naming && !this.lasts(naming, removal.call.began)) faults.push(`the name '${to}' was not synced when the removal of '${from}' began`);
    }
    return faults;
  }

  /**
   * Every state that a crash during the window could leave, checked: each entry made at `to`
   * is absent or whole under its final name, with every file below it whole; each file that
   * `from` held is whole at its source or whole at its target. Answers the first state that
   * breaks this for each entry, as a text.
   */
  crashFaults(operations: readonly Operation[]): string[] {
    const faults: string[] = [];
    for (const { from, to } of operations) {
      const top = this.after.resolve(to);
      if (top === undefined) throw new Error(`nothing was made at '${to}'`);
      for (const [node, path] of this.after.below(to)) {
        const chain = this.chainOf(this.after, to, path);
        const fault = this.firstBreak(chain, `'${path}' is not whole under the final name '${to}'`, (state, whole) => state.resolve(to) !== top || (state.resolve(path) === node && whole(node)));
        if (fault) faults.push(fault);
      }
      if (from === undefined) continue;
      for (const [node, path] of this.before.below(from)) {
        if (this.before.kinds.get(node) !== 'file') continue;
        const target = `${to}${path.slice(from.length)}`;
        const copy = this.after.resolve(target);
        if (copy === undefined) throw new Error(`'${path}' was not copied to '${target}'`);
        const chain = new Set([...this.chainOf(this.before, from, path), ...this.chainOf(this.after, to, target)]);
        const fault = this.firstBreak(chain, `'${path}' is whole neither at its source nor at '${target}'`, (state, whole) => (state.resolve(path) === node && whole(node)) || (state.resolve(target) === copy && whole(copy)));
        if (fault) faults.push(fault);
      }
    }
    return faults;
  }

  /** The nodes from `top` down to `path` in `tree`. */
  private chainOf(tree: Tree, top: string, path: string): Set<number> {
    const chain = new Set<number>();
    const names = path.slice(top.length).split('/').filter((name) => name !== '');
    let at = top;
    for (let depth = 0; ; depth += 1) {
      const node = tree.resolve(at);
      if (node !== undefined) chain.add(node);
      const name = names[depth];
      if (name === undefined) return chain;
      at = `${at}/${name}`;
    }
  }

  /**
   * Crashes before each line of the window, with every choice of the changes to `chain`'s nodes
   * that had not lasted (kept or lost) and of their files' bytes (whole or cut short), each
   * replayed over the tree before the window with the other changes made so far; answers the
   * first state where `holds` is false.
   */
  private firstBreak(chain: Set<number>, what: string, holds: (state: Tree, whole: (node: number) => boolean) => boolean): string | undefined {
    const bearing = new Set(this.changes.filter((change) => chain.has(change.node)));
    const files = [...chain].filter((node) => this.after.kinds.get(node) === 'file' || this.before.kinds.get(node) === 'file');
    const crashes = new Set([0, ...this.changes.flatMap((change) => [change.call.began + 1, change.call.ended + 1])]);
    for (const crash of [...crashes].sort((a, b) => a - b)) {
      // Changes of other nodes bear on the chain only as the folders that held it on its way: kept.
      const happened = this.changes.filter((change) => change.call.began < crash && change.kind !== 'write' && !change.kind.startsWith('sync'));
      const open = happened.filter((change) => bearing.has(change) && !this.lasts(change, crash));
      const cut = files.filter((node) => !this.wholeFor(node, crash));
      if (open.length + cut.length > 20) return `${what}: too many changes that had not lasted at line ${crash} to go through`;
      for (let choice = 0; choice < 2 ** (open.length + cut.length); choice += 1) {
        const state = this.before.copy();
        for (const change of happened) if (!open.includes(change) || choice & (1 << open.indexOf(change))) state.apply(change);
        const short = new Set(cut.filter((_, index) => choice & (1 << (open.length + index))));
        const writtenAfter = (node: number) => this.writesOf(node).some((change) => change.call.began >= crash);
        if (!holds(state, (node) => !short.has(node) && !writtenAfter(node))) {
          const last = this.changes.filter((change) => change.call.began < crash).pop();
          const lost = open.filter((change) => !(choice & (1 << open.indexOf(change)))).map((change) => change.call.name);
          return `${what} after a crash that follows ${last ? `${last.call.name} (line ${last.call.began + 1})` : 'the start'}${lost.length ? `, with ${lost.join(', ')} lost` : ''}${short.size ? ', with bytes cut short' : ''}`;
        }
      }
    }
    return undefined;
  }

  /** Whether a file's bytes are sure to be whole after a crash before line `crash`: none written, or all synced. */
  private wholeFor(node: number, crash: number): boolean {
    return this.writesOf(node).every((change) => this.lasts(change, crash));
  }
}
