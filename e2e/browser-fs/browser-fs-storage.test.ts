/*
 * Runs the file and archive ports of a device that lives in a Chromium page, and judges the work
 * mostly by comparing the folder's whole shape before and after it. Tests get a device from
 * `device`, which fills a folder and queues its cleanup, and act on it through the handle that
 * `deviceOn` builds. Reads in the page can be held or made to fail, so a test can look at the
 * tree, or interfere with it, in the middle of a copy or an unzip. Held work must be started
 * without awaiting it, then `readHeld`, the checks, `releaseReads`, and only then the result. The
 * last group closes pages during an unzip and starts a device again on the same folder, so it uses
 * a shared browser context in place of `device`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { craftedZip, unicodePathField, type CraftedMember } from '../../host/test-support/crafted-zip';
import { FileError, ServiceFailure, type ArchiveService, type FileService } from '../../src/platform/ports';
import type { ContractFixture } from '../../tests/contract/file-service-contract';
import { membersOf } from '../support/zip-files';
import { portIn, runnerOfFile, toPage, type DeviceContext } from './device-runner';

// How the browser platform keeps people's files whole: writes, copies and archives, in Chromium.
const runner = runnerOfFile();

/**
 * Filled by `device` as it makes folders and emptied after each test. `splice(0)` takes the
 * entries out before they run, so a cleanup that throws is not run again after the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Makes a folder holding `fixture` in a page opened with `query`, which picks the browser variant
 * to run under, such as '?withoutMove'. The cleanup is queued as soon as the folder exists, so a
 * test that fails later still has it removed.
 */
async function device(fixture: ContractFixture, query = '') {
  const page = await runner().page(query);
  const made = await page.evaluate((f) => window.device.make(f), toPage(fixture));
  // Reads are let go before the folder is cleaned up: a test that failed between
  // `troubleReads('hold')` and its own release would otherwise leave work waiting in the page.
  cleanups.push(async () => {
    await page.evaluate(() => window.device.releaseReads());
    await page.evaluate((i) => window.device.cleanup(i), made.id);
  });
  return deviceOn(page, made);
}

/** The ports and the looks of a device of `page`. */
function deviceOn(page: Page, { id, root }: { readonly id: number; readonly root: string }) {
  const files = portIn<FileService>(page, id, 'files');
  return {
    page,
    id,
    R: root,
    files,
    archive: portIn<ArchiveService>(page, id, 'archive'),
    // Takes a path relative to the device's root; an empty one gives the root itself. It rejects
    // when nothing has that name, which the listing test relies on for a removed file.
    at: (relative: string) => files.resolve(root + relative),
    // Gives one key for each path: a file maps to its size in bytes, a folder, whose path ends in
    // a slash, to 'dir'. Comparing the whole object therefore catches leftovers and missing
    // entries, but not changed content of equal length.
    shape: () => page.evaluate((i) => window.device.shape(i), id),
    // The function is run in the page and cannot see variables of this process, so the id and the
    // path travel as one tuple argument.
    text: (relative: string) => page.evaluate(([i, r]) => window.device.text(i, r), [id, relative] as const),
    // What `evaluate` returns is serialized on its way here, so the bytes come as base64 text and
    // are turned back into a Buffer.
    bytes: async (relative: string) => Buffer.from(await page.evaluate(([i, r]) => window.device.bytes(i, r), [id, relative] as const), 'base64'),
    troubleReads: (mode: 'hold' | 'fail') => page.evaluate((m) => window.device.troubleReads(m), mode),
    readHeld: () => page.evaluate(() => window.device.readHeld()),
    releaseReads: () => page.evaluate(() => window.device.releaseReads()),
  };
}

/**
 * Turns a rejection into a value, so that a test can examine it. Both handlers go to the same
 * `then`: the error thrown by `expect.fail` on an unexpected success is not caught by the second
 * one, and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('the request should fail'),
    (e: unknown) => e,
  );
}

/**
 * Matches the path of a hidden file directly in out/: twelve lowercase hex digits in its name,
 * with or without the browser's swap ending.
 */
const HIDDEN = /^out\/\.varnek-[0-9a-f]{12}\.part(\.crswap)?$/;

