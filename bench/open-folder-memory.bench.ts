import { it } from 'vitest';
import { bootApp } from '../tests/harness/boot-app';
import type { Fixture } from '../src/platform/memory/fixture';

/**
 * Opening a big folder on the memory device: the listing reads each entry's metadata in turn
 * and inserts its rows in batches of twenty, so the time must grow with the entries, not with
 * their square. Prints each figure and the growth from 1,000 to 10,000 entries.
 */
const ROOT = 'file:///storage/emulated/0/';

function bigFolder(entries: number): Fixture {
  const files: Record<string, string> = {};
  for (let i = 0; i < entries; i += 1) files[`photo_${String(i).padStart(5, '0')}.jpg`] = 'x';
  return { 'big/': files };
}

async function openTime(entries: number): Promise<number> {
  const app = await bootApp({ files: bigFolder(entries) });
  app.tapIcon(ROOT);
  await app.settle();
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  app.tapIcon(`${ROOT}big/`);
  await app.settle({ maxTurns: 10 * entries });
  const elapsed = performance.now() - start;
  const rows = app.rows().length;
  if (rows !== entries + 2) throw new Error(`expected ${entries + 2} rows, saw ${rows}`);
  return elapsed;
}

async function fastest(entries: number, runs: number): Promise<number> {
  let best = Infinity;
  for (let run = 0; run < runs; run += 1) best = Math.min(best, await openTime(entries));
  return best;
}

it('opens folders of 1,000 and 10,000 entries', async () => {
  await openTime(1000);
  const small = await fastest(1000, 5);
  const large = await fastest(10_000, 3);
  const growth = large / small;
  console.log(`memory device, layer list: 1,000 entries ${small.toFixed(0)} ms; 10,000 entries ${large.toFixed(0)} ms; growth ${growth.toFixed(1)}x (target below 12x)`);
});
