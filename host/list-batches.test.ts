/*
 * Checks that folder listings asked for all at once travel in a few requests, and how the host
 * works through such a batch. The page side uses a platform whose fetch notes each request path in
 * `calls`, so a case empties that array before it counts. The host side skips the page and calls
 * the route with a storage wrapped to count the listings under way. One temp host, filled once,
 * serves all cases.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostPlatform } from '../src/platform/host-client/index';
import { apiRoutes } from './http/api-routes';
import { createLongCalls } from './http/long-calls';
import { desktopOpeners } from './services/openers';
import { createStills } from './services/stills';
import { openStorageRoot } from './storage/confine';
import { createStorage, type Storage } from './storage/storage';
import { FileError, FileErrorCode, type Platform } from '../src/platform/ports';
import { pagePorts as ui } from './test-support/page-ports';
import { startTempHost, type TempHost } from './test-support/temp-host';

let temp: TempHost;
let platform: Platform;
let calls: string[];
const FOLDERS = 40;

beforeAll(async () => {
  temp = await startTempHost();
  // Folder `d7` gets an empty folder `sub` and a file `f7.txt` of 7 bytes, so a name or a size
  // tells which folder an answer came from.
  for (let k = 0; k < FOLDERS; k += 1) {
    await mkdir(join(temp.root, `d${k}`, 'sub'), { recursive: true });
    await writeFile(join(temp.root, `d${k}`, `f${k}.txt`), 'x'.repeat(k));
  }
  // Must be an array before `connect`, whose fetch pushes into it as soon as the platform makes a
  // request.
  calls = [];
  platform = await connect();
});

/** A page's platform over the host, whose calls are noted in `calls`. */
function connect(): Promise<Platform> {
  return createHostPlatform({
    base: temp.host.origin,
    fetch: (input, init) => {
      calls.push(String(input).slice(temp.host.origin.length));
      return temp.fetch(input, init);
    },
    ui,
  });
}

afterAll(() => temp.stop());

/**
 * A folder's path ends in a slash, so its last piece is empty and the name is the one before:
 * `.../d7/sub/` gives `sub`.
 */
const folderEntry = (path: string) => ({ path, name: path.split('/').at(-2) ?? '', isDirectory: true });

