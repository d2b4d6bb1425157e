// Run before every suite of the storage and the archives: each must close every descriptor it
// opened. A held folder or file that is never released keeps its entry alive on the disk, and a
// host that leaks one per request runs out of descriptors within a day.
import { readdirSync, readlinkSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect } from 'vitest';

/**
 * What each open descriptor of this process on a file or folder leads to, by number. The pipes,
 * sockets and event descriptors of the runtime's own threads (a listing thread idles a while
 * before it stops) are not entries of any storage.
 */
function openDescriptors(): Map<string, string> {
  const open = new Map<string, string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith('/') && !target.startsWith('/dev/')) open.set(fd, target);
    } catch {
      // The descriptor the listing itself used, closed by now.
    }
  }
  return open;
}

/** Descriptors open now that were not before, once closes already on their way have ended. */
async function leftOpen(before: Map<string, string>): Promise<string[]> {
  const opened = () => [...openDescriptors()].filter(([fd, target]) => before.get(fd) !== target).map(([fd, target]) => `${fd} -> ${target}`);
  // A close through the thread pool answers a few turns later: a bounded number of short waits.
  for (let attempt = 0; attempt < 50 && opened().length > 0; attempt += 1) await sleep(20);
  return opened();
}

let before = new Map<string, string>();
beforeAll(() => {
  before = openDescriptors();
});
afterAll(async () => {
  expect(await leftOpen(before)).toEqual([]);
});
