/** What the device page offers the tests: devices over folders of the origin's private file system. */
import type { Platform, Progress } from '../../src/platform/ports';

/** A fixture that crosses into the page: bytes as lists of numbers. */
export interface PageFixture {
  readonly [name: string]: PageFixture | string | number[];
}

/** A result that crosses back: dates as `{ $date: milliseconds }`; a failure as a file error's code, a service's failure, or words. */
export type PageResult = (
  | { readonly value: unknown }
  | { readonly failure: { readonly code?: number; readonly service?: boolean; readonly message: string } }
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

export interface DevicePage {
  make(fixture: PageFixture): Promise<{ id: number; root: string }>;
  call(id: number, port: 'files' | 'archive' | 'thumbnails' | 'defaultOpener' | 'typedOpener' | 'launcher', operation: string, args: unknown[]): Promise<PageResult>;
  shape(id: number): Promise<Shape>;
  /** The text of a file below the device's root. */
  text(id: number, relative: string): Promise<string>;
  /** Writes a file below the device's root, as another program would. */
  write(id: number, relative: string, content: string | number[]): Promise<void>;
  /** The bytes of a file below the device's root, in base64. */
  bytes(id: number, relative: string): Promise<string>;
  /**
   * Holds or fails the next reads of files in the page: each stream gives its first piece, then
   * waits for `releaseReads` ('hold') or fails ('fail'). Resolves once a read has come to that point.
   */
  troubleReads(mode: 'hold' | 'fail'): void;
  readHeld(): Promise<void>;
  releaseReads(): void;
  /** The files the share sheet was given; the sheet takes files only while `sharing` is set. */
  shared: Shared[];
  sharing: boolean;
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
