/*
 * Checks the concurrency limit, answer order and failure handling of `mapAtMost` with steps that
 * stay pending until released. Each test starts the mapping first, which fills `waiting`
 * synchronously, then calls `releaseAll`, which would return at once if nothing were waiting.
 */
import { describe, expect, it } from 'vitest';
import { mapAtMost } from './side-by-side';

/** A step whose answers wait until the test lets each go. */
function heldSteps() {
  const waiting: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const step = async (item: number) => {
    started.push(item);
    running += 1;
    most = Math.max(most, running);
    await new Promise<void>((go) => waiting.push(go));
    // Counted down before the throw, so a failed step also counts as ended.
    running -= 1;
    if (item < 0) throw new Error(`step ${item} failed`);
    return item * 10;
  };
  const releaseAll = async () => {
    for (let turns = 0; turns < 1000 && (waiting.length > 0 || running > 0); turns += 1) {
      waiting.splice(0).forEach((go) => go());
      await Promise.resolve();
      // The timer lets pending promise callbacks run, so freed lanes queue their next steps for
      // the following round.
      await new Promise((settled) => setTimeout(settled, 0));
    }
  };
  return { step, started, releaseAll, most: () => most, running: () => running };
}

describe('steps side by side', () => {
  it('runs at most the limit at once and answers in the items’ order', async () => {
    const held = heldSteps();
    const mapping = mapAtMost([1, 2, 3, 4, 5, 6, 7], 3, held.step);
    await held.releaseAll();
    expect(await mapping).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(held.most()).toBe(3);
  });

  it('starts no step after a failure, and fails only once the steps under way have ended', async () => {
    const held = heldSteps();
    let settledWhileRunning: number | undefined;
    const mapping = mapAtMost([1, -2, 3, 4, 5, 6], 2, held.step).catch((e: unknown) => {
      settledWhileRunning = held.running();
      return e;
    });
    await held.releaseAll();
    expect(String(await mapping)).toBe('Error: step -2 failed');
    // Steps 1 and -2 are released together; the lane of 1 takes item 3 before the failure is
    // recorded, so the rejection must wait for 3.
    expect(settledWhileRunning).toBe(0);
    expect(held.started).not.toContain(5);
    expect(held.started).not.toContain(6);
  });
});
