import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { FileError, FileErrorCode, type LongWork } from '../../src/platform/ports';
import { HostFailure } from '../failure';
import type { Folder, OpenFile, StorageRoot } from '../storage/confine';
import { createFile, enter, entriesIn, holding, isAtOrBelow, isSameEntry, openChild, openEntry, openFolder, ownStats, release, whereNow } from '../storage/confine';
import { asFileErrors, refusal } from '../storage/file-errors';
import { folderChildren } from '../storage/folder-children';
import { checkName } from '../storage/names';
import { heldFileStream } from '../storage/held-stream';
import { startTally, type Counted, type Tally } from '../storage/long-work';
import { giveFinalName, Made, takeAwayMade, withUnfinished } from '../storage/unfinished';

/**
 * Packs a file or a folder into `targetDir` + `name` + ".zip", streaming: files are read one at a
 * time as the archive is written, each opened through the folder that the walk found it in. The
 * archive is written under an unfinished name and takes its final name only once it is whole;
 * an existing archive of that name is never replaced, and a failed archive is taken away.
 */
export async function zipEntry(root: StorageRoot, source: string, targetDir: string, name: string, work?: LongWork): Promise<void> {
  const archiveName = `${name}.zip`;
  await asFileErrors(async () => {
    checkName(archiveName);
    await holding(root, openEntry(root, source), (packed) =>
      holding(root, openFolder(root, targetDir), (folder) => pack(root, packed, folder, archiveName, work)),
    );
  });
}

async function pack(root: StorageRoot, packed: Folder | OpenFile, folder: Folder, archiveName: string, work: LongWork | undefined): Promise<void> {
  const isFolder = packed.stats.isDirectory();
  if (isFolder && isAtOrBelow(whereNow(root, folder), whereNow(root, packed as Folder))) {
    throw refusal(FileErrorCode.INVALID_MODIFICATION, 'an archive cannot be written inside the folder it packs');
  }
  if (ownStats(folder, archiveName) !== undefined) throw new HostFailure(`'${archiveName}' already exists`);
  const counted: Counted = { entries: 1, bytes: isFolder ? 0 : packed.stats.size };
  if (isFolder) countMembers(root, packed as Folder, counted);
  const tally = startTally(work, counted);
  await withUnfinished(root, folder, 'partial', (unfinished) => packInto(root, packed, folder, unfinished, archiveName, tally));
  tally.end();
}

async function packInto(root: StorageRoot, packed: Folder | OpenFile, folder: Folder, unfinished: string, archiveName: string, tally: Tally): Promise<void> {
  const isFolder = packed.stats.isDirectory();
  const made = new Made();
  const fd = createFile(root, folder, unfinished);
  made.note(folder, unfinished);
  const itself = ownStats(folder, unfinished);
  const sink = createWriteStream('', { fd });
  const zipfile = new ZipFile();
  const members = new Members(root, zipfile, packed, tally);
  const written = new Promise<void>((resolve, reject) => {
    zipfile.on('error', reject);
    pipeline(zipfile.outputStream, sink).then(resolve, reject);
  });
  written.catch(() => undefined);
  // A stop ends the archive as a failure of its writing would, whatever it is waiting for.
  const stop = () => zipfile.emit('error', tally.signal?.reason);
  tally.signal?.addEventListener('abort', stop);
  try {
    const top = posix.basename(packed.lexical);
    if (isFolder) await members.addFolder(packed as Folder, top, itself, written);
    else members.addFile(top, packed.stats, () => heldFileStream(packed.fd));
    zipfile.end();
    await written;
    await members.end();
    // Stopped before it has its name, the archive is not made.
    tally.check();
    giveFinalName(root, folder, unfinished, folder, archiveName);
  } catch (e) {
    await members.end();
    sink.destroy();
    await takeAwayMade(root, folder, unfinished, made);
    throw e instanceof FileError && e.code === FileErrorCode.INVALID_MODIFICATION && e.message.includes(archiveName) ? new HostFailure(e.message) : e;
  } finally {
    tally.signal?.removeEventListener('abort', stop);
  }
}

/** Counts the members that packing a folder makes, as its walk finds them: links inside the root followed. */
function countMembers(root: StorageRoot, folder: Folder, into: Counted): void {
  for (const { name, at } of folderChildren(root, folder)) {
    into.entries += 1;
    if (!at.stats.isDirectory()) {
      into.bytes += at.stats.size;
      continue;
    }
    const inside = enter(root, folder, name, true);
    try {
      countMembers(root, inside, into);
    } finally {
      release(root, inside);
    }
  }
}

