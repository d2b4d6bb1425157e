import { afterEach, expect } from 'vitest';
import { FileError, type ArchiveService, type Entry, type FileService, type LongWork } from '../../src/platform/ports';

/**
 * The fixture a device under test lays out below its root: keys ending in "/" are folders holding
 * a nested fixture, other keys are files with their content.
 */
export interface ContractFixture {
  readonly [name: string]: ContractFixture | string | Uint8Array;
}

export interface ContractDevice {
  readonly files: FileService;
  readonly archive: ArchiveService;
  /** The storage root's entry path, ending in "/". */
  readonly root: string;
  /** 'none' for a device that tells no folder's time (a browser's folders): their times are invalid dates. */
  readonly folderTimes?: 'none';
  cleanup?(): void | Promise<void>;
}

/** The watch of a long request in the contract: it aborts at its report `abortAt`, and says so. */
export interface WatchedWork extends LongWork {
  readonly abortAt?: number | undefined;
}

export type MakeContractDevice = (fixture: ContractFixture) => ContractDevice | Promise<ContractDevice>;

/** Sizes all differ, so a copy that lands the wrong file shows. */
export const FIXTURE: ContractFixture = {
  'a.txt': 'alpha',
  'docs/': {
    'b.txt': 'bravo!!',
    'sub/': { 'c.txt': 'charlie, charlie' },
    'empty/': {},
  },
  'photos/': {},
};

/** Names no device takes: not one path component, text that cannot reach the disk as it is, or longer than 255 UTF-8 bytes. */
export const INVALID_NAMES = ['', '.', '..', 'x/y', 'nul\0byte', 'lone \uD800 high', 'lone \uDC00 low', 'x'.repeat(256), 'é'.repeat(128)];

/** The code of a file-service failure; fails the test when the promise does not reject with one. */
export async function codeOf(promise: Promise<unknown>): Promise<number> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the request should fail').toBeInstanceOf(FileError);
  return (error as FileError).code;
}

export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('the request should be refused'),
    (e: unknown) => e,
  );
}

/**
 * The devices of one suite: each test makes its own, laid out from a fixture, and it is cleaned
 * up after the test. Called inside the suite's `describe`.
 */
export function devicesOf(makeDevice: MakeContractDevice): (fixture?: ContractFixture) => Promise<ReturnType<typeof withReaders>> {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });
  return async (fixture = FIXTURE) => {
    const d = await makeDevice(fixture);
    if (d.cleanup) cleanups.push(() => d.cleanup?.());
    return withReaders(d);
  };
}

/** The device with two reading aids: resolving by root-relative path, and the shape of a folder. */
export function withReaders(d: ContractDevice) {
  const { files, root } = d;
  const at = (relative: string) => files.resolve(root + relative);
  /** Everything below a folder, by path relative to it: a file's size, or 'dir'. */
  async function shape(relative = ''): Promise<Record<string, number | 'dir'>> {
    const found: Record<string, number | 'dir'> = {};
    const walk = async (dir: Entry, prefix: string) => {
      for (const entry of await files.list(dir)) {
        const path = prefix + entry.name + (entry.isDirectory ? '/' : '');
        if (entry.isDirectory) {
          found[path] = 'dir';
          await walk(entry, path);
        } else {
          found[path] = (await files.fileRecord(entry)).size;
        }
      }
    };
    await walk(await at(relative), '');
    return found;
  }
  return { ...d, at, shape };
}