describe('listings asked for all at once, as a find asks for them', () => {
  it.each([
    ['with metadata', undefined],
    ['names and kinds alone', { metadata: false }],
  ])('go to the host a few to a request, each answered as its own call, a failure only where it failed (%s)', async (_case, options) => {
    const R = temp.rootEntry;
    const paths = Array.from({ length: FOLDERS }, (_, k) => `${R}d${k}/`);
    // A page of its own, which keeps no listing of another case.
    const page = await connect();
    calls.length = 0;
    // Each failure is caught into its own slot, or the missing folder would reject the whole
    // `Promise.all`. It is asked last, so its error lands at index 40, which is `FOLDERS`.
    const answers = await Promise.all(
      [...paths, `${R}missing/`].map((path) => page.files.list(folderEntry(path), options).catch((e: unknown) => e)),
    );
    expect(calls.length).toBeGreaterThan(0);
    // 41 listings in at most 5 requests: at least one request carries 9 or more.
    expect(calls.length).toBeLessThanOrEqual(5);
    expect(calls.every((call) => call === '/api/files/list-many')).toBe(true);
    for (let k = 0; k < FOLDERS; k += 1) {
      expect((answers[k] as { path: string }[]).map((entry) => entry.path)).toEqual([`${R}d${k}/f${k}.txt`, `${R}d${k}/sub/`]);
    }
    expect(answers[FOLDERS]).toBeInstanceOf(FileError);
    expect((answers[FOLDERS] as FileError).code).toBe(FileErrorCode.NOT_FOUND);
    // What the listings told answers the resolves that follow, as a find resolves each folder it
    // lists, without asking the host again; only a listing with metadata answers a file's record.
    calls.length = 0;
    expect(await page.files.resolve(`${R}d7/sub/`)).toEqual(folderEntry(`${R}d7/sub/`));
    expect(calls).toEqual([]);
    expect(await page.files.fileRecord({ path: `${R}d7/f7.txt`, name: 'f7.txt', isDirectory: false })).toMatchObject({ size: 7 });
    // Without metadata the size has to be fetched, which costs one request; `options` is undefined
    // in the case with metadata, so none is expected there.
    expect(calls).toEqual(options ? ['/api/files/file-record'] : []);
  });

  it.each([
    ['plain letters', 'n'.repeat(200), 'm'.repeat(200)],
    // Three bytes a letter: a batch counted in letters would be three times too large.
    ['letters of three bytes', '東'.repeat(80), '京'.repeat(80)],
  ])('split into several requests when their paths would make one request too large for the host (%s)', async (_case, first, second) => {
    const deep = join(temp.root, first, second);
    await mkdir(deep, { recursive: true });
    const path = `file://${deep}/`;
    calls.length = 0;
    // Two names of 80 letters at 3 bytes each make 480 bytes, so 300 asks carry 144,000 bytes of
    // these names, though only 48,000 letters. The plain case has 120,000 of both.
    const answers = await Promise.all(Array.from({ length: 300 }, () => platform.files.list(folderEntry(path))));
    expect(answers.every((entries) => entries.length === 0)).toBe(true);
    expect(calls.length).toBeGreaterThan(1);
  });

  it.each([
    ['with metadata', true, (k: number) => ({ names: [`f${k}.txt`, 'sub'], kinds: 'fd', sizes: [k, 0], mtimes: [expect.any(Number), expect.any(Number)] })],
    ['names and kinds alone', false, (k: number) => ({ names: [`f${k}.txt`, 'sub'], kinds: 'fd' })],
  ])('are made one after another in the host, in one share of its loop, so that a batch holds one folder open at a time (%s)', async (_case, metadata, answer) => {
    const root = await openStorageRoot(temp.root);
    const storage = createStorage(root);
    let open = 0;
    let most = 0;
    // Holds the `slices` values by identity: one member at the end means that every listing got
    // the same one.
    const slicesSeen = new Set<unknown>();
    const counted = async <T>(slices: unknown, list: () => Promise<T>): Promise<T> => {
      slicesSeen.add(slices);
      open += 1;
      most = Math.max(most, open);
      try {
        return await list();
      } finally {
        open -= 1;
      }
    };
    // Both ways of listing are wrapped, since `metadata` may lead the route to either.
    const counting: Storage = {
      ...storage,
      list: (path, slices, way) => counted(slices, () => storage.list(path, slices, way)),
      listKinds: (path, slices, way) => counted(slices, () => storage.listKinds(path, slices, way)),
    };
    const call = apiRoutes({ storage: counting, stills: createStills(root, await openStorageRoot(temp.stillCache), 'ffmpeg'), openers: desktopOpeners(undefined) }, createLongCalls());
    const paths = Array.from({ length: FOLDERS }, (_, k) => `${temp.rootEntry}d${k}/`);
    const unused = new ServerResponse(new IncomingMessage(new Socket()));
    const { listings } = (await call('files/list-many', { paths, metadata }, unused)) as { listings: unknown[] };
    expect(listings).toEqual(paths.map((_, k) => answer(k)));
    // Listings run side by side would raise `open` to 2 before the first one's `finally` ran.
    expect(most).toBe(1);
    expect(slicesSeen.size).toBe(1);
  });

  it('are refused by the host unless the paths are a list of texts', async () => {
    expect((await temp.api('files/list-many', { paths: 'not a list' })).status).toBe(400);
    // One number among the texts is enough to refuse the whole call.
    expect((await temp.api('files/list-many', { paths: [temp.rootEntry, 3] })).status).toBe(400);
    expect((await temp.api('files/list-many', { paths: [temp.rootEntry], metadata: 'no' })).status).toBe(400);
  });
});
