/*
 * Checks how the file service treats a folder listing that crosses with a removal made by the same
 * page. A fake call stands in for the host: it holds each listing until the test releases it,
 * while removals take effect at once. The tests differ only in whether the removal comes before or
 * after the listing's release.
 */
import { describe, expect, it } from 'vitest';
import type { Call } from './host-api';
import { createHostFileService } from './host-file-service';

const R = 'file:///storage/emulated/0/';
const FOLDER = { path: `${R}F/`, name: 'F', isDirectory: true };

/**
 * A host whose folder F holds the files named in `names`: a listing is made when it is asked for
 * and answered when the test releases it; a removal is done and answered at once.
 */
function heldListings() {
  const names = ['a.txt', 'b.txt'];
  const held: (() => void)[] = [];
  const call: Call = async (operation, args) => {
    if (operation === 'files/list-many') {
      // Copied before the wait, so a listing released after a removal still tells the folder as it
      // was when asked.
      const listing = { names: [...names], kinds: 'f'.repeat(names.length), sizes: names.map(() => 1), mtimes: names.map(() => 0) };
      await new Promise<void>((resolve) => held.push(resolve));
      return { listings: [listing] };
    }
    if (operation === 'files/remove') {
      names.splice(names.indexOf(String(args['path']).slice(FOLDER.path.length)), 1);
      return null;
    }
    throw new Error(`no ${operation} here`);
  };
  const asked = async (count: number) => {
    // The service sends its batches from a microtask, so a few microtask turns are allowed for the
    // request to arrive; the exact count also catches one request too many.
    for (let k = 0; k < 10 && held.length < count; k += 1) await Promise.resolve();
    expect(held.length).toBe(count);
  };
  return { files: createHostFileService(call, { root: R, stills: `${R}.stills/` }, ''), held, asked };
}

describe("the host's listing of a folder", () => {
  it('is asked for again when a change of the page was answered while it was on its way, and tells the folder after the change', async () => {
    const host = heldListings();
    const listing = host.files.list(FOLDER);
    await host.asked(1);
    await host.files.remove({ path: `${FOLDER.path}a.txt`, name: 'a.txt', isDirectory: false });
    // This answer still names a.txt; the service sees that its cache was forgotten meanwhile and
    // asks a second time.
    host.held[0]?.();
    await host.asked(2);
    host.held[1]?.();
    expect((await listing).map((entry) => entry.path)).toEqual([`${FOLDER.path}b.txt`]);
  });

  it('is taken as it is when it came before the change', async () => {
    const host = heldListings();
    const listing = host.files.list(FOLDER);
    await host.asked(1);
    host.held[0]?.();
    expect((await listing).map((entry) => entry.name)).toEqual(['a.txt', 'b.txt']);
    await host.files.remove({ path: `${FOLDER.path}a.txt`, name: 'a.txt', isDirectory: false });
    expect(host.held).toHaveLength(1);
  });
});
