/*
 * Registers the tests that hold any device to the same behaviour of its file service and archive
 * service. Each test makes a device of its own from a fixture, acts through the ports, and checks
 * the entries answered, the code or text of a failure, and the shape of the tree. Many tests of a
 * refusal compare the shape before and after, so that a request that fails halfway shows. The
 * tests of a move pass on what the copy says it took, change the source in between, and check what
 * the removal keeps.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileError, type Entry } from '../../src/platform/ports';
import {
  codeOf,
  devicesOf,
  INVALID_NAMES,
  rejection,
  type MakeContractDevice,
  type withReaders,
} from './contract-device';

/**
 * The device under test together with its reading aids `at` and `shape`.
 */
type Device = ReturnType<typeof withReaders>;
/**
 * A change made to the source between a move's copy and its removal.
 */
type Meanwhile = (d: Device) => Promise<void>;

export type { ContractDevice, ContractFixture, MakeContractDevice } from './contract-device';

/** What an entry tells, however the device holds it (a listed entry may make its path when asked). */
function toldOf(entry: Entry): Entry {
  // Reading the three fields makes a path that is only made on demand, and the plain object can
  // then be compared whole with `toEqual`.
  return { path: entry.path, name: entry.name, isDirectory: entry.isDirectory };
}

/** A shape as it stands below `folder`. */
function prefixed(folder: string, shape: Record<string, number | 'dir'>): Record<string, number | 'dir'> {
  // The texts are simply joined, so `folder` must end in "/": 'photos/docs/' with { 'b.txt': 7 }
  // gives { 'photos/docs/b.txt': 7 }.
  return Object.fromEntries(Object.entries(shape).map(([path, told]) => [folder + path, told]));
}

/**
 * The promises of the file service (and the archive service's refusals) that every device keeps.
 * Each device under test lays the fixture out below its storage root and hands over its ports.
 */
