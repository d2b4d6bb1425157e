import { createFolderTree } from '../folder-tree';
import type { LongWork } from '../../ports';
import type { ArchiveAnswer, ArchiveCancel, ArchiveRequest } from './archive-jobs';
import { unzipArchive } from './unzip-archive';
import { zipEntry } from './zip-archive';

/** Zip and unzip away from the page, so that deflating a big folder never stalls a tap. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest | ArchiveCancel>) => void) | null;
  postMessage(answer: ArchiveAnswer): void;
};

/** The page hears of a job's progress at most this often, and always of its first and last report. */
const REPORT_EVERY_MS = 100;

/** A failure in words: a refusal's, a file error's or the browser's own, as each names the cause. */
function failureOf(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.message : String(e);
}

const running = new Map<number, AbortController>();

/** A watch of the job that posts its reports, no faster than the page needs them. */
function watchOf(id: number, signal: AbortSignal): LongWork {
  let lastSent = -Infinity;
  return {
    signal,
    onProgress: (progress) => {
      const now = Date.now();
      const whole = progress.entriesDone === progress.entries && progress.bytesDone === progress.bytes;
      if (now - lastSent < REPORT_EVERY_MS && progress.entriesDone > 0 && !whole) return;
      lastSent = now;
      scope.postMessage({ id, progress });
    },
  };
}

scope.onmessage = ({ data }) => {
  if ('cancel' in data) {
    running.get(data.cancel)?.abort();
    return;
  }
  const { id, root, rootPath, moves, job } = data;
  const controller = new AbortController();
  running.set(id, controller);
  const watch = watchOf(id, controller.signal);
  const tree = createFolderTree(root, rootPath);
  Object.assign(tree.moves, moves);
  const work = job.op === 'zip' ? zipEntry(tree, job.source, job.targetDir, job.name, watch) : unzipArchive(tree, job.archive, job.targetDir, watch);
  work
    .then(
      () => scope.postMessage({ id }),
      (e: unknown) => scope.postMessage(controller.signal.aborted ? { id, stopped: true } : { id, failure: failureOf(e) }),
    )
    .finally(() => running.delete(id));
};