describe('a file the browser platform writes', () => {
  it('has its name only once it is whole: until then its bytes are under a hidden name of their own', async () => {
    const d = await device({ 'a.txt': 'alpha', 'out/': {} });
    await d.troubleReads('hold');
    // Not awaited: the copy cannot end while its reads are held, so awaiting it here would hang
    // the test. `readHeld` below waits until the copy has got as far as a read.
    const copying = d.files.copyTo(await d.at('a.txt'), await d.at('out/'), 'a.txt');
    await d.readHeld();
    // Leaves out the folder out/ itself, so that only what the copy has put into it so far is held
    // against the pattern.
    const during = Object.keys(await d.shape()).filter((path) => path.startsWith('out/') && path !== 'out/');
    // The browser writes the hidden file through a swap file of its own, hidden as well.
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((path) => HIDDEN.test(path))).toBe(true);
    await d.releaseReads();
    await copying;
    // An exact comparison, so a hidden file or swap file still there after the copy would fail it.
    expect(await d.shape()).toEqual({ 'a.txt': 5, 'out/': 'dir', 'out/a.txt': 5 });
  });

  it('where files cannot be renamed, shows its bytes only once it is whole, an empty file having the name meanwhile', async () => {
    const d = await device({ 'a.txt': 'alpha', 'out/': {} }, '?withoutMove');
    await d.troubleReads('hold');
    const copying = d.files.copyTo(await d.at('a.txt'), await d.at('out/'), 'a.txt');
    await d.readHeld();
    // Matches only the one name, since other entries may exist while the copy is under way. Size 0
    // shows that the name is taken but none of the five bytes can be seen under it yet.
    expect(await d.shape()).toMatchObject({ 'out/a.txt': 0 });
    await d.releaseReads();
    await copying;
    expect(await d.shape()).toEqual({ 'a.txt': 5, 'out/': 'dir', 'out/a.txt': 5 });
  });

  it('leaves a name that another program takes while the bytes are written to that program', async () => {
    const d = await device({ 'a.txt': 'alpha', 'out/': {} });
    await d.troubleReads('hold');
    // `failureOf` is attached at once, so the rejection that comes after `releaseReads` already
    // has a handler and is not reported as unhandled.
    const copying = failureOf(d.files.copyTo(await d.at('a.txt'), await d.at('out/'), 'a.txt'));
    await d.readHeld();
    await d.page.evaluate((i) => window.device.write(i, 'out/a.txt', 'theirs'), d.id);
    await d.releaseReads();
    expect(await copying).toMatchObject({ code: 9 });
    // The sizes tell the two writers apart: 'theirs' has 6 bytes and 'alpha' 5, so a 5 here would
    // mean that the copy had replaced the other program's file.
    expect(await d.shape()).toEqual({ 'a.txt': 5, 'out/': 'dir', 'out/a.txt': 6 });
    expect(await d.text('out/a.txt')).toBe('theirs');
  });

  it.each([
    ['a file', 'docs/b.txt', 'b.txt', ''],
    ['a folder', 'docs/', 'docs', ''],
    ['a file, where files cannot be renamed', 'docs/b.txt', 'b.txt', '?withoutMove'],
    ['a folder, where files cannot be renamed', 'docs/', 'docs', '?withoutMove'],
  ])('copying %s that cannot be read to its end leaves nothing behind', async (_, source, newName, query) => {
    const d = await device({ 'docs/': { 'b.txt': 'bravo', 'c.txt': 'charlie' }, 'out/': {} }, query);
    const before = await d.shape();
    await d.troubleReads('fail');
    expect(await failureOf(d.files.copyTo(await d.at(source), await d.at('out/'), newName))).toBeInstanceOf(FileError);
    // Ends the failing of reads before the tree is looked at again.
    await d.releaseReads();
    expect(await d.shape()).toEqual(before);
  });
});

/** A watch that aborts at its report `abortAt`, which the page's own watch does in its place. */
const abortingAt = (abortAt: number) => {
  // This controller is never aborted on this side. It only supplies the signal a watch has to
  // carry; the number `abortAt` decides when the work stops.
  const controller = new AbortController();
  return { abortAt, signal: controller.signal, onProgress: () => undefined };
};

