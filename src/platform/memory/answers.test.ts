/*
 * Exercises the in-memory device's file service through its control of when answers arrive.
 * Requests go in through `platform.files`, which takes full entry paths, while `device.answers`
 * holds, counts and releases their answers, and `exists` and `readText` look at the storage by
 * paths relative to `ROOT`. In manual mode a test must release an answer, or switch the mode off,
 * before it awaits the matching promise, or it would wait forever. The automatic cases check the
 * order of delivery and the request log.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

const ROOT = 'file:///storage/emulated/0/';

function manualDevice() {
  const device = createMemoryDevice({ manual: true, files: { 'a.txt': 'A', 'docs/': { 'b.txt': 'B' } } });
  return { device, files: device.platform.files };
}

describe('manual mode', () => {
  it('holds every answer, with its operation and path, until it is released', async () => {
    const { device, files } = manualDevice();
    let answered = false;
    const resolving = files.resolve(`${ROOT}a.txt`).then((entry) => {
      answered = true;
      return entry;
    });
    void files.resolve(`${ROOT}docs`);
    // Promise callbacks never run synchronously, so without this pause `answered` would be false
    // even for an answer that nothing held back.
    await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBe(false);
    expect(device.answers.pending().map(({ operation, path }) => [operation, path])).toEqual([
      ['resolve', `${ROOT}a.txt`],
      ['resolve', `${ROOT}docs`],
    ]);

    const released = await device.answers.release((p) => p.path.endsWith('a.txt'));
    expect(released.map((p) => p.path)).toEqual([`${ROOT}a.txt`]);
    expect(answered).toBe(true);
    await expect(resolving).resolves.toEqual({ path: `${ROOT}a.txt`, name: 'a.txt', isDirectory: false });
    expect(device.answers.pending().map((p) => p.path)).toEqual([`${ROOT}docs`]);
  });

  it('changes the storage when the answer is delivered, not when it is asked for', async () => {
    const { device, files } = manualDevice();
    // The entries are written out by hand, since a `resolve` would itself be held and need a
    // release of its own.
    const root = { path: ROOT, name: '0', isDirectory: true };
    const copied = files.copyTo({ path: `${ROOT}a.txt`, name: 'a.txt', isDirectory: false }, root, 'c.txt');
    expect(device.exists('c.txt')).toBe(false);
    await device.answers.release(0);
    await expect(copied).resolves.toMatchObject({ path: `${ROOT}c.txt` });
    expect(device.readText('c.txt')).toBe('A');
  });

  it('checks the rules when delivered, so a source removed meanwhile is not found', async () => {
    const { device, files } = manualDevice();
    const root = { path: ROOT, name: '0', isDirectory: true };
    const file = { path: `${ROOT}a.txt`, name: 'a.txt', isDirectory: false };
    // The `catch` is attached before anything is released, so the refusal arrives as a value to
    // compare and is never an unhandled rejection.
    const copied = files.copyTo(file, root, 'c.txt').catch((e: unknown) => e);
    const removed = files.remove(file);
    // Picked by operation, the removal overtakes the copy that was asked for first.
    await device.answers.release((p) => p.operation === 'remove');
    await removed;
    await device.answers.releaseAll();
    expect(await copied).toMatchObject({ name: 'FileError', code: 1 });
    expect(device.exists('c.txt')).toBe(false);
  });

  it('releases every held answer in an order drawn from the random source', async () => {
    const { device, files } = manualDevice();
    const order: string[] = [];
    for (const name of ['a.txt', 'docs/', 'docs/b.txt']) void files.resolve(ROOT + name).then((e) => order.push(e.name));
    // The expected order is what a swap shuffle from the last place down gives: 0.1 of 3 places is
    // place 0, which swaps `a.txt` with `b.txt`; 0.9 of 2 is place 1, which leaves `docs` in the
    // middle.
    const values = [0.1, 0.9];
    const released = await device.answers.releaseInRandomOrder(() => values.shift() ?? 0);
    // The final slash goes first, as splitting `docs/` would otherwise end in an empty name.
    expect(order).toEqual(released.map((p) => p.path.replace(/\/$/, '').split('/').pop()));
    expect(order).toEqual(['b.txt', 'docs', 'a.txt']);
    expect(device.answers.pending()).toEqual([]);
  });

  it('sends the held answers when switched off, and holds the new ones when switched on', async () => {
    const { device, files } = manualDevice();
    const first = files.resolve(`${ROOT}a.txt`);
    device.answers.setManual(false);
    await expect(first).resolves.toMatchObject({ name: 'a.txt' });
    device.answers.setManual(true);
    void files.resolve(`${ROOT}docs/`);
    await new Promise((r) => setTimeout(r, 5));
    expect(device.answers.pending()).toHaveLength(1);
  });

  it('refuses a release that picks nothing, so a mistyped test does not pass quietly', () => {
    const { device } = manualDevice();
    // `toThrow` sees only a synchronous throw, so `release` must fail at the call itself, not
    // through a rejected promise.
    expect(() => device.answers.release(0)).toThrow(/No held answer/);
  });
});

describe('automatic mode', () => {
  it('delivers each answer in a task of its own: a continuation runs before the next answer arrives', async () => {
    const device = createMemoryDevice({ files: { 'a.txt': 'A', 'b.txt': 'B' } });
    const files = device.platform.files;
    const seen: string[] = [];
    const a = files.resolve(`${ROOT}a.txt`).then(() => {
      seen.push('a answered');
      // Returning the inner promise makes `Promise.all` wait for it. Were both answers delivered
      // in one task, `b answered` would come before `a continued`.
      return Promise.resolve().then(() => seen.push('a continued'));
    });
    const b = files.resolve(`${ROOT}b.txt`).then(() => seen.push('b answered'));
    expect(device.answers.inFlight()).toBe(2);
    await Promise.all([a, b]);
    expect(seen).toEqual(['a answered', 'a continued', 'b answered']);
    expect(device.answers.inFlight()).toBe(0);
  });

  it('logs every request with its arguments', async () => {
    const device = createMemoryDevice({ files: { 'a.txt': 'A' } });
    const entry = await device.platform.files.resolve(`${ROOT}a.txt`);
    await device.platform.files.fileRecord(entry);
    expect(device.requests().map((r) => [r.operation, r.path])).toEqual([
      ['resolve', `${ROOT}a.txt`],
      ['fileRecord', `${ROOT}a.txt`],
    ]);
    expect(device.requests('fileRecord')[0]?.args).toEqual([entry]);
  });
});
