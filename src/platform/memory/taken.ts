import { FileError, FileErrorCode, type Taken } from '../ports';
import { whyKept, type Kept, type TakenRecord } from '../taken';
import { descendants, type DirNode, type Located, type StorageNode } from './storage-tree';

/** Every node and every file's bytes get a number of their own: a node replaced, or bytes written anew, tell apart. */
const numbers = new WeakMap<object, number>();
let lastNumber = 0;

function numberOf(thing: object): number {
  let number = numbers.get(thing);
  if (number === undefined) {
    lastNumber += 1;
    number = lastNumber;
    numbers.set(thing, number);
  }
  return number;
}

/** A node's identity: the node itself, and for a file its bytes and time as well. */
export function identityOf(node: StorageNode): string {
  return node.kind === 'dir' ? `dir ${numberOf(node)}` : `file ${numberOf(node)} ${numberOf(node.bytes)} ${node.mtime.getTime()}`;
}

/** What a move's copy took on this device. */
class TakenFromMemory implements Taken {
  constructor(
    readonly source: string,
    readonly record: TakenRecord,
  ) {}
}

/** Records the source and everything beneath it as the copy takes it. */
export function recordTaken(source: Located): Taken {
  const record: TakenRecord = new Map([['', identityOf(source.node)]]);
  if (source.node.kind === 'dir') for (const [path, node] of descendants(source.node)) record.set(path, identityOf(node));
  return new TakenFromMemory(source.path, record);
}

/** The record of what this device's copy took from `source`; anything else is refused before anything goes. */
export function recordOf(taken: Taken, source: Located): TakenRecord {
  if (!(taken instanceof TakenFromMemory) || taken.source !== source.path) {
    throw new FileError(FileErrorCode.INVALID_STATE, `no copy of ${source.path} was made here`);
  }
  return taken.record;
}

/** What stays below a folder after a move's removal: entries added or changed, named below the folders that hold them. */
export function keptBelow(dir: DirNode, record: TakenRecord, at = ''): Kept[] {
  const kept: Kept[] = [];
  for (const [name, node] of dir.children) {
    const path = at + name + (node.kind === 'dir' ? '/' : '');
    const why = whyKept(record, path, identityOf(node));
    if (why) kept.push({ path, why });
    else if (node.kind === 'dir') kept.push(...keptBelow(node, record, path));
  }
  return kept;
}