describe('on a folder as Chromium on Android has it', () => {
  it.each([
    ['where files move into other folders', '?android=moves'],
    ['where files move nowhere', '?android=none'],
  ])('copies a file whole after an unzip found out what moves do, %s', async (_, query) => {
    const d = await device({ 'in.zip': craftedZip([{ name: 'unpacked.txt', content: 'from the archive' }]), 'a.txt': 'alpha', 'out/': {} }, query);
    // Has to come before the copy: it is by unpacking that the platform learns whether files can
    // move here, and the copy is then made with that knowledge already in place.
    await d.archive.unzip(`${d.R}in.zip`, `${d.R}out/`);
    // The callback names `reports` ahead of its declaration. That works because it is first called
    // during `copyTo`, when the constant on the next line has been set.
    const watch = { onProgress: (progress: { bytesDone: number; bytes: number }) => reports.push(progress) };
    const reports: { bytesDone: number; bytes: number }[] = [];
    await d.files.copyTo(await d.at('a.txt'), await d.at('out/'), 'a.txt', watch);
    // The archive's own size depends on how it was crafted, so any number will do for it. 'from
    // the archive' is 16 bytes.
    expect(await d.shape()).toEqual({ 'in.zip': expect.any(Number) as number, 'a.txt': 5, 'out/': 'dir', 'out/a.txt': 5, 'out/unpacked.txt': 16 });
    // Its bytes were written once: no report tells more than the file holds.
    expect(reports.every(({ bytesDone, bytes }) => bytesDone <= bytes)).toBe(true);
  });

  // Each row carries a function and not a started request, because the test performs it once for
  // each of two devices. The last column is the name that the message has to quote.
  it.each([
    ['a copy of a file', (d: AndroidDevice) => d.at('a.docx').then(async (a) => d.files.copyTo(a, await d.at('out/'), '~$x.docx')), '~$x.docx'],
    ['a copy of a folder', (d: AndroidDevice) => d.at('docs/').then(async (docs) => d.files.copyTo(docs, await d.at('out/'), 'CON')), 'CON'],
    ['a new folder', (d: AndroidDevice) => d.at('out/').then((out) => d.files.getDirectory(out, 'desktop.ini', { create: true })), 'desktop.ini'],
    ['an unzip', (d: AndroidDevice) => d.archive.unzip(`${d.R}in.zip`, `${d.R}out/`), 'note.'],
  ])('refuses %s into a name the browser does not allow, saying so, and leaves nothing', async (_, act, name) => {
    // The acceptable member comes first, so an unzip that only noticed the second one on reaching
    // it would have to take 'fine.txt' away again to pass.
    const archive = craftedZip([{ name: 'fine.txt', content: 'fine' }, { name: 'note.', content: 'refused' }]);
    for (const query of ['?android=moves', '?android=none']) {
      const d = await device({ 'a.docx': 'doc', 'docs/': { 'b.txt': 'bravo' }, 'in.zip': archive, 'out/': {} }, query);
      const before = await d.shape();
      const failure = await failureOf(act(d));
      expect(String(failure)).toContain(`'${name}': the browser does not allow this name`);
      expect(await d.shape()).toEqual(before);
    }
  });
});

/**
 * Derived from what `device` returns, so the handle's members are declared in one place. The table
 * above can use it before this line because types are not bound to the order of statements.
 */
type AndroidDevice = Awaited<ReturnType<typeof device>>;

describe('long work on the browser platform', () => {
  // Removing docs/ involves four entries (docs/, b.txt, sub/ and c.txt) and 5 + 7 = 12 bytes.
  // Changing this tree shifts the report numbers used for stopping and the totals expected of the
  // removal.
  const tree = { 'docs/': { 'b.txt': 'bravo', 'sub/': { 'c.txt': 'charlie' } }, 'out/': {} };

  // A folder copy of docs/ tells: the totals (1), the folder (2), b.txt's piece (3) and end (4), sub/ (5), c.txt's piece (6) and end (7).
  it.each([
    ...[1, 2, 3, 4, 5, 6, 7].map((at): [string, number, string] => ['', at, 'docs/']),
    ['?withoutMove', 3, 'docs/'],
    ['', 2, 'docs/b.txt'],
    ['?withoutMove', 2, 'docs/b.txt'],
  ])('a copy%s stopped at report %i, of %s, leaves nothing of its own, no hidden file either, and its source whole', async (query, at, source) => {
    const d = await device(tree, query);
    const before = await d.shape();
    const failure = await failureOf(d.files.copyTo(await d.at(source), await d.at('out/'), 'copy', abortingAt(at)));
    expect(failure).toBeInstanceOf(Error);
    // The shape covers docs/ as well as out/, so this one comparison shows both that the target is
    // empty again and that the source still has its entries and sizes.
    expect(await d.shape()).toEqual(before);
  });

  it.each([
    ['', 'docs/b.txt'],
    ['?withoutMove', 'docs/b.txt'],
    ['', 'docs/'],
  ])('a copy%s of %s stopped while the browser still holds what it wrote takes that away once the browser lets go', async (query, source) => {
    const d = await device(tree, query);
    const before = await d.shape();
    // Must be set before the copy starts, so that the copy's own attempt to take its work away is
    // what meets the refusals.
    await d.page.evaluate(() => window.device.refuseFirstRemovals());
    expect(await failureOf(d.files.copyTo(await d.at(source), await d.at('out/'), 'copy', abortingAt(2)))).toBeInstanceOf(Error);
    // Proves that a removal really was refused. Without it the test would also pass if the copy
    // had stopped without meeting the situation it is about.
    expect(await d.page.evaluate(() => window.device.removalsRefused())).toBeGreaterThan(0);
    expect(await d.shape()).toEqual(before);
  });

  it('a removal tells each entry it takes away, and the bytes of each file', async () => {
    const d = await device(tree);
    const reports: unknown[] = [];
    await d.files.removeRecursively(await d.at('docs/'), { onProgress: (p) => reports.push(p) });
    // The totals come first with nothing done. Then b.txt brings the bytes to 5 and c.txt to 12;
    // the last two reports add an entry but no bytes, being the folders sub/ and docs/, which can
    // go only after what they hold.
    expect(reports).toEqual([
      { entriesDone: 0, entries: 4, bytesDone: 0, bytes: 12 },
      { entriesDone: 1, entries: 4, bytesDone: 5, bytes: 12 },
      { entriesDone: 2, entries: 4, bytesDone: 12, bytes: 12 },
      { entriesDone: 3, entries: 4, bytesDone: 12, bytes: 12 },
      { entriesDone: 4, entries: 4, bytesDone: 12, bytes: 12 },
    ]);
    expect(await d.shape()).toEqual({ 'out/': 'dir' });
  });
});

