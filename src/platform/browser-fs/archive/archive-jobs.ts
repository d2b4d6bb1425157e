import type { Progress } from '../../ports';
import type { MoveSupport } from '../folder-tree';

/** What the page asks of the archive worker, and what it answers. */
export type ArchiveJob =
  | { readonly op: 'zip'; readonly source: string; readonly targetDir: string; readonly name: string }
  | { readonly op: 'unzip'; readonly archive: string; readonly targetDir: string };

export interface ArchiveRequest {
  readonly id: number;
  readonly root: FileSystemDirectoryHandle;
  readonly rootPath: string;
  /** What the page has found that files' moves do in this folder, as far as it knows. */
  readonly moves: MoveSupport;
  readonly job: ArchiveJob;
}

/** Stops the job of that id: it takes away what it made and answers `stopped`. */
export interface ArchiveCancel {
  readonly cancel: number;
}

export interface ArchiveAnswer {
  readonly id: number;
  /** How far the job has come: reports come before its end. */
  readonly progress?: Progress;
  /** Why the job failed, in words for the person. */
  readonly failure?: string;
  /** The job was stopped, and what it made is gone. */
  readonly stopped?: true;
}