export function fileServiceContract(name: string, makeDevice: MakeContractDevice): void {
  describe(`file service contract: ${name}`, () => {
    // Must stand inside this `describe`, because `devicesOf` registers its cleanup hook for the
    // suite around it. Called without a fixture, `device` lays out FIXTURE, whose sizes the
    // numbers below rely on.
    const device = devicesOf(makeDevice);

    describe('externalRoot and resolve', () => {
      it('names the root as an entry path ending in "/", which resolves to a folder', async () => {
        const d = await device();
        expect(d.files.externalRoot()).toBe(d.root);
        expect(d.root.startsWith('file:///') && d.root.endsWith('/')).toBe(true);
        // The root's name is left open; only its path and kind are part of the promise.
        expect(await d.files.resolve(d.root)).toMatchObject({ path: d.root, isDirectory: true });
      });

      // A folder may be asked for with or without its closing slash, but its entry's path has the
      // slash and its name does not.
      it.each([
        ['a.txt', 'a.txt', 'a.txt', false],
        ['docs/', 'docs/', 'docs', true],
        ['docs', 'docs/', 'docs', true],
        ['docs/sub', 'docs/sub/', 'sub', true],
        ['docs/sub/c.txt', 'docs/sub/c.txt', 'c.txt', false],
      ])('resolves %s to its canonical entry', async (asked, path, entryName, isDirectory) => {
        const d = await device();
        expect(await d.at(asked)).toEqual({ path: d.root + path, name: entryName, isDirectory });
      });

      // 'photos/a.txt' has the name of a file that stands elsewhere, and 'a.txt/' asks for a file
      // as a folder; both count as not found.
      it.each(['nothing.txt', 'docs/nothing/', 'photos/a.txt', 'a.txt/'])('does not find %s (code 1)', async (relative) => {
        const d = await device();
        expect(await codeOf(d.at(relative))).toBe(1);
      });
    });

    describe('list', () => {
      // A walk that reads nothing but names and kinds says so; the entries must be the same.
      const askings: Array<[string, { metadata: boolean } | undefined]> = [
        ['with metadata', undefined],
        ['names and kinds alone', { metadata: false }],
      ];

      it.each(askings)('answers every entry of a folder with its path, name and kind (%s)', async (_case, options) => {
        const d = await device();
        const entries = await d.files.list(await d.at('docs/'), options);
        // The order of a listing is not promised, so a copy is sorted by name before the
        // comparison.
        const byName = [...entries].sort((x, y) => x.name.localeCompare(y.name)).map(toldOf);
        expect(byName).toEqual([
          { path: `${d.root}docs/b.txt`, name: 'b.txt', isDirectory: false },
          { path: `${d.root}docs/empty/`, name: 'empty', isDirectory: true },
          { path: `${d.root}docs/sub/`, name: 'sub', isDirectory: true },
        ]);
        // An empty folder answers an empty list, not a failure.
        expect(await d.files.list(await d.at('docs/empty/'), options)).toEqual([]);
      });

      it.each(askings)('fails on a file, and on a folder that is gone (%s)', async (_case, options) => {
        const d = await device();
        // Any code will do for a file; `codeOf` itself checks that the request fails with a
        // FileError.
        await codeOf(d.files.list(await d.at('a.txt'), options));
        // The entry is written by hand, since resolving a folder that does not exist would fail
        // before `list` was reached.
        expect(await codeOf(d.files.list({ path: `${d.root}gone/`, name: 'gone', isDirectory: true }, options))).toBe(1);
      });

      // An entry listed without metadata has to work in later calls like a resolved one: its path
      // resolves, and its size and time can still be asked for.
      it('gives the records and times of entries listed by names and kinds alone as they are', async () => {
        const d = await device({ 'docs/': { 'five.txt': '12345', 'sub/': {} } });
        // Sorted, 'five.txt' comes before 'sub', so the two can be taken by position.
        const [five, sub] = [...(await d.files.list(await d.at('docs/'), { metadata: false }))].sort((x, y) => x.name.localeCompare(y.name));
        if (!five || !sub) throw new Error('the listing lacks an entry');
        expect(toldOf(await d.files.resolve(sub.path))).toEqual(toldOf(sub));
        const record = await d.files.fileRecord(five);
        expect(record.size).toBe(5);
        // Both calls must tell the same time to the millisecond.
        expect((await d.files.metadata(five)).modificationTime.getTime()).toBe(record.lastModifiedDate.getTime());
      });
    });

    describe('fileRecord and metadata', () => {
      it('gives a file its size in bytes and a valid modification time', async () => {
        // Sizes are bytes, not characters: 'héllo' has 5 characters, but its é takes two bytes in
        // UTF-8, which makes 6.
        const d = await device({ 'é.txt': 'héllo' });
        const record = await d.files.fileRecord(await d.at('é.txt'));
        expect(record.size).toBe(6);
        expect(record.lastModifiedDate).toBeInstanceOf(Date);
        expect(Number.isNaN(record.lastModifiedDate.getTime())).toBe(false);
      });

      it.each(['a.txt', 'docs/', ''])('gives %s a valid modification time, or none for a folder where the device tells none', async (relative) => {
        const d = await device();
        const { modificationTime } = await d.files.metadata(await d.at(relative));
        expect(modificationTime).toBeInstanceOf(Date);
        // A file's time is expected of every device. With `folderTimes` 'none', 'docs/' and the
        // root give false here, and their dates must then be invalid, not merely allowed to be.
        const told = relative === 'a.txt' || d.folderTimes !== 'none';
        expect(Number.isNaN(modificationTime.getTime())).toBe(!told);
      });

      it('does not give a record for an entry that is gone', async () => {
        const d = await device();
        // The entry is resolved while the file exists; afterwards it names something gone, and the
        // request has to notice that.
        const file = await d.at('a.txt');
        await d.files.remove(file);
        expect(await codeOf(d.files.fileRecord(file))).toBe(1);
      });
    });

    describe('getDirectory', () => {
      it('answers an existing folder and changes nothing', async () => {
        const d = await device();
        const before = await d.shape();
        // For a folder that exists, `create` makes no difference to the answer.
        for (const create of [true, false]) {
          expect(await d.files.getDirectory(await d.at(''), 'docs', { create })).toEqual(await d.at('docs/'));
        }
        expect(await d.shape()).toEqual(before);
      });

      it('creates a missing folder when asked to', async () => {
        const d = await device();
        // The space stands in the path as it is, not escaped.
        const made = await d.files.getDirectory(await d.at('docs/'), 'new one', { create: true });
        expect(made).toEqual({ path: `${d.root}docs/new one/`, name: 'new one', isDirectory: true });
        expect(await d.shape('docs/')).toMatchObject({ 'new one/': 'dir' });
      });

      it('does not find a missing folder without create (code 1) and makes nothing', async () => {
        const d = await device();
        expect(await codeOf(d.files.getDirectory(await d.at(''), 'new', { create: false }))).toBe(1);
        // Resolving the name again shows that the failed request left no folder behind.
        expect(await codeOf(d.at('new/'))).toBe(1);
      });

      it('fails when a file has the name, and leaves the file', async () => {
        const d = await device();
        // Devices may differ between these two codes; what counts is that the file is still a file
        // afterwards.
        expect([11, 12]).toContain(await codeOf(d.files.getDirectory(await d.at(''), 'a.txt', { create: true })));
        expect(await d.at('a.txt')).toMatchObject({ isDirectory: false });
      });

      // The first name is exactly at the limit: 127 é of two bytes and one x make 255, where
      // INVALID_NAMES has 128 é, 256 bytes. The second is a whole surrogate pair, unlike the lone
      // halves refused there.
      it.each([
        ['255 bytes long', `${'é'.repeat(127)}x`],
        ['a character outside the basic plane', 'smile \u{1F600}'],
      ])('takes a name %s', async (_case, name) => {
        const d = await device();
        const made = await d.files.getDirectory(await d.at('photos/'), name, { create: true });
        expect(made).toEqual({ path: `${d.root}photos/${name}/`, name, isDirectory: true });
        expect(await d.at(`photos/${name}/`)).toEqual(made);
      });

      // %j prints the name as JSON, so that the empty name and the control character can be read
      // in the title.
      it.each(INVALID_NAMES)('refuses the name %j (code 5) and makes nothing', async (bad) => {
        const d = await device();
        const before = await d.shape();
        // With `create` set, the name is the only thing left to refuse.
        expect(await codeOf(d.files.getDirectory(await d.at('photos/'), bad, { create: true }))).toBe(5);
        expect(await d.shape()).toEqual(before);
      });
    });

    describe('copyTo', () => {
      it('copies a file under a new name and keeps the source', async () => {
        const d = await device();
        const copy = await d.files.copyTo(await d.at('a.txt'), await d.at('photos/'), 'a copy.txt');
        expect(copy).toEqual({ path: `${d.root}photos/a copy.txt`, name: 'a copy.txt', isDirectory: false });
        // photos/ starts empty, so the whole shape can be compared: one file with the 5 bytes of
        // 'alpha'.
        expect(await d.shape('photos/')).toEqual({ 'a copy.txt': 5 });
        expect((await d.files.fileRecord(await d.at('a.txt'))).size).toBe(5);
      });

      it('copies a folder with everything beneath it', async () => {
        const d = await device();
        const copy = await d.files.copyTo(await d.at('docs/'), await d.at('photos/'), 'docs2');
        expect(copy).toEqual({ path: `${d.root}photos/docs2/`, name: 'docs2', isDirectory: true });
        // `shape` gives paths relative to the folder asked for, so source and copy compare
        // directly, the empty folder included.
        expect(await d.shape('photos/docs2/')).toEqual(await d.shape('docs/'));
      });

      it('copies into the folder that holds the source under another name', async () => {
        const d = await device();
        await d.files.copyTo(await d.at('docs/b.txt'), await d.at('docs/'), 'b_(1).txt');
        expect(await d.shape('docs/')).toMatchObject({ 'b.txt': 7, 'b_(1).txt': 7 });
      });

      // An empty text stands for the root. In the last three rows the target lies inside the
      // source, where a copy that walks the source could meet its own output; they share code 9
      // with the names already taken.
      it.each([
        ['onto a file of that name', 'a.txt', 'docs/', 'b.txt'],
        ['onto a folder of that name', 'a.txt', '', 'docs'],
        ['onto itself', 'a.txt', '', 'a.txt'],
        ['a folder onto itself', 'docs/', '', 'docs'],
        ['a folder into itself', 'docs/', 'docs/', 'docs'],
        ['a folder below itself', 'docs/', 'docs/sub/', 'copy'],
        ['the root into one of its folders', '', 'photos/', 'all'],
      ])('refuses to copy %s (code 9) and changes nothing', async (_, source, target, newName) => {
        const d = await device();
        const before = await d.shape();
        expect(await codeOf(d.files.copyTo(await d.at(source), await d.at(target), newName))).toBe(9);
        expect(await d.shape()).toEqual(before);
      });

      it.each(INVALID_NAMES)('refuses the new name %j (code 5)', async (bad) => {
        const d = await device();
        const before = await d.shape();
        expect(await codeOf(d.files.copyTo(await d.at('a.txt'), await d.at('photos/'), bad))).toBe(5);
        expect(await d.shape()).toEqual(before);
      });

      it('does not find a source or a target folder that is gone (code 1)', async () => {
        const d = await device();
        const file = await d.at('docs/b.txt');
        const folder = await d.at('docs/empty/');
        // The target goes first, while the source still exists, so the first code 1 can only be
        // due to the target. The second request then has a good target and a source that is gone.
        await d.files.removeRecursively(folder);
        expect(await codeOf(d.files.copyTo(file, folder, 'b.txt'))).toBe(1);
        await d.files.remove(file);
        expect(await codeOf(d.files.copyTo(file, await d.at('photos/'), 'b.txt'))).toBe(1);
      });
    });

    describe('remove and removeRecursively', () => {
      it('removes a file and nothing else', async () => {
        const d = await device();
        await d.files.remove(await d.at('docs/b.txt'));
        // Compared whole, so a sibling lost along with the file would show.
        expect(await d.shape('docs/')).toEqual({ 'sub/': 'dir', 'sub/c.txt': 16, 'empty/': 'dir' });
      });

      it('refuses to remove a folder that holds entries with remove (code 6)', async () => {
        const d = await device();
        // `remove` takes no folder that still holds something; that is left to
        // `removeRecursively`.
        expect(await codeOf(d.files.remove(await d.at('docs/')))).toBe(6);
        expect(await d.shape('docs/')).toMatchObject({ 'b.txt': 7, 'sub/c.txt': 16 });
      });

      it('removes a folder with everything beneath it, and leaves its siblings', async () => {
        const d = await device();
        await d.files.removeRecursively(await d.at('docs/'));
        expect(await d.shape()).toEqual({ 'a.txt': 5, 'photos/': 'dir' });
      });

      it('never removes the root (code 6)', async () => {
        const d = await device();
        const before = await d.shape();
        const root = await d.at('');
        expect(await codeOf(d.files.remove(root))).toBe(6);
        // The root is refused even to the call that takes full folders, with the same code.
        expect(await codeOf(d.files.removeRecursively(root))).toBe(6);
        expect(await d.shape()).toEqual(before);
      });

      it('does not find an entry that is gone (code 1)', async () => {
        const d = await device();
        const file = await d.at('a.txt');
        const folder = await d.at('photos/');
        // Each entry is removed once with success and then again, so the failures below come from
        // entries that did exist.
        await d.files.remove(file);
        await d.files.removeRecursively(folder);
        expect(await codeOf(d.files.remove(file))).toBe(1);
        expect(await codeOf(d.files.removeRecursively(folder))).toBe(1);
      });

      it('does not remove a file with removeRecursively', async () => {
        const d = await device();
        // The code is left open, but it must be a FileError, and the file must survive.
        await codeOf(d.files.removeRecursively(await d.at('a.txt')));
        expect(await d.at('a.txt')).toMatchObject({ isDirectory: false });
      });
    });

    describe("a move's removal", () => {
      // Another program's work between a move's copy and its removal, done through the device's own calls.
      const addFile = async (d: Device, into: string, name: string): Promise<void> => {
        // The new file is a copy of a.txt, which is why added files count 5 bytes in the shapes
        // below.
        await d.files.copyTo(await d.at('a.txt'), await d.at(into), name);
      };
      // Puts the content of `by` at `path` under the old name. The old file has to go first, since
      // `copyTo` refuses a name that is taken.
      const replaceFile = async (d: Device, path: string, by: string): Promise<void> => {
        const old = await d.at(path);
        await d.files.remove(old);
        // The slice gives the folder: 'docs/b.txt' becomes 'docs/', and 'a.txt', with no slash,
        // gives -1 + 1 = 0 and so the empty text, the root.
        await d.files.copyTo(await d.at(by), await d.at(path.slice(0, path.lastIndexOf('/') + 1)), old.name);
      };
      const moveDocs = async (d: Device) => {
        // `forMove` asks the copy to tell what it took; the removal later compares the source with
        // that.
        const copy = await d.files.copyTo(await d.at('docs/'), await d.at('photos/'), 'docs', undefined, { forMove: true });
        expect(copy.taken, 'the copy of a move tells what it took').toBeDefined();
        return copy.taken;
      };
      // What docs/ holds in FIXTURE, and so what the copy must hold whatever happens to the source
      // afterwards.
      const moved: Record<string, number | 'dir'> = { 'b.txt': 7, 'sub/': 'dir', 'sub/c.txt': 16, 'empty/': 'dir' };

      it('takes away a moved folder that nothing touched, whole', async () => {
        const d = await device();
        const taken = await moveDocs(d);
        await d.files.removeRecursively(await d.at('docs/'), undefined, taken);
        // `prefixed` gives only what lies below the folder, so 'photos/docs/' itself is listed
        // apart.
        expect(await d.shape()).toEqual({ 'a.txt': 5, 'photos/': 'dir', 'photos/docs/': 'dir', ...prefixed('photos/docs/', moved) });
      });

      // The last column is all that remains in docs/. A file added to docs/sub/ keeps sub/ because
      // it stands there, while c.txt, b.txt and empty/, copied and unchanged, are gone.
      it.each<[string, Meanwhile, string, Record<string, number | 'dir'>]>([
        ['a file added to it', (d: Device) => addFile(d, 'docs/', 'new.txt'), "'docs/new.txt' was added while 'docs' was moved: it was kept", { 'new.txt': 5 }],
        ['a file added below it', (d: Device) => addFile(d, 'docs/sub/', 'new.txt'), "'docs/sub/new.txt' was added while 'docs' was moved: it was kept", { 'sub/': 'dir', 'sub/new.txt': 5 }],
        ['a folder added to it', async (d: Device) => void (await d.files.getDirectory(await d.at('docs/'), 'more', { create: true })), "'docs/more' was added while 'docs' was moved: it was kept", { 'more/': 'dir' }],
        ['a file replaced in it', (d: Device) => replaceFile(d, 'docs/b.txt', 'docs/sub/c.txt'), "'docs/b.txt' changed while 'docs' was moved: it was kept", { 'b.txt': 16 }],
        [
          'several entries, named by the first',
          async (d: Device) => {
            // Three changes, and the message names one and counts 2 more. The one it names,
            // docs/b.txt, is the second made here, so first does not mean earliest in time.
            await addFile(d, 'docs/sub/', 'new.txt');
            await replaceFile(d, 'docs/b.txt', 'docs/sub/c.txt');
            await addFile(d, 'docs/empty/', 'z.txt');
          },
          "'docs/b.txt' changed while 'docs' was moved: it was kept, and so were 2 more",
          { 'b.txt': 16, 'sub/': 'dir', 'sub/new.txt': 5, 'empty/': 'dir', 'empty/z.txt': 5 },
        ],
      ])('keeps %s after the copy, with the folders that hold it, and says so', async (_case, meanwhile, text, left) => {
        const d = await device();
        const taken = await moveDocs(d);
        await meanwhile(d);
        // The removal takes away what it can and still rejects, so a caller must not read the
        // failure as nothing done.
        const kept = await rejection(d.files.removeRecursively(await d.at('docs/'), undefined, taken));
        expect(kept).toBeInstanceOf(FileError);
        expect(kept).toMatchObject({ message: text, shown: true });
        expect(await d.shape('docs/')).toEqual(left);
        // The copy stays as it was taken; later changes to the source do not reach it.
        expect(await d.shape('photos/docs/')).toEqual(moved);
      });

      it('keeps a moved file that changed after its copy, and takes away one that did not', async () => {
        const d = await device();
        const changed = await d.files.copyTo(await d.at('a.txt'), await d.at('photos/'), 'a.txt', undefined, { forMove: true });
        await replaceFile(d, 'a.txt', 'docs/b.txt');
        // `remove` takes what was taken as its second argument, `removeRecursively` as its third.
        const kept = await rejection(d.files.remove(await d.at('a.txt'), changed.taken));
        expect(kept).toMatchObject({ message: "'a.txt' changed while it was moved: it was kept", shown: true });
        const same = await d.files.copyTo(await d.at('docs/sub/c.txt'), await d.at('photos/'), 'c.txt', undefined, { forMove: true });
        await d.files.remove(await d.at('docs/sub/c.txt'), same.taken);
        // a.txt now has the 7 bytes of b.txt, while its copy keeps the 5 it had when it was taken.
        expect(await d.shape()).toMatchObject({ 'a.txt': 7, 'photos/a.txt': 5, 'photos/c.txt': 16, 'docs/sub/': 'dir' });
        // `toMatchObject` above would pass over a c.txt left behind, so its absence is checked
        // here.
        expect(await d.shape('docs/sub/')).toEqual({});
      });
    });

    describe('archive service', () => {
      it('packs a folder beside it, and unpacking elsewhere gives the folder back', async () => {
        const d = await device();
        // The archive service works with paths, not entries. The last argument is the archive's
        // name without '.zip', so 'docs' makes docs.zip in the root.
        await d.archive.zip(`${d.root}docs/`, d.root, 'docs');
        expect(await d.at('docs.zip')).toMatchObject({ isDirectory: false });
        await d.archive.unzip(`${d.root}docs.zip`, `${d.root}photos/`);
        // The archive holds the folder itself, not just its content, and empty/ has to survive the
        // round trip as well.
        expect(await d.shape('photos/docs/')).toEqual(await d.shape('docs/'));
      });

      it('packs a file under its whole name, and unpacking gives the file back', async () => {
        const d = await device();
        // The extension stays in the name: b.txt gives b.txt.zip.
        await d.archive.zip(`${d.root}docs/b.txt`, `${d.root}docs/`, 'b.txt');
        await d.archive.unzip(`${d.root}docs/b.txt.zip`, `${d.root}photos/`);
        expect(await d.shape('photos/')).toEqual({ 'b.txt': 7 });
      });

      it('refuses to pack over an archive of that name, and says why', async () => {
        const d = await device({ 'a.txt': 'alpha', 'a.txt.zip': 'old archive' });
        const refused = await rejection(d.archive.zip(`${d.root}a.txt`, d.root, 'a.txt'));
        // Only some text is asked for; unlike a file-service failure, it need not be a FileError.
        expect(String(refused).length).toBeGreaterThan(0);
        // 'old archive' is 11 bytes long, so this size shows that the archive was not written
        // over.
        expect(await d.shape()).toEqual({ 'a.txt': 5, 'a.txt.zip': 11 });
      });

      it('refuses to unpack over an existing entry, before writing anything', async () => {
        // The member without a conflict stands first, so a device that wrote as it read would
        // leave new.txt behind before it met a.txt.
        const archive = zipSync({ 'new.txt': strToU8('new'), 'a.txt': strToU8('replacement') });
        const d = await device({ 'a.txt': 'alpha', 'in.zip': archive });
        const before = await d.shape();
        const refused = await rejection(d.archive.unzip(`${d.root}in.zip`, d.root));
        expect(String(refused).length).toBeGreaterThan(0);
        expect(await d.shape()).toEqual(before);
      });

      // The ways out of the target: straight up, up after a step down, from the top of the disk,
      // and with a backslash as separator.
      it.each(['../evil.txt', 'sub/../../evil.txt', '/evil.txt', '..\\evil.txt'])(
        'refuses to unpack a member named %j, before writing anything',
        async (member) => {
          const archive = zipSync({ 'fine.txt': strToU8('fine'), [member]: strToU8('evil') });
          // The target is a folder below the root, so a member that climbed one level would land
          // in the root, where `shape` sees it.
          const d = await device({ 'box/': { 'in.zip': archive } });
          const before = await d.shape();
          await rejection(d.archive.unzip(`${d.root}box/in.zip`, `${d.root}box/`));
          expect(await d.shape()).toEqual(before);
        },
      );
    });
  });
}
