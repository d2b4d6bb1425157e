/*
 * Checks which pairs of claims `inOrder` makes wait for each other and which it lets overlap. Each
 * table row names two claims in the order they are asked for; the first step is kept open by hand
 * while the test looks at whether the second has started. The last case covers the release of a
 * claim after a failure.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, type Claim } from './write-order';

const R = 'file:///storage/emulated/0/';

describe('inOrder', () => {
  // The moved file `a` has no closing slash, so `inOrder` drops it from `moves`; kept, it would
  // block `ab/` by mere prefix.
  it.each<[string, Claim, Claim, boolean]>([
    ['a write into a folder being moved waits', { moves: [`${R}A/`] }, { writes: [`${R}A/B/`] }, true],
    ['a move of a folder being written into waits', { writes: [`${R}A/`] }, { moves: [`${R}A/`], writes: [`${R}C/`] }, true],
    ['a write beside a folder being moved runs at once', { moves: [`${R}A/`] }, { writes: [R] }, false],
    ['a write into the folder of an entry being removed waits', { removes: [`${R}a.txt`] }, { writes: [R] }, true],
    ['a removal in a folder being written into waits', { writes: [R] }, { removes: [`${R}A/`] }, true],
    ['a removal in another folder runs at once', { writes: [`${R}B/`] }, { removes: [`${R}a.txt`] }, false],
    ['a moved file holds nothing to write into', { moves: [`${R}a`] }, { writes: [`${R}ab/`] }, false],
    ['two writes into one folder run at once', { writes: [R] }, { writes: [R] }, false],
  ])('%s', async (_case, first, second, waits) => {
    const steps: string[] = [];
    // With nothing held, `inOrder` calls the first work synchronously, so `endFirst` is already
    // the real resolver when the second step is asked for.
    let endFirst = () => {};
    const firstRuns = inOrder(first, async () => {
      steps.push('first starts');
      await new Promise<void>((resolve) => (endFirst = resolve));
      steps.push('first ends');
    });
    const secondRuns = inOrder(second, async () => {
      steps.push('second starts');
    });
    // Pending promise callbacks run before this resolves, so a second step free to start has done
    // so.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(waits ? ['first starts'] : ['first starts', 'second starts']);

    endFirst();
    await Promise.all([firstRuns, secondRuns]);
    expect(steps).toEqual(waits ? ['first starts', 'first ends', 'second starts'] : ['first starts', 'second starts', 'first ends']);
  });

  it('a step that fails lets the steps that wait for it go on', async () => {
    // The claim is still held when the write is asked for; its `finally` then resolves `done`,
    // which never rejects.
    const moving = inOrder({ moves: [`${R}A/`] }, () => Promise.reject(new Error('the copy failed')));
    const writing = inOrder({ writes: [`${R}A/`] }, async () => 'written');
    await expect(moving).rejects.toThrow('the copy failed');
    await expect(writing).resolves.toBe('written');
  });
});
