/*
 * Sends one set of tiny files through both implementations of zip and unzip. The host packs them
 * and the browser unpacks; then the browser packs its unpacked copy and the host unpacks that.
 * Both archives are checked for ZIP64 end records, so the test cannot pass on the classic format.
 * The host's side lives in a temporary folder made for each test, the browser's in a device made
 * in the page, and each is cleaned up separately.
 */
import { mkdir, mkdtemp, readFile, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { unzipArchive as hostUnzip } from '../../host/archive/unzip-archive';
import { zipEntry as hostZip } from '../../host/archive/zip-archive';
import { eachAtMost } from '../../host/base/bounded-tasks';
import { openStorageRoot } from '../../host/storage/confine';
import type { ArchiveService } from '../../src/platform/ports';
import { portIn, runnerOfFile, toPage } from './device-runner';

// Archives past 65,535 members carry ZIP64 records: the host's unpack on the browser platform, and the browser's on the host.
// Tens of thousands of files written into the browser's storage take minutes, so this runs with
// `npm run property:long` (LONG_ARCHIVES=1), not in `npm test`.
const LONG = process.env.LONG_ARCHIVES === '1';
const runner = runnerOfFile();
/**
 * The classic end record counts members in 16 bits, up to 65,535; this is 65 more.
 */
const COUNT = 65_600;
/**
 * Signature of the ZIP64 end record. That record takes 56 bytes, so it starts 56 + 20 + 22 = 98
 * bytes before the end, provided the archive has no closing comment.
 */
const ZIP64_END = Buffer.from([0x50, 0x4b, 0x06, 0x06]);
/**
 * Five digits fit the highest index, 65599; index 7 gives 00007.txt.
 */
const name = (i: number) => `${String(i).padStart(5, '0')}.txt`;
const content = (i: number) => `tiny file ${i}\n`;

let place: string;
beforeEach(async () => {
  place = await realpath(await mkdtemp(join(tmpdir(), 'varnek-zip64-sides-')));
});
// Some 130,000 files to take away.
afterEach(() => rm(place, { recursive: true, force: true }), 300_000);

/** Whether the archive ends in ZIP64 end records: they stand before the classic end record's 22 bytes and the locator's 20. */
const endsInZip64 = (archive: Buffer) => archive.subarray(archive.length - 22 - 20 - 56, archive.length - 22 - 20 - 52).equals(ZIP64_END);

it.skipIf(!LONG)(`a ZIP64 archive of ${COUNT} files that the host made unpacks on the browser platform, and the browser's archive of them unpacks on the host${LONG ? '' : ' (skipped: runs in npm run property:long)'}`, async () => {
  const storage = join(place, 'storage');
  await mkdir(join(storage, 'many'), { recursive: true });
  // At most 64 writes run at once, which bounds the number of files open together.
  await eachAtMost(Array(COUNT).keys(), 64, (i) => writeFile(join(storage, 'many', name(i)), content(i)));
  const root = await openStorageRoot(storage);
  await hostZip(root, `${root.entryPath}many/`, root.entryPath, 'many');
  const fromHost = await readFile(join(storage, 'many.zip'));
  expect(endsInZip64(fromHost)).toBe(true);

  const page = await runner().page();
  // The page fetches the archive from this route, so its bytes need not be passed as an argument.
  await page.route('**/from-host.zip', (route) => route.fulfill({ body: fromHost, contentType: 'application/zip' }));
  const { id, root: R } = await page.evaluate((f) => window.device.make(f), toPage({ 'Out/': {} }));
  try {
    const archive = portIn<ArchiveService>(page, id, 'archive');
    await page.evaluate(([i]) => window.device.fetchInto(i, '/from-host.zip', 'many.zip'), [id] as const);
    await archive.unzip(`${R}many.zip`, `${R}Out/`);
    expect(await page.evaluate((i) => window.device.countBelow(i, 'Out/many'), id)).toEqual({ files: COUNT, folders: 0 });
    // The last file has index 65,599, beyond what a 16-bit count reaches.
    expect(await page.evaluate(([i, r]) => window.device.text(i, r), [id, `Out/many/${name(COUNT - 1)}`] as const)).toBe(content(COUNT - 1));

    await archive.zip(`${R}Out/many/`, R, 'again');
    // Values leave the page in serialised form, so the bytes travel as base64.
    const fromBrowser = Buffer.from(await page.evaluate((i) => window.device.bytes(i, 'again.zip'), id), 'base64');
    expect(endsInZip64(fromBrowser)).toBe(true);
    // Placed inside the storage folder, because the host's unzip works on paths below its opened
    // root.
    await mkdir(join(storage, 'back', 'out'), { recursive: true });
    await writeFile(join(storage, 'back', 'again.zip'), fromBrowser);
    await hostUnzip(root, `${root.entryPath}back/again.zip`, `${root.entryPath}back/out/`);
    const unpacked = await readdir(join(storage, 'back', 'out', 'many'));
    expect(unpacked).toHaveLength(COUNT);
    expect(await readFile(join(storage, 'back', 'out', 'many', name(12_345)), 'utf8')).toBe(content(12_345));
  } finally {
    // Clears the browser's storage; the temporary folder on disk is removed after the test.
    await page.evaluate((i) => window.device.cleanup(i), id);
  }
}, 1_800_000);
