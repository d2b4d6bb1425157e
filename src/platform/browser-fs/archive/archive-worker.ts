import { FileError } from '../../ports';
import { asFileError } from '../dom-errors';
import { createFolderTree } from '../folder-tree';
import type { ArchiveAnswer, ArchiveRequest } from './archive-jobs';
import { unzipArchive } from './unzip-archive';
import { zipEntry } from './zip-archive';
import { ArchiveRefusal } from './zip-directory';

/** Zip and unzip away from the page, so that deflating a big folder never stalls a tap. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest>) => void) | null;
  postMessage(answer: ArchiveAnswer): void;
};

function failureOf(e: unknown): NonNullable<ArchiveAnswer['failure']> {
  if (e instanceof ArchiveRefusal) return { message: e.message };
  const fileError = asFileError(e);
  return e instanceof FileError || e instanceof DOMException || e instanceof TypeError
    ? { code: fileError.code, message: fileError.message }
    : { message: e instanceof Error ? e.message : String(e) };
}

scope.onmessage = ({ data: { id, root, rootPath, job } }) => {
  const tree = createFolderTree(root, rootPath);
  const work = job.op === 'zip' ? zipEntry(tree, job.source, job.targetDir, job.name) : unzipArchive(tree, job.archive, job.targetDir);
  work.then(
    () => scope.postMessage({ id }),
    (e: unknown) => scope.postMessage({ id, failure: failureOf(e) }),
  );
};