describe('what a listing found', () => {
  it('answers the reads of its entries until the app changes anything, then the storage does', async () => {
    const d = await device({ 'a.txt': 'alpha', 'docs/': { 'b.txt': 'bravo' } });
    // Listing the root is what gives the reads below something to be answered from; the size 5 on
    // the next line is that of 'alpha'.
    await d.files.list(await d.at(''));
    expect((await d.files.fileRecord(await d.at('a.txt'))).size).toBe(5);
    // Another program's change shows at the next listing, or once the app changes something.
    await d.page.evaluate((i) => window.device.write(i, 'a.txt', 'a longer alpha'), d.id);
    // The new folder has nothing to do with a.txt: any change made through the app is meant to end
    // the use of the listing. The next read has to see 14 bytes, the length of 'a longer alpha'.
    await d.files.getDirectory(await d.at(''), 'new', { create: true });
    expect((await d.files.fileRecord(await d.at('a.txt'))).size).toBe(14);
    // Lists docs/ so that b.txt is known, then removes the folder. Resolving b.txt must fail
    // afterwards and not be answered from the listing.
    await d.files.list(await d.at('docs/'));
    await d.files.removeRecursively(await d.at('docs/'));
    expect(await failureOf(d.at('docs/b.txt'))).toMatchObject({ code: 1 });
    // The listing made here has no a.txt.zip. The archive port then creates it, so the files port
    // must drop what it had found even when the change comes through the other port.
    await d.files.list(await d.at(''));
    await d.archive.zip(`${d.R}a.txt`, d.R, 'a.txt');
    expect(await d.at('a.txt.zip')).toMatchObject({ isDirectory: false });
  });
});

/**
 * The message shared by the rows whose member names are refused for their path or their form.
 */
const OUTSIDE = 'would land outside the target folder or has an invalid name';

/**
 * Each row holds a label, the members and a part of the expected message. For example,
 * safe/../../x.txt goes down one level and up two, ending one above the target, while 252 letters
 * and '.txt' make a name of 256 bytes. In the last row `sharesHeaderOf: 0` points the second
 * member at the first one's data.
 */
const hostile: [string, CraftedMember[], string][] = [
  ['a member that climbs out with ..', [{ name: 'first.txt', content: 'first' }, { name: '../x.txt', content: 'evil' }], OUTSIDE],
  ['a member that climbs out deeper', [{ name: 'safe/../../x.txt', content: 'evil' }], OUTSIDE],
  ['an absolute member', [{ name: '/tmp/x.txt', content: 'evil' }], OUTSIDE],
  ['a drive-letter member', [{ name: 'C:/x.txt', content: 'evil' }], OUTSIDE],
  ['a backslash member', [{ name: '..\\x.txt', content: 'evil' }], OUTSIDE],
  ['a member with an empty name inside', [{ name: 'safe//x.txt', content: 'evil' }], OUTSIDE],
  ['a member named .', [{ name: './x.txt', content: 'evil' }], OUTSIDE],
  ['a member name of 256 bytes', [{ name: `${'n'.repeat(252)}.txt`, content: 'long' }], OUTSIDE],
  ['a member twice', [{ name: 'a.txt', content: '1' }, { name: 'a.txt', content: '2' }], 'twice'],
  ['a member below a file member', [{ name: 'a', content: 'file' }, { name: 'a/b.txt', content: 'x' }], 'below a file'],
  ['no member at all', [], 'the archive is empty'],
  ['an encrypted member', [{ name: 'secret.txt', content: 'scrambled', encrypted: true }], 'is encrypted'],
  ['a member packed with bzip2', [{ name: 'b.txt', content: 'packed', method: 12 }], '(bzip2)'],
  ['two members that share their bytes', [{ name: 'one.txt', content: 'shared' }, { name: 'two.txt', sharesHeaderOf: 0 }], 'overlaps'],
];

/**
 * These faults show only when the members' bytes are unpacked: 'short' has 5 bytes where 50 are
 * stated, and 'longer than said' has 16 where 3 are stated. Two rows put a good member first, so
 * there is already something unpacked to take away.
 */
