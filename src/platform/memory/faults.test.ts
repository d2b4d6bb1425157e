/*
 * Checks that a fault set with `fail` makes matching requests reject and leaves the rest alone. A
 * test sets the fault on a fresh device, sends requests through the platform's services, and
 * compares what `outcome` makes of each promise.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from '../ports';
import { createMemoryDevice } from './create-memory-device';
import type { PathMatcher } from './operations';

const ROOT = 'file:///storage/emulated/0/';
const A = `${ROOT}a.txt`;

function device() {
  return createMemoryDevice({ files: { 'a.txt': 'A', 'b.txt': 'B' } });
}

/**
 * Turns a rejection into a plain value, so a failed request does not end the test and its error
 * can be compared like the 'ok' of a success.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (e: unknown) => e);

describe('fault injection', () => {
  it('fails only the first matching request when once, with a FileError of the given code', async () => {
    const d = device();
    // Without `times` the rule is dropped by the first request it matches, so the second resolve
    // goes through.
    d.fail('resolve', A, { code: 2 });
    const first = await outcome(d.platform.files.resolve(A));
    expect(first).toBeInstanceOf(FileError);
    expect(first).toMatchObject({ code: 2 });
    expect(await outcome(d.platform.files.resolve(A))).toBe('ok');
  });

  it('fails every matching request when always, until it is removed', async () => {
    const d = device();
    const fault = d.fail('resolve', A, { code: 1, times: 'always' });
    for (let i = 0; i < 3; i++) expect(await outcome(d.platform.files.resolve(A))).toMatchObject({ code: 1 });
    fault.remove();
    expect(await outcome(d.platform.files.resolve(A))).toBe('ok');
  });

  it.each<[string, PathMatcher]>([
    ['an exact path', A],
    ['a RegExp', /a\.txt$/],
    ['a predicate', (path) => path.startsWith(`${ROOT}a`)],
  ])('matches the path by %s and leaves other paths alone', async (_, matcher) => {
    const d = device();
    d.fail('resolve', matcher, { code: 4, times: 'always' });
    expect(await outcome(d.platform.files.resolve(`${ROOT}b.txt`))).toBe('ok');
    expect(await outcome(d.platform.files.resolve(A))).toMatchObject({ code: 4 });
  });

  it('leaves the storage as it was when a mutating request is failed', async () => {
    const d = device();
    // Both entries are resolved before the faults are set; a copy is then matched by its source
    // path, not by its target folder.
    const root = await d.platform.files.resolve(ROOT);
    const file = await d.platform.files.resolve(A);
    d.fail('copyTo', A, { code: 9 });
    d.fail('remove', A);
    expect(await outcome(d.platform.files.copyTo(file, root, 'c.txt'))).toMatchObject({ code: 9 });
    expect(await outcome(d.platform.files.remove(file))).toBeInstanceOf(FileError);
    expect(d.listNames('')).toEqual(['a.txt', 'b.txt']);
  });

  it('makes the other services reject with a failure whose text says why', async () => {
    const d = device();
    d.fail('zip', A, { message: 'disk full' });
    // For a permission request the matcher is compared with the permission's name instead of a
    // path.
    d.fail('isGranted', 'CAMERA');
    const zipped = await outcome(d.platform.archive.zip(A, ROOT, 'a.txt'));
    // A plain Error would read "Error: disk full"; the bare text shows that zip rejects with
    // another kind of failure.
    expect(String(zipped)).toBe('disk full');
    expect(await outcome(d.platform.permissions!.isGranted('CAMERA'))).toBeInstanceOf(Error);
    expect(d.exists('a.txt.zip')).toBe(false);
  });
});
