/*
 * Checks work that takes time per entry: copying, unzipping and removing on an in-memory device
 * whose virtual clock the tests move by hand. A test starts the request without awaiting it, moves
 * the clock part of the way, looks at the tree or interferes with it, then moves on and awaits the
 * result. Awaiting the request first would hang, since nothing else advances the clock. Each test
 * builds its own device, so no state passes between them.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileError, type Progress } from '../ports';
import { nextTask } from './answers';
import { createMemoryDevice } from './create-memory-device';

const ROOT = 'file:///storage/emulated/0/';
const MS = 100;

/** A device whose long work takes MS per entry of its virtual clock; `docs/` is 4 entries. */
function slowDevice() {
  // With 100 ms per entry, copying or removing `docs/` takes 400 ms (two folders, two files) and
  // unpacking `in.zip` takes 200 ms.
  const d = createMemoryDevice({
    files: { 'docs/': { 'a.txt': 'alpha', 'sub/': { 'b.txt': 'bravo!' } }, 'out/': {}, 'in.zip': zipSync({ 'x.txt': strToU8('x'), 'y.txt': strToU8('yy') }) },
    msPerEntry: MS,
  });
  const at = (relative: string) => d.platform.files.resolve(ROOT + relative);
  /** Lets the request's answer be delivered, then moves the clock on. */
  const after = async (ms: number) => {
    // Without this wait the clock could move before the work has set its first timer, and that
    // step would then fall due one advance too late.
    await nextTask();
    d.clock.advance(ms);
    await nextTask();
  };
  return { d, at, after };
}

/**
 * Turns a rejection into a value as soon as the request is made, so one that arrives while the
 * test is still moving the clock is already handled. A `FileError` is reduced to its code,
 * anything else to its text.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => ({ done: true as const }),
    (e: unknown) => ({ done: false as const, code: e instanceof FileError ? e.code : String(e) }),
  );

describe('long work on the memory device', () => {
  it('takes its time on the device clock, telling each entry as it is done', async () => {
    const { d, at, after } = slowDevice();
    const reports: Progress[] = [];
    const copied = d.platform.files.copyTo(await at('docs/'), await at('out/'), 'docs', { onProgress: (p) => reports.push(p) });

    await after(2 * MS);
    // The first report comes before any step. The folder `docs/` then counts as an entry of 0
    // bytes, and `a.txt` adds the 5 bytes of "alpha".
    expect(reports.map((p) => [p.entriesDone, p.bytesDone])).toEqual([[0, 0], [1, 0], [2, 5]]);
    expect(d.exists('out/docs/')).toBe(false);
    await after(2 * MS);
    await copied;
    expect(d.readText('out/docs/sub/b.txt')).toBe('bravo!');
  });

  it.each([
    ['the name is taken meanwhile', (d: ReturnType<typeof createMemoryDevice>) => d.write('out/docs', 'theirs'), 9],
    ['the target folder goes meanwhile', (d: ReturnType<typeof createMemoryDevice>) => d.erase('out/'), 1],
  ])('a copy under way when %s fails, and what took the place stays', async (_, meanwhile, code) => {
    const { d, at, after } = slowDevice();
    const copied = outcome(d.platform.files.copyTo(await at('docs/'), await at('out/'), 'docs'));
    await after(MS);
    meanwhile(d);
    // One entry is done and three are left, which need 300 ms, so 400 ms is enough to bring the
    // copy to its end.
    await after(4 * MS);
    expect(await copied).toEqual({ done: false, code });
    // Only the first case leaves a file to read here; in the second the whole target folder is
    // gone.
    if (code === 9) expect(d.readText('out/docs')).toBe('theirs');
    expect(d.readText('docs/sub/b.txt')).toBe('bravo!');
  });

  it('an unzip under way shows none of its members until every one is out', async () => {
    const { d, after } = slowDevice();
    const unzipped = d.platform.archive.unzip(`${ROOT}in.zip`, `${ROOT}out/`);
    await after(MS);
    expect(d.listNames('out/')).toEqual([]);
    await after(MS);
    await unzipped;
    expect(d.listNames('out/')).toEqual(['x.txt', 'y.txt']);
  });

  it('a removal under way shows half gone, and goes on to the end though a signal is aborted', async () => {
    const { d, at, after } = slowDevice();
    const controller = new AbortController();
    // `doLongWork` reports once before its first step, so the signal is aborted before the first
    // entry goes.
    const work = { signal: controller.signal, onProgress: () => controller.abort() };
    const removed = d.platform.files.removeRecursively(await at('docs/'), work);
    await after(2 * MS);
    // Contents go before the folder that holds them: after two of four steps both files are gone
    // and `docs/` still stands.
    expect([d.exists('docs/a.txt'), d.exists('docs/sub/b.txt'), d.exists('docs/')]).toEqual([false, false, true]);
    await after(2 * MS);
    await removed;
    expect(d.exists('docs/')).toBe(false);
  });

  it('an aborted copy stops at its next entry and rejects with the signal\'s reason, leaving nothing', async () => {
    const { d, at, after } = slowDevice();
    const controller = new AbortController();
    const copied = outcome(d.platform.files.copyTo(await at('docs/'), await at('out/'), 'docs', { signal: controller.signal }));
    await after(MS);
    // The abort itself rejects nothing; the step due 100 ms later sees it and throws the reason,
    // which `outcome` turns into the text "Error: stop".
    controller.abort(new Error('stop'));
    await after(MS);
    expect(await copied).toEqual({ done: false, code: 'Error: stop' });
    expect(d.listNames('out/')).toEqual([]);
  });
});
