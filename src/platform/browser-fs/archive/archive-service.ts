import { ServiceFailure, type ArchiveService, type LongWork } from '../../ports';
import type { MoveSupport } from '../folder-tree';
import type { ArchiveAnswer, ArchiveJob } from './archive-jobs';

/**
 * The archive service: each request goes to one worker that runs beside the page, with the picked
 * folder's handle, and its answer comes back as the request's outcome.
 */
export interface ArchiveDeps {
  readonly root: FileSystemDirectoryHandle;
  readonly rootPath: string;
  /** What the page found out about moving files there, which the worker need not find again. */
  readonly moves: MoveSupport;
  readonly settled: () => Promise<void>;
  /** Called as a job starts and ends: it changes the folder, so what the listings found is forgotten. */
  readonly changed: () => void;
}

export function createArchiveService({ root, rootPath, moves, settled, changed }: ArchiveDeps): ArchiveService {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(): void; reject(e: unknown): void; work: LongWork | undefined }>();

  const start = () => {
    const started = new Worker(new URL('./archive-worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data: { id, progress, failure, stopped } }: MessageEvent<ArchiveAnswer>) => {
      const one = waiting.get(id);
      if (progress) return one?.work?.onProgress?.(progress);
      waiting.delete(id);
      if (stopped) one?.reject(one.work?.signal?.reason);
      else if (!failure) one?.resolve();
      else one?.reject(new ServiceFailure(failure));
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const one of waiting.values()) one.reject(new ServiceFailure('the archive worker stopped'));
      waiting.clear();
      worker = undefined;
    };
    return started;
  };

  const run = async (job: ArchiveJob, work: LongWork | undefined) => {
    await settled();
    // Work stopped before it was asked for is not asked for.
    if (work?.signal?.aborted) throw work.signal.reason;
    const running = (worker ??= start());
    const id = (nextId += 1);
    const answered = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject, work }));
    const cancel = () => running.postMessage({ cancel: id });
    work?.signal?.addEventListener('abort', cancel, { once: true });
    changed();
    running.postMessage({ id, root, rootPath, moves: { ...moves }, job });
    try {
      return await answered;
    } finally {
      work?.signal?.removeEventListener('abort', cancel);
      changed();
    }
  };

  return {
    zip: (source, targetDir, name, work) => run({ op: 'zip', source, targetDir, name }, work),
    unzip: (archive, targetDir, work) => run({ op: 'unzip', archive, targetDir }, work),
  };
}
