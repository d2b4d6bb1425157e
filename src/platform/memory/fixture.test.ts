/*
 * Checks how a fixture becomes storage and how the device's helpers change and read that storage
 * directly. The first group builds devices from good, bad and absent content and looks at them
 * through the file service; the second uses the helpers alone.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

describe('storage made from a fixture', () => {
  it('lists in the fixture order, with the given or the fixed default times', async () => {
    const when = new Date(2017, 0, 2, 3, 4);
    const d = createMemoryDevice({ files: { 'z.txt': 'z', 'a/': {}, 'm.bin': { bytes: new Uint8Array([1, 2]), mtime: when } } });
    const files = d.platform.files;
    // The folder's name comes back as 'a': the "/" of its key only marks the kind.
    const names = (await files.list(await files.resolve(d.root!))).map((e) => e.name);
    expect(names).toEqual(['z.txt', 'a', 'm.bin']);
    expect((await files.fileRecord(await files.resolve(`${d.root}m.bin`))).lastModifiedDate).toEqual(when);
    // Months count from 0, so this is 5 September 2018, 10:00 local time, the default for entries
    // that give no time.
    expect((await files.metadata(await files.resolve(`${d.root}a/`))).modificationTime).toEqual(new Date(2018, 8, 5, 10, 0));
  });

  it.each([
    ['a folder key whose value is text', { 'a/': 'text' }],
    ['a file key whose value is a fixture', { a: {} }],
    ['a name holding a slash', { 'a/b.txt': 'x' }],
    ['a ".." name', { '../': {} }],
  ])('refuses %s', (_, files) => {
    // The first two cases fail because key and value disagree about the kind, the last two because
    // the name itself is refused.
    expect(() => createMemoryDevice({ files })).toThrow();
  });

  it('has no external storage when made with no root', async () => {
    // Null has to be given outright; leaving `root` out yields the default root.
    const d = createMemoryDevice({ root: null });
    expect(() => d.platform.files.externalRoot()).toThrow(/no external storage/);
    await expect(d.platform.files.resolve('file:///storage/emulated/0/')).rejects.toMatchObject({ code: 1 });
  });
});

describe('storage helpers', () => {
  it('write, make folders, read and erase behind the app, by root-relative or entry paths', () => {
    const d = createMemoryDevice({ files: { 'a.txt': 'A' } });
    // The missing folders deep/ and deep/er/ are made along the way.
    d.write('deep/er/b.txt', 'B');
    d.mkdir('empty/');
    expect(d.snapshot()).toEqual({
      'a.txt': new TextEncoder().encode('A'),
      'deep/': 'dir',
      'deep/er/': 'dir',
      'deep/er/b.txt': new TextEncoder().encode('B'),
      'empty/': 'dir',
    });
    expect(d.readText(`${d.root}deep/er/b.txt`)).toBe('B');
    d.erase('deep/');
    expect(d.listNames('')).toEqual(['a.txt', 'empty/']);
    expect(d.exists('deep/er/b.txt')).toBe(false);
  });
});
