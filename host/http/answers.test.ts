/*
 * Checks how failureAnswer turns raw system errors into API answers: known codes become file
 * errors with fixed texts, anything else a bare internal error.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureAnswer } from './answers';

/** A raw failure of the system as Node raises it, its message naming the real path. */
const raw = (code: string) => Object.assign(new Error(`${code}: failed, open '/home/someone/storage/DCIM/a.jpg'`), { code });

describe('a raw failure of the system that reaches the answer', () => {
  it.each([
    ['a full disk', 'ENOSPC', 422, 10, 'no space left on the storage'],
    ['a read-only storage', 'EROFS', 403, 6, 'the storage is read-only'],
    ['a refused permission', 'EACCES', 403, 2, 'permission denied'],
    ['a forbidden operation', 'EPERM', 403, 2, 'not permitted'],
    ['an entry that vanished', 'ENOENT', 404, 1, 'not found'],
  ])('%s is a file error with its plain text and no path', (_case, errno, status, code, message) => {
    // The whole answer is compared, so a leaked path would fail. ENOSPC gets 422 because its code
    // has no entry in STATUS_BY_CODE.
    expect(failureAnswer(raw(errno))).toEqual({ status, error: { kind: 'file', code, message } });
  });

  it('of no kind in the table is a fault of the host, told without a word of its inner state', () => {
    // Silences the log and counts it: the cause goes to the console once, while the answer says
    // only "internal error".
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    expect(failureAnswer(raw('ESOMETHINGNEW'))).toEqual({ status: 500, error: { kind: 'internal', message: 'internal error' } });
    expect(console).toHaveBeenCalledOnce();
    console.mockRestore();
  });
});