const damaged: [string, CraftedMember[], string][] = [
  ['a member whose check sum does not match', [{ name: 'good.txt', content: 'good' }, { name: 'bad.txt', content: 'bad', crc: 7 }], 'check sum'],
  ['a member said to be longer than it is', [{ name: 'dir/good.txt', content: 'good' }, { name: 'dir/long.txt', content: 'short', size: 50 }], 'length'],
  ['a member said to be shorter than it is', [{ name: 'short.txt', content: 'longer than said', size: 3 }], 'length'],
];

describe('unzip on the browser platform', () => {
  it.each(hostile)('refuses %s, before writing anything', async (_, members, why) => {
    const d = await device({ 'in.zip': craftedZip(members), 'Empty/': {} });
    const before = await d.shape();
    expect(String(await failureOf(d.archive.unzip(`${d.R}in.zip`, `${d.R}Empty/`)))).toContain(why);
    expect(await d.shape()).toEqual(before);
  });

  it.each(damaged)('refuses %s, and takes away what it had unpacked', async (_, members, why) => {
    const d = await device({ 'in.zip': craftedZip(members), 'Out/': {} });
    const before = await d.shape();
    expect(String(await failureOf(d.archive.unzip(`${d.R}in.zip`, `${d.R}Out/`)))).toContain(why);
    // Out/ existed before and has to remain, empty; only what the unzip added may go.
    expect(await d.shape()).toEqual(before);
  });

  // Names given as a Buffer go into the archive as those exact bytes, and `utf8Flag: false` leaves
  // out the mark that says how to read them. The last column is the name that must appear in the
  // folder.
  it.each([
    ['marked as UTF-8', { name: 'café.txt' }, 'café.txt'],
    ['in UTF-8 without the mark, as Info-ZIP writes them on Linux', { name: Buffer.from('東京.txt'), utf8Flag: false }, '東京.txt'],
    ['in code page 437', { name: Buffer.from([0x81, 0x62, 0x65, 0x72, 0x2e, 0x74, 0x78, 0x74]), utf8Flag: false }, 'über.txt'],
    [
      'in code page 437 with a Unicode Path field',
      { name: Buffer.from([0x84, 0x2e, 0x74, 0x78, 0x74]), utf8Flag: false, extra: unicodePathField(Buffer.from([0x84, 0x2e, 0x74, 0x78, 0x74]), 'ä.txt') },
      'ä.txt',
    ],
  ])('unpacks names %s as their maker meant them', async (_, member, name) => {
    const d = await device({ 'in.zip': craftedZip([{ ...member, content: 'text' }]), 'Out/': {} });
    await d.archive.unzip(`${d.R}in.zip`, `${d.R}Out/`);
    // Reads the file under the expected name, so a name decoded in any other way fails here even
    // though the content was unpacked.
    expect(await d.text(`Out/${name}`)).toBe('text');
  });

  it('says why in words of its own, not as an exception', async () => {
    const d = await device({ 'in.zip': craftedZip([{ name: 'a.txt', content: 'a' }]), 'a.txt': 'here' });
    const failure = await failureOf(d.archive.unzip(`${d.R}in.zip`, d.R));
    expect(failure).toBeInstanceOf(ServiceFailure);
    // Compares the whole string and not a part of it: the text of an ordinary error would begin
    // with its class name and a colon.
    expect(String(failure)).toBe("'a.txt' already exists");
  });

  it('refuses bytes that are no archive', async () => {
    const d = await device({ 'in.zip': 'not an archive at all', 'Out/': {} });
    expect(String(await failureOf(d.archive.unzip(`${d.R}in.zip`, `${d.R}Out/`)))).toContain('not a readable ZIP archive');
  });
});

