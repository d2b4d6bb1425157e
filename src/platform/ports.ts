/**
 * The ports: everything the app asks of the device goes through these.
 * The app imports only this file from `platform/`; each device (memory, host)
 * implements it. All asynchronous answers are promises: a rejection is a failure.
 */

/** The classic file API error codes. */
export const FileErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  /** The name is taken, or the entry cannot be made under that name. */
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

/**
 * A failure reported by the file service. The app reads only `code`, and shows the message only
 * where the device says it is `shown`: words for the person, such as what a move's removal kept.
 */
export class FileError extends Error {
  override readonly name = 'FileError';
  constructor(
    readonly code: number,
    message = `file error ${code}`,
    readonly shown = false,
  ) {
    super(message);
  }
}

/** Whether `e` is a failure of the file service, of `code` where it is given. */
export function isFileError(e: unknown, code?: number): e is FileError {
  return e instanceof FileError && (code === undefined || e.code === code);
}

/** A resolved entry. `path` is its entry path: a folder's ends in "/". */
export interface Entry {
  readonly path: string;
  readonly name: string;
  readonly isDirectory: boolean;
}

/**
 * What a copy took from its source, as the device that copied it recorded it, so that the removal
 * of a move takes that alone. The app hands it back to the same device as it got it.
 */
export interface Taken {
  /** The entry path of the copied source. */
  readonly source: string;
}

/** The new entry of a copy; for a move, with what it took from the source. */
export interface Copied extends Entry {
  readonly taken?: Taken;
}

export interface FileRecord {
  readonly size: number;
  readonly lastModifiedDate: Date;
}

export interface EntryMetadata {
  readonly modificationTime: Date;
}

/**
 * How far a long request has come: entries (files and folders) and bytes done, out of the totals
 * that the device counts before it begins.
 */
export interface Progress {
  readonly entriesDone: number;
  readonly entries: number;
  readonly bytesDone: number;
  readonly bytes: number;
}

/**
 * What the app may hand a long request. The device tells its progress as it goes, first with
 * nothing done, last with everything. An abort of `signal` stops the work: the device takes away
 * what the request made, leaves its source as it was, and then rejects with the signal's reason.
 * A request that had finished already answers as it would have.
 */
export interface LongWork {
  readonly onProgress?: (progress: Progress) => void;
  readonly signal?: AbortSignal;
}

export interface FileService {
  /** The external storage root as an entry path ending in "/"; throws when the device has none. */
  externalRoot(): string;
  /** Resolves an entry path (a folder's may lack its trailing "/"); rejects with code 1 when absent. */
  resolve(path: string): Promise<Entry>;
  /**
   * Every entry of a folder, in one answer, in the device's order. With `metadata: false` the
   * caller reads nothing of the entries but their names and kinds, and the device may leave out
   * what it would read ahead for the metadata reads; the entries are the same.
   */
  list(dir: Entry, options?: { readonly metadata: boolean }): Promise<Entry[]>;
  fileRecord(file: Entry): Promise<FileRecord>;
  metadata(entry: Entry): Promise<EntryMetadata>;
  /** Gets the folder `name` inside `dir`, creating it when absent and `create` is set. */
  getDirectory(dir: Entry, name: string, options: { create: boolean }): Promise<Entry>;
  /**
   * Copies a file, or a folder with everything beneath it, into `dir` as `newName`. For a move the
   * answer tells what the copy took (`taken`), by the identity of each entry as the copy found it.
   */
  copyTo(entry: Entry, dir: Entry, newName: string, work?: LongWork, options?: { readonly forMove: boolean }): Promise<Copied>;
  /**
   * Removes a file; with what a move's copy `taken`, only while the file is still as the copy took it,
   * else it is kept and the removal fails with a shown text that says so.
   */
  remove(file: Entry, taken?: Taken): Promise<void>;
  /**
   * A removal is not undone, so it can be watched but not stopped. With what a move's copy `taken`,
   * it takes away only the entries that are still as the copy took them: an entry added since, or
   * changed, stays, with the folders that hold it, and the removal fails with a shown text naming it.
   */
  removeRecursively(dir: Entry, work?: Pick<LongWork, 'onProgress'>, taken?: Taken): Promise<void>;
  /** A URL under which a picture at this entry path (or a still's location) can be shown. */
  pictureUrl(path: string): string;
}

export interface PermissionService {
  isGranted(permission: string): Promise<boolean>;
  request(permission: string): Promise<void>;
}

/** Opens a file with the default handler; rejects with a numeric code. */
export interface DefaultOpener {
  open(path: string): Promise<void>;
}

export interface TypedOpenerFailure {
  readonly status: number;
  readonly message: string;
}

/** Opens a file as a MIME type; rejects with a {@link TypedOpenerFailure}. */
export interface TypedOpener {
  open(path: string, mimeType: string): Promise<void>;
}

/** Starts the VIEW action on a URL. */
export interface IntentLauncher {
  view(url: string): Promise<void>;
}

/**
 * A failure that the archive service reports: its text form, which the error alert shows, is its
 * message alone, where an exception's would also name its kind.
 */
export class ServiceFailure {
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }
}

/** Rejections carry a {@link ServiceFailure} whose text form (`String(value)`) says why. */
export interface ArchiveService {
  /** Packs `source` into `targetDir` + `name` + ".zip". */
  zip(source: string, targetDir: string, name: string, work?: LongWork): Promise<void>;
  unzip(archive: string, targetDir: string, work?: LongWork): Promise<void>;
}

export interface StillRequest {
  readonly source: string;
  readonly outputFileName: string;
  readonly width: number;
  readonly height: number;
}

export interface ThumbnailService {
  /** Writes a still of a video and answers with its location, usable as a picture's source. */
  still(request: StillRequest): Promise<string>;
}

/** Modal dialogs: each holds the caller until answered. */
export interface Dialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
  /** The edited line, or null when cancelled. */
  prompt(text: string, defaultText: string): string | null;
}

export interface Timer {
  /** A one-shot timer; it is never cancelled. */
  after(ms: number, fn: () => void): void;
  /**
   * Resolves once the page has had its turn, when one is due: a frame that is due is drawn, and
   * taps that came meanwhile are handled, before the caller goes on. When none is due, the caller
   * goes on at once (the timer decides how much work goes between two frames).
   */
  nextTurn(): Promise<void>;
  /**
   * Resolves on a later task, once the browser has drawn a frame of the page as it stands: what
   * was just placed is on screen before the caller goes on. A page that draws nothing (hidden)
   * goes on all the same.
   */
  nextFrame(): Promise<void>;
}

export interface Trace {
  log(line: string): void;
}

export interface Ready {
  onReady(fn: () => void): void;
}

/** Everything a device hands the app at start. */
export interface Platform {
  readonly files: FileService;
  /** A device may have no permission service; start-up then fails with the error alert. */
  readonly permissions: PermissionService | undefined;
  readonly defaultOpener: DefaultOpener;
  readonly typedOpener: TypedOpener;
  readonly launcher: IntentLauncher;
  readonly archive: ArchiveService;
  readonly thumbnails: ThumbnailService;
  readonly dialogs: Dialogs;
  readonly timer: Timer;
  readonly trace: Trace;
  readonly ready: Ready;
}
