import { describe, expect, it } from 'vitest';
import { compareNames } from '../../src/platform/name-order';
import { mergeInSlices, Slices, sortInSlices } from './time-slices';
import { turnsDuring } from '../test-support/loop-turns';

/**
 * Work that keeps the thread busy until it has waited for `turns` turns, looking at its slices
 * as it goes. Each time it waits it logs its name and how many steps it made since the last time.
 */
async function busyFor(turns: number, log: Array<{ name: string; steps: number }> = [], name = ''): Promise<void> {
  const slices = new Slices();
  let steps = 0;
  for (let waited = 0; waited < turns; ) {
    if (slices.spent()) {
      log.push({ name, steps });
      steps = 0;
      await slices.next();
      waited += 1;
    } else {
      steps += 1;
    }
  }
}

describe('work done in slices of the event loop', () => {
  it('lets the loop turn while it runs, and what came in meanwhile is taken before it ends', async () => {
    let taken = false;
    const work = busyFor(2).then(() => taken);
    setImmediate(() => {
      taken = true;
    });
    expect(await work).toBe(true);
  });

  it('shares the turns between pieces of work that run at once: each goes on in every turn, none waits for the others to end', async () => {
    const log: Array<{ name: string; steps: number }> = [];
    await Promise.all([busyFor(4, log, 'a'), busyFor(4, log, 'b'), busyFor(4, log, 'c')]);
    // Round by round, each in the order it first waited, and each made steps in its part of every turn.
    expect(log.map(({ name }) => name)).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c']);
    expect(log.filter(({ steps }) => steps === 0)).toEqual([]);
  });

  it('lets short work end at once, without waiting for a turn', async () => {
    const slices = new Slices();
    expect(slices.spent()).toBe(false);
    expect(await turnsDuring(slices.pause())).toBe(0);
  });
});

describe('a sort in slices', () => {
  const words = (count: number) => Array.from({ length: count }, (_, i) => `name ${(i * 7919) % 1000} ${i % 3 === 0 ? 'A' : 'a'}`);

  it.each([[0], [1], [511], [512], [513], [1500], [5000]])('orders %i names as the built-in sort does', async (count) => {
    const names = words(count);
    expect(await sortInSlices(names, compareNames, new Slices())).toEqual([...names].sort(compareNames));
  });

  it('keeps equal items in the order they came', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ key: (i * 31) % 17, at: i }));
    const sorted = await sortInSlices(items, (a, b) => a.key - b.key, new Slices());
    expect(sorted).toEqual([...items].sort((a, b) => a.key - b.key || a.at - b.at));
  });

  it('lets the loop turn while it sorts 100,000 names, and leaves what it sorts as it was', async () => {
    const names = words(100_000);
    const before = [...names];
    const sorting = sortInSlices(names, compareNames, new Slices());
    expect(await turnsDuring(sorting)).toBeGreaterThan(1);
    expect(names).toEqual(before);
  });
});

describe('a merge in slices', () => {
  // Each run sorted by key; the same key in several runs, so that the order of ties shows.
  it.each([
    ['one run', [[1, 2, 3]]],
    ['runs of other lengths, one of them empty', [[2, 5, 9], [], [1, 5], [0, 2, 2, 5, 9, 10], [5]]],
    ['two runs and an odd one out', [[3, 4], [1, 4], [4, 8]]],
    ['many short runs', Array.from({ length: 37 }, (_, run) => Array.from({ length: run % 4 }, (_, k) => (run * 7 + k * 3) % 11).sort((a, b) => a - b))],
  ])('merges %s into one in order, ties in the order of their runs', async (_case, runs) => {
    const items = runs.flatMap((run, r) => run.map((key) => ({ key, run: r })));
    const starts = runs.map((_, r) => runs.slice(0, r).reduce((sum, run) => sum + run.length, 0));
    const merged = await mergeInSlices(items, starts, (a, b) => a.key - b.key, new Slices());
    expect(merged).toEqual([...items].sort((a, b) => a.key - b.key || a.run - b.run));
  });
});
