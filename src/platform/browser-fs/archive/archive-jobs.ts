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
  /** A file error's code, or none for a refusal whose message says why. */
  readonly failure?: { readonly code?: number; readonly message: string };
}