/** Members waiting to be read at most: the walk goes no further ahead of the writing. */
const AHEAD = 64;

/**
 * The members of one archive: the walk adds them, the library reads each when its turn comes.
 * Every folder that still has a member to be read stays held until then, and no stream or
 * folder outlives the archive.
 */
class Members {
  private readonly holds = new Map<Folder, number>();
  private readonly streams = new Set<Readable>();
  private waiting = 0;
  private wake: (() => void) | undefined;
  private over = false;

  /** `packed` is held by the caller, for as long as the archive is written. */
  constructor(
    private readonly root: StorageRoot,
    private readonly zipfile: ZipFile,
    private readonly packed: Folder | OpenFile,
    private readonly tally: Tally,
  ) {}

  /** `itself` is the archive being written, which a link in the folder could lead back to. */
  async addFolder(folder: Folder, member: string, itself: Stats | undefined, written: Promise<void>): Promise<void> {
    this.hold(folder);
    try {
      this.zipfile.addEmptyDirectory(`${member}/`, { mtime: folder.stats.mtime, mode: folder.stats.mode });
      this.tally.add(1, 0);
      // The folder's entries as they come: a folder of any size is packed without its whole listing in memory.
      for (const { name, at } of folderChildren(this.root, folder, entriesIn(folder))) {
        this.tally.check();
        if (name.includes('\\')) throw new HostFailure(`'${name}': a ZIP archive cannot hold a name with "\\"`);
        const path = `${member}/${name}`;
        if (at.stats.isDirectory()) {
          await this.addFolder(enter(this.root, folder, name, true), path, itself, written);
        } else if (!itself || !isSameEntry(at.stats, itself)) {
          this.hold(folder);
          // The stream owns the file's descriptor and closes it at its end.
          this.addFile(path, at.stats, () => createReadStream('', { fd: this.whileHeld(folder, () => openChild(this.root, folder, name, true)).fd }), folder);
          if (this.waiting >= AHEAD) await Promise.race([new Promise<void>((resolve) => (this.wake = resolve)), written]);
        }
      }
    } finally {
      this.letGo(folder);
    }
  }

  /** A file member, opened only when the library comes to read it; `from` is let go once it is open. */
  addFile(path: string, stats: Stats, open: () => Readable, from?: Folder): void {
    this.waiting += 1;
    this.zipfile.addReadStreamLazy(path, { mtime: stats.mtime, mode: stats.mode }, (give) => {
      this.waiting -= 1;
      this.wake?.();
      try {
        if (this.over) throw new Error('the archive has ended');
        const stream = open();
        this.streams.add(stream);
        stream.once('close', () => this.streams.delete(stream));
        // The library pipes the stream on without listening for its errors.
        stream.on('error', (e) => this.zipfile.emit('error', e));
        give(null, stream.pipe(this.counted()));
      } catch (e) {
        give(e as Error, undefined as never);
      } finally {
        if (from) this.letGo(from);
      }
    });
  }

  /** The bytes of a member as the library takes them, told; its end is one entry done. */
  private counted(): Transform {
    const { tally } = this;
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        tally.add(0, chunk.length);
        done(null, chunk);
      },
      flush(done) {
        tally.add(1, 0);
        done();
      },
    });
  }

  /** Lets go of everything, once no stream of the archive reads any more. */
  async end(): Promise<void> {
    this.over = true;
    this.wake?.();
    await Promise.all(
      [...this.streams].map(
        (stream) =>
          new Promise<void>((resolve) => {
            stream.once('close', () => resolve());
            stream.destroy();
          }),
      ),
    );
    for (const folder of this.holds.keys()) this.release(folder);
    this.holds.clear();
  }

  private whileHeld<T>(folder: Folder, use: () => T): T {
    if (!this.holds.has(folder)) throw new Error('the folder is no longer held');
    return use();
  }

  private hold(folder: Folder): void {
    this.holds.set(folder, (this.holds.get(folder) ?? 0) + 1);
  }

  private letGo(folder: Folder): void {
    const left = (this.holds.get(folder) ?? 0) - 1;
    if (left > 0) return void this.holds.set(folder, left);
    if (this.holds.delete(folder)) this.release(folder);
  }

  private release(folder: Folder): void {
    if (folder !== this.packed) release(this.root, folder);
  }
}
