/** What the page asks of the archive worker, and what it answers. */
export type ArchiveJob =
  | { readonly op: 'zip'; readonly source: string; readonly targetDir: string; readonly name: string }
  | { readonly op: 'unzip'; readonly archive: string; readonly targetDir: string };

export interface ArchiveRequest {
  readonly id: number;
  readonly root: FileSystemDirectoryHandle;
  readonly rootPath: string;
  readonly job: ArchiveJob;
}

export interface ArchiveAnswer {
  readonly id: number;
  /** Why the job failed, in words for the person. */
  readonly failure?: string;
}
