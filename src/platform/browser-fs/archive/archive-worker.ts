import { createFolderTree } from '../folder-tree';
import type { ArchiveAnswer, ArchiveRequest } from './archive-jobs';
import { unzipArchive } from './unzip-archive';
import { zipEntry } from './zip-archive';

/** Zip and unzip away from the page, so that deflating a big folder never stalls a tap. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest>) => void) | null;
  postMessage(answer: ArchiveAnswer): void;
};

/** A failure in words: a refusal's, a file error's or the browser's own, as each names the cause. */
function failureOf(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.message : String(e);
}

scope.onmessage = ({ data: { id, root, rootPath, job } }) => {
  const tree = createFolderTree(root, rootPath);
  const work = job.op === 'zip' ? zipEntry(tree, job.source, job.targetDir, job.name) : unzipArchive(tree, job.archive, job.targetDir);
  work.then(
    () => scope.postMessage({ id }),
    (e: unknown) => scope.postMessage({ id, failure: failureOf(e) }),
  );
};
