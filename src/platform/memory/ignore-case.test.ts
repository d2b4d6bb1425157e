/*
 * Checks name lookup on a device made with `ignoreCase`, and the exact comparison used without it.
 * Requests ask for names in another case, and the results show which stored entry was found.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

const ROOT = 'file:///storage/emulated/0/';

describe('storage that ignores the case of names', () => {
  function device() {
    const d = createMemoryDevice({ ignoreCase: true, files: { 'a.txt': 'lower', 'Docs/': { 'b.txt': 'B' } } });
    return { d, files: d.platform.files };
  }

  it('counts a copy to a name differing only in case as a copy onto itself, and loses nothing', async () => {
    const { d, files } = device();
    // 'A.txt' finds the stored 'a.txt', so the name counts as taken. The catch turns the rejection
    // into a value to compare.
    const refused = await files.copyTo(await files.resolve(`${ROOT}a.txt`), await files.resolve(ROOT), 'A.txt').catch((e: unknown) => e);
    expect(refused).toMatchObject({ name: 'FileError', code: 9 });
    expect(d.listNames('')).toEqual(['a.txt', 'Docs/']);
    expect(d.readText('a.txt')).toBe('lower');
  });

  it('finds entries whatever the case asked, under their stored names', async () => {
    const { files } = device();
    expect(await files.resolve(`${ROOT}DOCS/B.TXT`)).toEqual({ path: `${ROOT}Docs/b.txt`, name: 'b.txt', isDirectory: false });
    // Despite `create`, no second folder is made: the existing one is returned under its stored
    // name.
    expect(await files.getDirectory(await files.resolve(ROOT), 'docs', { create: true })).toMatchObject({ path: `${ROOT}Docs/` });
  });

  it('compares names exactly by default', async () => {
    const d = createMemoryDevice({ files: { 'a.txt': 'lower' } });
    const files = d.platform.files;
    await files.copyTo(await files.resolve(`${ROOT}a.txt`), await files.resolve(ROOT), 'A.txt');
    // Here the two names are distinct, and the copy is listed last because it was inserted last.
    expect(d.listNames('')).toEqual(['a.txt', 'A.txt']);
  });
});
