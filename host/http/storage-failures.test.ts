import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { craftedZip } from '../test-support/crafted-zip';
import { confinedHostMissing, startConfinedHost, type ConfinedHost, type ConfinedStorage } from '../test-support/confined-host';

// A full storage, a read-only folder and an unreadable file answer as file errors with plain texts,
// in zip and unzip as in copy; and the failed operation leaves the storage as it found it.

/** File error codes, and the HTTP status each is answered with. */
const NOT_PERMITTED = 2;
const READ_ONLY = 6;
const NO_SPACE = 10;
const STATUS: Readonly<Record<number, number>> = { [NOT_PERMITTED]: 403, [READ_ONLY]: 403, [NO_SPACE]: 422 };

async function deflatedZip(name: string, bytes: Buffer): Promise<Buffer> {
  const zipfile = new ZipFile();
  zipfile.addBuffer(bytes, name);
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** A host over `storage` for the tests of one describe, with a title that says when it cannot be had. */
function hostOver(storage: ConfinedStorage): { readonly missing: string | undefined; host(): ConfinedHost } {
  const missing = confinedHostMissing(storage);
  let host: ConfinedHost | undefined;
  if (missing === undefined) {
    beforeAll(async () => {
      host = await startConfinedHost(storage);
    });
    afterAll(() => host?.stop());
  }
  return {
    missing,
    host: () => {
      if (!host) throw new Error('the host did not start');
      return host;
    },
  };
}

type Call = readonly [operation: string, args: (entry: string) => Record<string, unknown>];

const copy = (path: string, dir: string, newName: string): Call => ['files/copy-to', (r) => ({ path: r + path, dir: r + dir, newName })];
const zip = (source: string, targetDir: string, name: string): Call => ['archive/zip', (r) => ({ source: r + source, targetDir: r + targetDir, name })];
const unzip = (archive: string, targetDir: string): Call => ['archive/unzip', (r) => ({ archive: r + archive, targetDir: r + targetDir })];

async function expectRefusal(host: ConfinedHost, [operation, args]: Call, code: number, message: RegExp): Promise<void> {
  const before = await host.contents();
  const answer = await host.api(operation, args(host.rootEntry));
  expect(answer.body).toEqual({ error: { kind: 'file', code, message: expect.stringMatching(message) } });
  expect(answer.status).toBe(STATUS[code]);
  // Nothing of the failed operation stays, and the host goes on answering.
  expect(await host.contents()).toEqual(before);
  expect((await host.api('files/list', { path: host.rootEntry })).status).toBe(200);
}

const full = {
  // 64 pages of memory; the files fill about half of it.
  bytes: 256 * 1024,
  files: {
    'big.bin': randomBytes(150 * 1024),
    // Sixty members of one byte each, which take a page each on the storage.
    'many.zip': craftedZip(Array.from({ length: 60 }, (_, i) => ({ name: `many/${i}.txt`, content: 'x' }))),
    'huge.zip': await deflatedZip('zeros.bin', Buffer.alloc(1024 * 1024)),
  },
} satisfies ConfinedStorage;
const onFull = hostOver(full);

describe.skipIf(onFull.missing)(`on a full storage${onFull.missing ? ` (skipped: ${onFull.missing})` : ''}`, () => {
  it.each([
    ['a copy', copy('big.bin', '', 'copy.bin')],
    ['a zip', zip('big.bin', '', 'big.bin')],
    ['an unzip that runs out of space on the way', unzip('many.zip', '')],
  ])('%s answers that no space is left', async (_case, call) => {
    await expectRefusal(onFull.host(), call, NO_SPACE, /^no space left on the storage$/);
  });

  it('an unzip that declares more than is free is refused before anything is written', async () => {
    await expectRefusal(onFull.host(), unzip('huge.zip', ''), NO_SPACE, /^no space left on the storage: the archive unpacks to 1048576 bytes, \d+ are free$/);
  });
});

const readOnly = {
  files: { 'ro/file.txt': 'in a read-only folder', 'ro/a.zip': craftedZip([{ name: 'x.txt', content: 'x' }]) },
  readOnly: ['ro'],
} satisfies ConfinedStorage;
const onReadOnly = hostOver(readOnly);

describe.skipIf(onReadOnly.missing)(`on a read-only folder${onReadOnly.missing ? ` (skipped: ${onReadOnly.missing})` : ''}`, () => {
  it.each([
    ['a copy into it', copy('ro/file.txt', 'ro/', 'copy.txt')],
    ['a zip into it', zip('ro/file.txt', 'ro/', 'file.txt')],
    ['an unzip into it', unzip('ro/a.zip', 'ro/')],
  ])('%s answers that the storage is read-only', async (_case, call) => {
    await expectRefusal(onReadOnly.host(), call, READ_ONLY, /^the storage is read-only$/);
  });
});

// Apart from the read-only folder: a user who is not root mounts it in a namespace of its own, as
// whose root it could read every file.
const unreadable = {
  files: {
    'open/free.txt': 'anyone may read this',
    'open/locked.txt': 'nobody may read this',
    'sealed.zip': craftedZip([{ name: 'y.txt', content: 'y' }]),
  },
  unreadable: ['open/locked.txt', 'sealed.zip'],
} satisfies ConfinedStorage;
const onUnreadable = hostOver(unreadable);

describe.skipIf(onUnreadable.missing)(`on unreadable files${onUnreadable.missing ? ` (skipped: ${onUnreadable.missing})` : ''}`, () => {
  it.each([
    ['a copy of an unreadable file', copy('open/locked.txt', '', 'copy.txt')],
    ['a zip of a folder that holds an unreadable file', zip('open/', '', 'open')],
    ['an unzip of an unreadable archive', unzip('sealed.zip', '')],
  ])('%s answers that permission is denied', async (_case, call) => {
    await expectRefusal(onUnreadable.host(), call, NOT_PERMITTED, /^permission denied$/);
  });
});
