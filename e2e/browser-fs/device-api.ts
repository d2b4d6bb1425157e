/** What the device page offers the tests: devices over folders of the origin's private file system. */
import type { Platform, Progress } from '../../src/platform/ports';

/** A fixture that crosses into the page: bytes as lists of numbers. */
export interface PageFixture {
  readonly [name: string]: PageFixture | string | number[];
}

/** A result that crosses back: dates as `{ $date: milliseconds }`; a failure as a file error's code, a service's failure, or words. */
export type PageResult = (
  | { readonly value: unknown }
  | { readonly failure: { readonly code?: number; readonly service?: boolean; readonly message: string; readonly shown?: boolean } }
) & {
  /** The reports of a watched request, in order. */
  readonly reports?: Progress[];
};

/**
 * The watch of a long request as it crosses into the page, which cannot take a listener or a
 * signal: the page's own watch keeps the reports and aborts at the report `abortAt` (1 is the first).
 */
export interface PageWatch {
  readonly $watch: { readonly abortAt?: number; readonly aborted: boolean };
}

/** Everything below a folder, hidden entries included, by relative path: a file's size, or 'dir'. */
export type Shape = Record<string, number | 'dir'>;

/** A file handed to the share sheet. */
export interface Shared {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** A note of an unfinished unpacking, as the page reads it: its folder by its path in the origin's private file system. */
export interface PageNote {
  readonly name: string;
  readonly folder: string;
  readonly tops: readonly string[];
  readonly placing?: string;
}

export interface DevicePage {
  /** A device over a new folder of the origin's private file system, laid out from `fixture`. */
  make(fixture: PageFixture): Promise<{ id: number; root: string; folder: string }>;
  /** A device started again over a folder made before, as a page opened again starts. */
  adopt(folder: string): Promise<{ id: number; root: string }>;
  /** Unpacks in this page itself, not in the worker, so that the troubled reads hold it; answers the failure's words, if any. */
  unzipHere(id: number, archive: string, targetDir: string): Promise<string | undefined>;
  /** The notes of unfinished unpackings in the origin's database. */
  notes(): Promise<PageNote[]>;
  /** Writes such a note as a page leaves it; `folder` is a path in the origin's private file system. */
  writeNote(note: PageNote): Promise<void>;
  /** Holds the lock of that name until `releaseLock`, as a page at work holds its unpacking's. */
  holdLock(name: string): Promise<void>;
  releaseLock(name: string): void;
  /** The names of the locks that some page or worker of the origin holds. */
  heldLocks(): Promise<string[]>;
  call(id: number, port: 'files' | 'archive' | 'thumbnails' | 'defaultOpener' | 'typedOpener' | 'launcher', operation: string, args: unknown[]): Promise<PageResult>;
  shape(id: number): Promise<Shape>;
  /** The shape of a folder of the origin's private file system by its path there. */
  shapeOf(folder: string): Promise<Shape>;
  /** The text of a file below the device's root. */
  text(id: number, relative: string): Promise<string>;
  /** Writes a file below the device's root, as another program would. */
  write(id: number, relative: string, content: string | number[]): Promise<void>;
  /** Fetches `url` into a new file below the device's root: the way a big file crosses into the page. */
  fetchInto(id: number, url: string, relative: string): Promise<void>;
  /** How many files and folders lie below a folder of the device, by its listing alone. */
  countBelow(id: number, relative: string): Promise<{ files: number; folders: number }>;
  /** The bytes of a file below the device's root, in base64. */
  bytes(id: number, relative: string): Promise<string>;
  /**
   * Holds or fails the next reads of files in the page: each stream gives its first piece, then
   * waits for `releaseReads` ('hold') or fails ('fail'). Resolves once a read has come to that point.
   */
  troubleReads(mode: 'hold' | 'fail'): void;
  readHeld(): Promise<void>;
  releaseReads(): void;
  /**
   * Refuses the first removal of each name from now on with NoModificationAllowedError, as the
   * browser does for a while to a file whose writable was just stopped; `removalsRefused` counts them.
   */
  refuseFirstRemovals(): void;
  removalsRefused(): number;
  /**
   * The files the share sheet was given; the sheet takes files only while `sharing` is set, or,
   * as Chromium on Android has it, only files of the types it lists.
   */
  shared: Shared[];
  sharing: boolean | readonly string[];
  /** The stills cache of the origin's private storage, by relative path. */
  stillsCache(): Promise<Shape>;
  platform(id: number): Platform;
  cleanup(id: number): Promise<void>;
}

declare global {
  interface Window {
    device: DevicePage;
  }
}
