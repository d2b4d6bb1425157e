import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ZipFile } from 'yazl';
import { eachAtMost } from '../bounded-tasks';
import type { Located } from '../storage/confine';

/** Files up to this size are read whole, so that several are deflated at once on the thread pool. */
const WHOLE_FILE_BYTES = 1024 * 1024;
/** Whole files are read a run of about this many bytes at a time, at most two runs ahead of the writing. */
const RUN_BYTES = 8 * 1024 * 1024;
const READS_AT_ONCE = 8;

interface Member {
  readonly real: string;
  readonly name: string;
  readonly options: { readonly mtime: Date; readonly mode: number };
}

/** What the packer asks of the ZIP library's archive. */
export type ArchiveWriter = Pick<ZipFile, 'addFile' | 'addBuffer' | 'addReadStreamLazy' | 'addEmptyDirectory'>;

/** Adds an archive's members in order, at the pace of the archive's writing. */
export interface MemberPacker {
  addFolder(at: Located, name: string): Promise<void>;
  addFile(at: Located, name: string): Promise<void>;
  /** Adds what is still held back; the archive can be ended after it. */
  finish(): Promise<void>;
}

/**
 * One file at a time, the archive waits on each file's reads and deflation in turn, and deflates
 * on one thread. Small files are read whole instead, a run at a time, and handed over as buffers,
 * which the ZIP library deflates side by side. Memory stays bounded: the first file of each run
 * is streamed, and the library asks for its stream only once everything before it is written, so
 * a run is read only after the run before the last one has gone out. Large files are streamed.
 * `broken` rejects when the archive fails, so no wait outlives it.
 */
export function createMemberPacker(zipfile: ArchiveWriter, broken: Promise<unknown>): MemberPacker {
  let run: Member[] = [];
  let runBytes = 0;
  let lastRunReached: Promise<void> = Promise.resolve();

  const addRun = async () => {
    const [first, ...rest] = run;
    run = [];
    runBytes = 0;
    if (!first) return;
    await Promise.race([lastRunReached, broken]);
    lastRunReached = new Promise((reached) => {
      zipfile.addReadStreamLazy(first.name, first.options, (hand) => {
        reached();
        hand(null, createReadStream(first.real));
      });
    });
    const buffers = new Array<Buffer>(rest.length);
    await eachAtMost(rest.entries(), READS_AT_ONCE, async ([k, member]) => {
      buffers[k] = await readFile(member.real);
    });
    for (const [k, member] of rest.entries()) zipfile.addBuffer(buffers[k] as Buffer, member.name, member.options);
  };

  const optionsOf = (at: Located) => ({ mtime: at.stats.mtime, mode: at.stats.mode });
  return {
    addFolder: async (at, name) => {
      await addRun();
      zipfile.addEmptyDirectory(name, optionsOf(at));
    },
    addFile: async (at, name) => {
      if (at.stats.size > WHOLE_FILE_BYTES) {
        await addRun();
        zipfile.addFile(at.real, name, optionsOf(at));
        return;
      }
      run.push({ real: at.real, name, options: optionsOf(at) });
      runBytes += at.stats.size;
      if (runBytes >= RUN_BYTES) await addRun();
    },
    finish: addRun,
  };
}
