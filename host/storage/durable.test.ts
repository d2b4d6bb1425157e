import { constants, fstatSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileSyncs } from './durable';

/*
 * The files that a batch keeps open must all be closed whatever happens, or a long unzip runs
 * out of descriptors. These files are the test's own, in a temporary folder; nothing else is
 * opened, so a descriptor seen closed was closed by the batch.
 */
const folder = mkdtempSync(join(tmpdir(), 'varnek-syncs-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let count = 0;
const newFile = () => openSync(join(folder, `f${(count += 1)}`), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
const isOpen = (fd: number) => {
  try {
    fstatSync(fd);
    return true;
  } catch {
    return false;
  }
};
const written = async () => undefined;

describe('files synced in batches', () => {
  it('keeps at most a batch open: a full batch is synced and closed before the next file is kept', async () => {
    const syncs = new FileSyncs();
    const files = Array.from({ length: 65 }, newFile);
    for (const fd of files) await syncs.after(fd, written);
    expect(files.map(isOpen)).toEqual([...Array<boolean>(64).fill(false), true]);
    await syncs.flush();
    expect(isOpen(files[64] ?? -1)).toBe(false);
  });

  it('closes every file of a batch when one cannot be synced, then fails', async () => {
    const syncs = new FileSyncs();
    // A device cannot be synced (EINVAL).
    const files = [newFile(), openSync('/dev/null', constants.O_WRONLY), newFile()];
    for (const fd of files) await syncs.after(fd, written);
    await expect(syncs.flush()).rejects.toMatchObject({ code: 'EINVAL' });
    expect(files.map(isOpen)).toEqual([false, false, false]);
  });

  it('closes a file whose writing failed at once, keeps nothing of it, and closes the kept ones when dropped', async () => {
    const syncs = new FileSyncs();
    const kept = newFile();
    await syncs.after(kept, written);
    const failed = newFile();
    await expect(
      syncs.after(failed, async () => {
        throw new Error('no room');
      }),
    ).rejects.toThrow('no room');
    expect([isOpen(failed), isOpen(kept)]).toEqual([false, true]);
    syncs.drop();
    expect(isOpen(kept)).toBe(false);
  });
});