describe('zip on the browser platform', () => {
  it('writes an archive that other tools read, and that unpacks byte for byte, names in any script included', async () => {
    // Random bytes hardly compress and have no pattern, so a lost, repeated or swapped stretch
    // would show in the byte comparison below.
    const big = randomBytes(700_000);
    const d = await device({ 'Album/': { 'big.bin': big, '東京 🎉.txt': 'far', 'Empty/': {} }, 'Out/': {} });
    await d.archive.zip(`${d.R}Album/`, d.R, 'Album');
    const folder = await mkdtemp(join(tmpdir(), 'varnek-zip-'));
    try {
      // `membersOf` reads an archive from disk, so the bytes are brought out of the page into a
      // temporary folder. The `finally` removes it even when an expectation fails.
      await writeFile(join(folder, 'Album.zip'), await d.bytes('Album.zip'));
      const members = await membersOf(join(folder, 'Album.zip'));
      // The empty folder needs a member of its own, or unpacking could not bring it back. The
      // default sort goes by code unit, which puts 'Empty/' before 'big.bin'.
      expect(Object.keys(members).sort()).toEqual(['Album/', 'Album/Empty/', 'Album/big.bin', 'Album/東京 🎉.txt']);
      expect(members['Album/東京 🎉.txt']).toBe('far');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    // The platform also unpacks its own archive, into another folder, so the result can be
    // compared with the bytes and names that went in.
    await d.archive.unzip(`${d.R}Album.zip`, `${d.R}Out/`);
    expect((await d.bytes('Out/Album/big.bin')).equals(big)).toBe(true);
    const shape = await d.shape();
    expect(Object.keys(shape).filter((path) => path.startsWith('Out/')).sort()).toEqual(
      ['Out/', 'Out/Album/', 'Out/Album/Empty/', 'Out/Album/big.bin', 'Out/Album/東京 🎉.txt'],
    );
  });
});

/*
 * An unpacking goes into a hidden staging folder of its target, and its entries take their names
 * only once every member is whole; a page closed meanwhile leaves that folder alone, and the next
 * start of the device on that folder clears it (or, where the entries had begun to take their names,
 * ends that). These run in a browser context of their own, whose pages share one storage.
 */
describe('an unzip that a closed page leaves', () => {
  // The name of a staging folder by itself, without the path of the folder it stands in.
  const STAGING = /^\.varnek-partial-[0-9a-f]{12}$/;
  // Has two top-level names, Album and top.txt. Album/sub/ has no member of its own, yet
  // `UNPACKED` expects it, so the folder has to be made from the path of b.txt.
  const ALBUM: CraftedMember[] = [
    { name: 'Album/' },
    // A member this large streams from the archive, where the troubled reads can hold it.
    { name: 'Album/a.txt', content: randomBytes(200_000) },
    { name: 'Album/sub/b.txt', content: 'b'.repeat(5000), deflate: true },
    { name: 'top.txt', content: 'top' },
  ];
  const UNPACKED = { 'Out/': 'dir', 'Out/Album/': 'dir', 'Out/Album/a.txt': 200_000, 'Out/Album/sub/': 'dir', 'Out/Album/sub/b.txt': 5000, 'Out/top.txt': 3 };
  /** A small archive that takes its worker a while: 64 MiB to inflate, check and write. */
  const big = Buffer.alloc(8 * 1024 * 1024, 7);
  const BIG: CraftedMember[] = [{ name: 'Big/' }, ...Array.from({ length: 8 }, (_, k) => ({ name: `Big/${k}.bin`, content: big, deflate: true })), { name: 'last.txt', content: 'last' }];
  // `slice(1, -1)` drops the folder member and last.txt, which are written out by hand because
  // their values differ from the common size of 8,388,608 bytes.
  const BIG_UNPACKED = { 'Out/Big/': 'dir', ...Object.fromEntries(BIG.slice(1, -1).map(({ name }) => [`Out/${String(name)}`, big.length])), 'Out/last.txt': 4 };

  /** The device started again over the same folder in a new page, once the closed page's locks are let go. */
  async function startAgain(pages: DeviceContext, folder: string, busy: readonly string[] = []) {
    const page = await pages.open();
    // Locks of a closed page may be let go a little after the closing, hence the polling. `busy`
    // names locks that another page holds on purpose; waiting for those would run into the
    // timeout.
    await expect.poll(async () => (await page.evaluate(() => window.device.heldLocks())).filter((name) => !busy.includes(name)), { timeout: 10_000 }).toEqual([]);
    const again = deviceOn(page, await page.evaluate((f) => window.device.adopt(f), folder));
    // Every request waits for the start's clearing first.
    await again.files.list(await again.at(''));
    return { ...again, notes: () => page.evaluate(() => window.device.notes()) };
  }

  // Gives a test pages that share one storage and closes them whatever happens. Tests in here call
  // `make` themselves: the cleanup queued by `device` would run in a page that may be closed by
  // then.
  async function withPages(steps: (pages: DeviceContext) => Promise<void>): Promise<void> {
    const pages = await runner().context();
    try {
      await steps(pages);
    } finally {
      await pages.close();
    }
  }

  it('holds only the staging folder while it unpacks; the page closed then, the next start clears it and names nothing', () =>
    withPages(async (pages) => {
      const first = await pages.open();
      const made = await first.evaluate((f) => window.device.make(f), toPage({ 'in.zip': craftedZip(ALBUM), 'Out/': {} }));
      const d = deviceOn(first, made);
      const before = await d.shape();
      // The unpacking runs in this page; its first member's bytes are held after their first piece.
      await d.troubleReads('hold');
      // It never answers: its page goes first.
      void first.evaluate(([i, r]) => window.device.unzipHere(i, `${r}in.zip`, `${r}Out/`), [made.id, made.root] as const).catch(() => undefined);
      await d.readHeld();
      const during = Object.keys(await d.shape()).filter((path) => path.startsWith('Out/') && path !== 'Out/');
      // The second part of a path such as Out/.varnek-partial-…/Album/ is the staging folder. If
      // nothing was there, the empty string makes the next expectation fail with a readable
      // message.
      const staging = during[0]?.split('/')[1] ?? '';
      expect(staging).toMatch(STAGING);
      expect(during.every((path) => path.startsWith(`Out/${staging}/`))).toBe(true);
      expect(during).toContain(`Out/${staging}/Album/a.txt`);
      // The note holds what a later start needs to clear up: the staging folder's name, the folder
      // it stands in and the top-level names the archive will take.
      expect(await first.evaluate(() => window.device.notes())).toEqual([{ name: staging, folder: `${made.folder}/Out`, tops: ['Album', 'top.txt'] }]);
      await first.close();

      const again = await startAgain(pages, made.folder);
      expect(await again.shape()).toEqual(before);
      expect(await again.notes()).toEqual([]);
      // The folder is as it was: the same archive unpacks into it whole.
      await again.archive.unzip(`${again.R}in.zip`, `${again.R}Out/`);
      expect(await again.shape()).toEqual({ ...before, ...UNPACKED });
      expect(await again.notes()).toEqual([]);
    }));

  it.each([
    ['where files can be moved', ''],
    ['where files cannot be moved, and the members are written under their names', '?withoutMove'],
  ])('leaves a name that another program takes while it unpacks to that program, and takes away what it had named, %s', async (_, query) => {
    // A large member streams on its own: the members after it wait until it is written.
    const archive = craftedZip([{ name: 'Album/' }, { name: 'Album/a.bin', content: randomBytes(200_000) }, { name: 'top.txt', content: 'top' }]);
    const d = await device({ 'in.zip': archive, 'Out/': {} }, query);
    const before = await d.shape();
    await d.troubleReads('hold');
    // `unzipHere` gives the failure's message as a plain value, so the test later compares a
    // string and catches nothing. It is not awaited yet, since the held read keeps it from ending.
    const unzipping = d.page.evaluate(([i, r]) => window.device.unzipHere(i, `${r}in.zip`, `${r}Out/`), [d.id, d.R] as const);
    await d.readHeld();
    await d.page.evaluate((i) => window.device.write(i, 'Out/top.txt', 'theirs'), d.id);
    await d.releaseReads();
    // Album/ had its name and its files before top.txt's name was found taken.
    expect(await unzipping).toBe("'top.txt' already exists");
    // Album/ is absent here although it had been named, so an unzip that fails partway through
    // naming has to take back the names it already gave.
    expect(await d.shape()).toEqual({ ...before, 'Out/top.txt': 6 });
    expect(await d.text('Out/top.txt')).toBe('theirs');
  });

  it('stopped, leaves neither its staging folder nor its note', async () => {
    const d = await device({ 'in.zip': craftedZip(BIG), 'Out/': {} });
    const before = await d.shape();
    // The stop goes to the worker by a message: the unpacking may be whole before it comes.
    const outcome = await d.archive.unzip(`${d.R}in.zip`, `${d.R}Out/`, abortingAt(1)).then(
      () => 'done',
      () => 'stopped',
    );
    // Either outcome is accepted, but the tree must fit the one that was reported: all of the
    // entries after 'done', none of them after 'stopped'.
    expect(await d.shape()).toEqual(outcome === 'done' ? { ...before, ...BIG_UNPACKED } : before);
    expect(await d.page.evaluate(() => window.device.notes())).toEqual([]);
  });

  it('leaves no final name holding part of an entry when the page goes while its worker unpacks', () =>
    withPages(async (pages) => {
      const first = await pages.open();
      const made = await first.evaluate((f) => window.device.make(f), toPage({ 'in.zip': craftedZip(BIG), 'Out/': {} }));
      const before = await deviceOn(first, made).shape();
      // `void` stands inside the page's function, so `evaluate` returns at once and does not wait
      // for the unzip's promise. The unpacking goes on in the page while the test continues.
      await first.evaluate(([i, r]) => void window.device.call(i, 'archive', 'unzip', [`${r}in.zip`, `${r}Out/`]), [made.id, made.root] as const);
      // Another page of the same browser watches the folder, and closes the first once a member is under way.
      const watcher = await pages.open();
      // Paths from `shapeOf` are relative to Out/, so the staging folder comes first in them. The
      // short interval is there to catch the unpacking before it ends; 0.bin need only exist, not
      // be whole.
      await expect
        .poll(async () => Object.keys(await watcher.evaluate((f) => window.device.shapeOf(f), `${made.folder}/Out`)).some((path) => /^\.varnek-partial-[0-9a-f]{12}\/Big\/0\.bin$/.test(path)), { timeout: 30_000, interval: 5 })
        .toBe(true);
      await first.close();

      const again = await startAgain(pages, made.folder);
      const after = await again.shape();
      // Whatever moment the page went at: no staging folder, and each final name holds its whole entry or is not there.
      expect(Object.keys(after).filter((path) => path.includes('.varnek-'))).toEqual([]);
      // Each top-level name is judged alone: Big/ with all eight files and no last.txt passes,
      // while Big/ with seven files, or with one of a smaller size, does not.
      for (const top of ['Out/Big/', 'Out/last.txt']) {
        const found = Object.fromEntries(Object.entries(after).filter(([path]) => path.startsWith(top)));
        const whole = Object.fromEntries(Object.entries(BIG_UNPACKED).filter(([path]) => path.startsWith(top)));
        expect([{}, whole]).toContainEqual(found);
      }
      expect(Object.keys(after).filter((path) => !path.startsWith('Out/Big/') && path !== 'Out/last.txt')).toEqual(Object.keys(before));
      expect(await again.notes()).toEqual([]);
    }));

  it('at a start, clears only what the notes name in the picked folder, finishes a folder that was taking its name, and leaves work under way', () =>
    withPages(async (pages) => {
      // This page stays open to the end: it holds the lock that marks staging folder 3 as in use,
      // and it reads the folder that was not picked.
      const first = await pages.open();
      const hex = (digit: string) => `.varnek-partial-${digit.repeat(12)}`;
      const made = await first.evaluate(
        (f) => window.device.make(f),
        toPage({
          'Out/': {
            // A page went while Album/ was being filled: a.txt had moved in, b.txt and sub/ had not, nor top.txt.
            'Album/': { 'a.txt': 'alpha' },
            [`${hex('1')}/`]: { 'Album/': { 'b.txt': 'bravo', 'sub/': { 'c.txt': 'charlie' } }, 'top.txt': 'top' },
            // A page went while it unpacked.
            [`${hex('2')}/`]: { 'half/': { 'p.txt': 'part' } },
          },
          'Other/': {
            [`${hex('3')}/`]: { 'x.txt': 'a page is still at it' },
            [`${hex('4')}/`]: { 'y.txt': 'named by no note' },
            'mine/': { 'keep.txt': 'a person’s own' },
          },
        }),
      );
      const elsewhere = await first.evaluate((f) => window.device.make(f), toPage({ [`${hex('5')}/`]: { 'z.txt': 'in a folder not picked' } }));
      // The first note has `placing`, which marks Album as partly moved, so it is to be finished
      // and not cleared. 'mine' names a folder without the staging form, and the last note belongs
      // to a folder that is not adopted. Staging folder 4 gets no note at all.
      const notes = [
        { name: hex('1'), folder: `${made.folder}/Out`, tops: ['Album', 'top.txt'], placing: 'Album' },
        { name: hex('2'), folder: `${made.folder}/Out`, tops: ['half'] },
        { name: hex('3'), folder: `${made.folder}/Other`, tops: ['x.txt'] },
        { name: 'mine', folder: `${made.folder}/Other`, tops: ['keep.txt'] },
        { name: hex('5'), folder: elsewhere.folder, tops: ['z.txt'] },
      ];
      for (const note of notes) await first.evaluate((n) => window.device.writeNote(n), note);
      // The lock bears the staging folder's name, which is how a start can tell that folder 3
      // still has a page at work on it.
      await first.evaluate((name) => window.device.holdLock(name), hex('3'));
      const otherBefore = await first.evaluate((f) => window.device.shapeOf(f), elsewhere.folder);

      const again = await startAgain(pages, made.folder, [hex('3')]);
      // Folder 1 was merged into Album/ beside the a.txt already there, and its top.txt was placed
      // too; folder 2 is gone. Folders 3 and 4 and mine/ are untouched. keep.txt counts 16 bytes
      // for 14 characters, as its curly apostrophe takes three bytes in UTF-8.
      expect(await again.shape()).toEqual({
        'Out/': 'dir',
        'Out/Album/': 'dir',
        'Out/Album/a.txt': 5,
        'Out/Album/b.txt': 5,
        'Out/Album/sub/': 'dir',
        'Out/Album/sub/c.txt': 7,
        'Out/top.txt': 3,
        'Other/': 'dir',
        [`Other/${hex('3')}/`]: 'dir',
        [`Other/${hex('3')}/x.txt`]: 21,
        [`Other/${hex('4')}/`]: 'dir',
        [`Other/${hex('4')}/y.txt`]: 16,
        'Other/mine/': 'dir',
        'Other/mine/keep.txt': 16,
      });
      expect(await first.evaluate((f) => window.device.shapeOf(f), elsewhere.folder)).toEqual(otherBefore);
      // Notes 1 and 2 are settled, and the one for 'mine' is dropped while its folder stays. Note
      // 3 remains because its work is under way, and note 5 because its folder was not the one
      // started on.
      expect((await again.notes()).map(({ name }) => name).sort()).toEqual([hex('3'), hex('5')]);
    }));
});
