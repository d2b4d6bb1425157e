/*
 * Checks that `ensureSampleStorage` leaves alone what is already at its target. Each case places
 * something there, reads it before and after the call and compares the two.
 */
import { mkdir, mkdtemp, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSampleStorage } from './sample-storage';

const made: string[] = [];
afterEach(async () => {
  // `splice` empties the list while handing it over, so a folder is not removed again after a
  // later test.
  for (const folder of made.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe('the sample storage', () => {
  // What is at the target was not made by this start: it is never replaced, a link that leads nowhere included.
  it.each<[string, (target: string) => Promise<void>, (target: string) => Promise<unknown>]>([
    ['a folder of the person', async (target) => {
      await mkdir(target);
      await writeFile(join(target, 'mine.txt'), 'mine');
    }, (target) => readdir(target)],
    ['a link that leads nowhere', (target) => symlink('nowhere', target), (target) => readlink(target)],
  ])('leaves %s at the target as it is, and builds nothing beside it', async (_case, place, read) => {
    const parent = await mkdtemp(join(tmpdir(), 'varnek-sample-'));
    made.push(parent);
    const target = join(parent, 'storage');
    await place(target);
    const before = await read(target);
    await ensureSampleStorage(target, 'ffmpeg');
    expect(await read(target)).toEqual(before);
    // A build folder would lie beside the target as `storage.building-` with the process number,
    // so it would show up in this list.
    expect(await readdir(parent)).toEqual(['storage']);
  });
});
