import { isValidName } from '../name-rules';

/**
 * What an archive must be before anything of it is unpacked, read from its central directory
 * alone: every member one that can be unpacked here, landing inside the target folder, once, and
 * no two members sharing their bytes. The host and the folder device of the browser read the
 * records each in their own way and unpack each into their own storage; these rules are theirs both.
 */

export const STORED = 0;
export const DEFLATED = 8;

/** The flag bits of the classic and of the strong encryption. */
const ENCRYPTED = 0x0001 | 0x0040;

/** The methods met in the wild that are not unpacked here, by their number in the format. */
const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: 'Shrink',
  6: 'Implode',
  9: 'Deflate64',
  12: 'bzip2',
  14: 'LZMA',
  93: 'Zstandard',
  95: 'XZ',
  98: 'PPMd',
  99: 'AES',
};

/** A local header without its name and extra field. */
export const LOCAL_HEADER_BYTES = 30;

/** What the rules read of a member's central record. */
export interface CentralRecord {
  /** The name as its maker meant it (`memberName`). */
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly localOffset: number;
  /** The raw name's length in bytes: the local header holds the same name. */
  readonly nameBytes: number;
  readonly compressedSize: number;
}

/** Where a member lands: its names below the target folder. */
export interface Landing {
  readonly names: readonly string[];
  readonly isDirectory: boolean;
}

export type RefusalReason = 'encrypted' | 'method' | 'outside' | 'twice' | 'below a file' | 'overlap' | 'empty';

/** An archive refused by these rules; its message says why, in the words the app shows. */
export class ZipRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
    /** The member that cannot be unpacked, by its name as read. */
    readonly member?: string,
    /** For a method: the method's name. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** Refuses a member that is encrypted or packed in a way that is not unpacked here. */
export function mustBeUnpackable({ name, flags, method }: Pick<CentralRecord, 'name' | 'flags' | 'method'>): void {
  if (flags & ENCRYPTED) throw new ZipRefusal('encrypted', `'${name}' is encrypted`, name);
  if (method !== STORED && method !== DEFLATED) {
    const methodName = METHOD_NAMES[method] ?? `method ${method}`;
    throw new ZipRefusal('method', `'${name}' is packed in a way this app cannot unpack (${methodName})`, name, methodName);
  }
}

/**
 * Where a member of this name lands. It must name a place inside the target: relative, "/" as
 * its only separator, no drive letter, every name one that a storage takes.
 */
export function landingOf(name: string): Landing {
  const isDirectory = name.endsWith('/');
  const names = (isDirectory ? name.slice(0, -1) : name).split('/');
  if (name.includes('\\') || /^[a-zA-Z]:/.test(name) || !names.every(isValidName)) {
    throw new ZipRefusal('outside', `'${name}' would land outside the target folder or has an invalid name`);
  }
  return { names, isDirectory };
}

/**
 * Every member checked, in the archive's order: each one that can be unpacked and lands inside
 * the target; no place twice, none below a file of the archive; and no two members whose bytes
 * overlap, so that a small archive cannot unpack the same bytes a thousand times.
 */
export function planMembers<R extends CentralRecord>(records: readonly R[]): (Landing & { readonly record: R })[] {
  const steps = planInSteps(records);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Members checked in one step of `planInSteps`. */
const MEMBERS_PER_STEP = 256;

/**
 * The plan of `planMembers`, made a few hundred members at a time: it yields between two steps,
 * so that a host may answer other calls meanwhile (a plan of 60,000 members takes a third of a
 * second), and answers the plan at the end.
 */
export function* planInSteps<R extends CentralRecord>(records: readonly R[]): Generator<void, (Landing & { readonly record: R })[]> {
  if (records.length === 0) throw new ZipRefusal('empty', 'the archive is empty');
  const planned: (Landing & { readonly record: R })[] = [];
  for (const record of records) {
    mustBeUnpackable(record);
    planned.push({ ...landingOf(record.name), record });
    if (planned.length % MEMBERS_PER_STEP === 0) yield;
  }
  const kinds = new Map<string, boolean>();
  for (const { names, isDirectory } of planned) {
    const key = names.join('/');
    if (kinds.has(key)) throw new ZipRefusal('twice', `'${key}' is in the archive twice`);
    kinds.set(key, isDirectory);
    if (kinds.size % MEMBERS_PER_STEP === 0) yield;
  }
  for (const [at, { names }] of planned.entries()) {
    for (let depth = 1; depth < names.length; depth += 1) {
      if (kinds.get(names.slice(0, depth).join('/')) === false) {
        throw new ZipRefusal('below a file', `'${names.join('/')}' lies below a file of the archive`);
      }
    }
    if (at % MEMBERS_PER_STEP === 0) yield;
  }
  mustNotOverlap(records);
  return planned;
}

/**
 * The least span of each member, its local header and data: the local name is the central one,
 * but its extra field may differ, so that field is left out.
 */
function mustNotOverlap(records: readonly CentralRecord[]): void {
  const spans = records
    .map(({ name, localOffset, nameBytes, compressedSize }) => ({ name, start: localOffset, end: localOffset + LOCAL_HEADER_BYTES + nameBytes + compressedSize }))
    .sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i += 1) {
    const [before, after] = [spans[i - 1], spans[i]];
    if (before && after && after.start < before.end) {
      throw new ZipRefusal('overlap', `'${after.name}' overlaps '${before.name}' in the archive`);
    }
  }
}

/** The names of the entries an unpacking makes in the target folder itself. */
export function topNamesOf(landings: readonly Landing[]): string[] {
  return [...new Set(landings.map(({ names }) => names[0] ?? ''))];
}
