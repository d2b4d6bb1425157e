import { ServiceFailure, type ArchiveService } from '../../ports';
import type { ArchiveAnswer, ArchiveJob } from './archive-jobs';

/**
 * The archive service: each request goes to one worker that runs beside the page, with the picked
 * folder's handle, and its answer comes back as the request's outcome.
 */
export interface ArchiveDeps {
  readonly root: FileSystemDirectoryHandle;
  readonly rootPath: string;
  readonly settled: () => Promise<void>;
  /** Called as a job starts and ends: it changes the folder, so what the listings found is forgotten. */
  readonly changed: () => void;
}

export function createArchiveService({ root, rootPath, settled, changed }: ArchiveDeps): ArchiveService {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(): void; reject(e: unknown): void }>();

  const start = () => {
    const started = new Worker(new URL('./archive-worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data: { id, failure } }: MessageEvent<ArchiveAnswer>) => {
      const one = waiting.get(id);
      waiting.delete(id);
      if (!failure) one?.resolve();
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

  const run = async (job: ArchiveJob) => {
    await settled();
    worker ??= start();
    const id = (nextId += 1);
    const answered = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
    changed();
    worker.postMessage({ id, root, rootPath, job });
    try {
      return await answered;
    } finally {
      changed();
    }
  };

  return {
    zip: (source, targetDir, name) => run({ op: 'zip', source, targetDir, name }),
    unzip: (archive, targetDir) => run({ op: 'unzip', archive, targetDir }),
  };
}
