/*
 * Checks how eachAtMost shares a fixed number of places among tasks: start order, the width,
 * failures of a task or of the items, and no items. Tasks log to arrays as they start and end,
 * with short timer waits making them overlap.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './bounded-tasks';

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('tasks run at most so many at once', () => {
  it('runs every item in order of start, never more than the width at once', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    await eachAtMost([0, 1, 2, 3, 4, 5, 6], 3, async (item) => {
      started.push(item);
      running += 1;
      most = Math.max(most, running);
      // Without this wait each task would count itself out before the next began, and `most` would
      // stay 1.
      await pause();
      running -= 1;
    });
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(most).toBe(3);
  });

  it('starts nothing after a failure, and rejects with it only once the running tasks have ended', async () => {
    const started: number[] = [];
    const ended: number[] = [];
    const outcome = eachAtMost([0, 1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      // Item 0 waits four times, the others once: 1 ends, 2 takes its place and fails while 0
      // still runs, so 0 ends last and 3 never starts.
      for (let k = 0; k < (item === 0 ? 4 : 1); k += 1) await pause();
      if (item === 2) throw new Error('the third failed');
      ended.push(item);
    });
    await expect(outcome).rejects.toThrow('the third failed');
    expect(started).toEqual([0, 1, 2]);
    expect(ended).toEqual([1, 0]);
  });

  it('takes an item that comes one at a time only when a place is free, and waits for the running ones when the items fail', async () => {
    const log: string[] = [];
    async function* members() {
      for (const name of ['a', 'b', 'c']) {
        log.push(`take ${name}`);
        yield name;
      }
      // Thrown when a fourth item is asked for, which can be while c still runs; its "done c" must
      // be logged before the rejection.
      throw new Error('the archive ends in garbage');
    }
    const outcome = eachAtMost(members(), 2, async (name) => {
      await pause();
      log.push(`done ${name}`);
    });
    await expect(outcome).rejects.toThrow('garbage');
    expect(log.slice(0, 3)).toEqual(['take a', 'take b', 'done a']);
    expect(log.indexOf('take c')).toBeGreaterThan(log.indexOf('done a'));
    expect(log).toContain('done c');
  });

  it('settles at once with no items', async () => {
    await expect(eachAtMost([], 4, () => Promise.reject(new Error('never called')))).resolves.toBeUndefined();
  });
});
