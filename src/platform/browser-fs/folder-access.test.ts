/*
 * Drives the folder access with a fake handle that logs each permission call and leaves a request
 * pending until the test answers it. That makes the time between prompt and answer observable,
 * where settled() must wait and a second request must join the first.
 */
import { describe, expect, it } from 'vitest';
import { createFolderAccess } from './folder-access';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';

/** A picked folder's handle whose permission the test answers. */
function folder(state: PermissionState) {
  const asked: string[] = [];
  // Does nothing until requestPermission replaces it, so a test must make its request before it
  // answers.
  let answer: (outcome: PermissionState | Error) => void = () => undefined;
  const handle = {
    queryPermission: async (descriptor: { mode: string }) => {
      asked.push(`query ${descriptor.mode}`);
      return state;
    },
    requestPermission: (descriptor: { mode: string }) => {
      asked.push(`request ${descriptor.mode}`);
      // The executor runs at once, and the service reaches this call before its first await, so a
      // test can answer right after request() returns.
      return new Promise<PermissionState>((resolve, reject) => {
        answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      });
    },
  } as unknown as FileSystemHandle;
  // The wrapper looks up `answer` when called; handing out the variable itself would fix the
  // initial no-op.
  return { handle, asked, answer: (outcome: PermissionState | Error) => answer(outcome) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a settled() that could
 * resolve has done so by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('access to the picked folder', () => {
  it('is asked for on the folder, to read and write, and holds the file service until the person answers', async () => {
    const root = folder('prompt');
    const access = createFolderAccess(root.handle);
    expect(await access.service.isGranted(READ)).toBe(false);
    const requested = access.service.request(READ);
    let settled = false;
    // Must come after request(): with nothing being asked, settled() resolves at once.
    void access.settled().then(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    root.answer('granted');
    await requested;
    await turn();
    expect(settled).toBe(true);
    expect(root.asked).toEqual(['query readwrite', 'request readwrite']);
  });

  it('asks once for the read and the write permission asked for together', async () => {
    const root = folder('prompt');
    const access = createFolderAccess(root.handle);
    // The second call finds the first one's promise still pending and waits on it, so one answer
    // resolves both.
    const both = [access.service.request(READ), access.service.request('android.permission.WRITE_EXTERNAL_STORAGE')];
    root.answer('granted');
    await Promise.all(both);
    expect(root.asked).toEqual(['request readwrite']);
  });

  it('lets the file service go on after a refused request, which then fails as the browser says', async () => {
    const root = folder('prompt');
    const access = createFolderAccess(root.handle);
    const requested = access.service.request(READ);
    root.answer(new Error('the person said no'));
    await expect(requested).rejects.toThrow('the person said no');
    await expect(access.settled()).resolves.toBeUndefined();
  });

  it('counts a permission that means nothing to a page as granted, and asks nobody for it', async () => {
    // With 'denied', a query to the handle would make isGranted false, so true shows the handle
    // was not consulted.
    const root = folder('denied');
    const access = createFolderAccess(root.handle);
    expect(await access.service.isGranted(INSTALL)).toBe(true);
    await access.service.request(INSTALL);
    expect(root.asked).toEqual([]);
  });
});
