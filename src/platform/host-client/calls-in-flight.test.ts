/*
 * Checks that createLimit holds calls back past its bound and lets them in by order of arrival.
 * Each test hands it tasks that stay pending until told to end, lets queued work settle with
 * turn(), then reads the shared started list to see which tasks were let in.
 */
import { describe, expect, it } from 'vitest';
import { createLimit } from './calls-in-flight';

/** A task that notes its start and ends when the test says so. */
function heldTask(name: string, started: string[]) {
  // Assigned only once run has been called, so a task can be ended only after the limit has
  // started it. The returned end looks it up at call time for that reason.
  let end!: (outcome: 'done' | 'failed') => void;
  const run = () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      end = (outcome) => (outcome === 'done' ? resolve(name) : reject(new Error(name)));
    });
  return { run, end: (outcome: 'done' | 'failed') => end(outcome) };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bound on calls in flight', () => {
  it('runs at most that many at once and starts the waiting ones in order as any ends, failed or not', async () => {
    const limit = createLimit(2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(name, started));
    // The catch is attached at once, so b's rejection is handled and becomes a plain value to
    // compare.
    const results = tasks.map((task) => limit(task.run).catch((e: Error) => `failed ${e.message}`));
    await turn();
    expect(started).toEqual(['a', 'b']);
    tasks[1]?.end('failed');
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    tasks[0]?.end('done');
    // Two places come free together, so d and e both start.
    tasks[2]?.end('done');
    await turn();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    tasks[3]?.end('done');
    tasks[4]?.end('done');
    expect(await Promise.all(results)).toEqual(['a', 'failed b', 'c', 'd', 'e']);
  });

  it('takes new calls at once again after a crowd has drained', async () => {
    const limit = createLimit(1);
    const started: string[] = [];
    const first = heldTask('first', started);
    const second = heldTask('second', started);
    const both = [limit(first.run), limit(second.run)];
    await turn();
    first.end('done');
    await turn();
    second.end('done');
    await Promise.all(both);
    const third = heldTask('third', started);
    const last = limit(third.run);
    await turn();
    // With a bound of 1, a place not given back after the drain would leave third waiting.
    expect(started).toEqual(['first', 'second', 'third']);
    third.end('done');
    await expect(last).resolves.toBe('third');
  });
});
