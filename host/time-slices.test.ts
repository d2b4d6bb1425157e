import { describe, expect, it } from 'vitest';
import { compareNames } from './storage/folder-children';
import { Slices, sortInSlices } from './time-slices';

/**
 * Work that keeps the thread busy for `ms`, looking at its slices as it goes. Each time it waits
 * for a turn it logs its name and how many steps it made since the last time.
 */
async function busyFor(ms: number, log: Array<{ name: string; steps: number }> = [], name = ''): Promise<number> {
  const slices = new Slices();
  const end = performance.now() + ms;
  let turns = 0;
  let steps = 0;
  while (performance.now() < end) {
    if (slices.spent()) {
      log.push({ name, steps });
      steps = 0;
      await slices.next();
      turns += 1;
    } else {
      steps += 1;
    }
  }
  return turns;
}

/** Counts the turns of the loop until `work` ends. */
async function turnsDuring(work: Promise<unknown>): Promise<number> {
  let turns = 0;
  let ended = false;
  const count = () => {
    if (ended) return;
    turns += 1;
    setImmediate(count);
  };
  setImmediate(count);
  await work;
  ended = true;
  return turns;
}

describe('work done in slices of the event loop', () => {
  it('lets the loop turn while it runs, and what came in meanwhile is taken before it ends', async () => {
    let taken = false;
    const work = busyFor(100).then((turns) => ({ turns, takenBefore: taken }));
    setImmediate(() => {
      taken = true;
    });
    const { turns, takenBefore } = await work;
    expect(turns).toBeGreaterThan(1);
    expect(takenBefore).toBe(true);
  });

  it('shares the turns between pieces of work that run at once: each goes on in every turn, none waits for the others to end', async () => {
    const log: Array<{ name: string; steps: number }> = [];
    await Promise.all([busyFor(60, log, 'a'), busyFor(60, log, 'b'), busyFor(60, log, 'c')]);
    // Round by round, each in the order it first waited, and each made steps in its part of the turn.
    const rounds = log.slice(0, 9);
    expect(rounds.map(({ name }) => name)).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c']);
    for (const name of ['a', 'b', 'c']) expect(rounds.filter((one) => one.name === name && one.steps > 0).length).toBeGreaterThanOrEqual(2);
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
