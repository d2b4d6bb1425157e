import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { toBytes, type Fixture, type FixtureFile } from '../../src/platform/memory/fixture';

/**
 * A small storage with something for every operation: nested and empty folders, names that begin
 * with a sibling's name, a picture, a video, an archive whose content is not yet unpacked. The
 * first sequences kept as regressions were found on it, their rows numbered by its listing.
 */
export const SMALL_STORAGE: Fixture = {
  'Docs/': {
    'notes.txt': 'notes',
    'notes.txt.bak': 'old notes',
    'Deep/': { 'inner.txt': 'inner', 'Deeper/': { leaf: 'leaf' } },
  },
  'DCIM/': { 'a.jpg': 'jpeg a', 'clip.mp4': 'video clip' },
  'Empty/': {},
  'pack.zip': zipSync({ 'pack/': new Uint8Array(0), 'pack/in.txt': strToU8('packed') }),
  'a.txt': 'a',
  readme: 'read me',
};

/** The storage of the property: the small one and a folder listed in three batches (one entry, twenty, one). */
export const STORAGE: Fixture = {
  ...SMALL_STORAGE,
  'Many/': Object.fromEntries(Array.from({ length: 22 }, (_, i) => [`m${i}.txt`, `many ${i}`])),
};

function bytesOf(file: FixtureFile): Uint8Array {
  return typeof file === 'string' || file instanceof Uint8Array ? toBytes(file) : toBytes(file.bytes);
}

/** Writes the fixture into a real folder, as the memory device lays it out in memory. */
export async function layOut(folder: string, fixture: Fixture): Promise<void> {
  for (const [key, value] of Object.entries(fixture)) {
    if (key.endsWith('/')) {
      await mkdir(join(folder, key), { recursive: true });
      await layOut(join(folder, key), value as Fixture);
    } else {
      await writeFile(join(folder, key), bytesOf(value as FixtureFile));
    }
  }
}
