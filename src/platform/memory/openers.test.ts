import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

/**
 * Keeps the rejected value as it is, because these services reject with plain numbers, strings and
 * records rather than only with errors.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (e: unknown) => ({ rejected: e }));

describe('scripted openers and launcher', () => {
  it('succeed when nothing is scripted, and record each call', async () => {
    const d = createMemoryDevice();
    expect(await outcome(d.platform.defaultOpener.open('file:///a.png'))).toBe('ok');
    expect(await outcome(d.platform.typedOpener.open('file:///a.png', 'image/png'))).toBe('ok');
    expect(await outcome(d.platform.launcher.view('googlephotos://'))).toBe('ok');
    expect(d.openers.defaultOpener.calls).toEqual([{ path: 'file:///a.png' }]);
    expect(d.openers.typedOpener.calls).toEqual([{ path: 'file:///a.png', mimeType: 'image/png' }]);
    // The launcher shares the openers' call record, so a viewed URL is found under `path`.
    expect(d.openers.launcher.calls).toEqual([{ path: 'googlephotos://' }]);
  });

  it('take a queued outcome first, then one for the path, then the standing one', async () => {
    const d = createMemoryDevice();
    const script = d.openers.launcher;
    script.otherwise({ fail: 'no activity' });
    script.when(/^market:/, 'success');
    script.next('success');
    const results = [];
    // The first call uses up the queued success. The second finds the queue empty and does not
    // match `market:`, so it gets the standing failure. The third matches the pattern and succeeds
    // although the standing outcome is a failure.
    for (const url of ['//', '//', 'market://details?id=x']) results.push(await outcome(d.platform.launcher.view(url)));
    expect(results).toEqual(['ok', { rejected: 'no activity' }, 'ok']);
  });

  it('reject with the values each service uses: a number, and a status record', async () => {
    const d = createMemoryDevice();
    // Every opener has a script of its own, so this queued failure cannot be used up by the typed
    // opener.
    d.openers.defaultOpener.next({ fail: 9 });
    d.openers.typedOpener.next({ fail: { status: 9, message: 'Activity not found' } });
    expect(await outcome(d.platform.defaultOpener.open('file:///a.zip'))).toEqual({ rejected: 9 });
    expect(await outcome(d.platform.typedOpener.open('file:///a.zip', 'application/x-lha'))).toEqual({
      rejected: { status: 9, message: 'Activity not found' },
    });
  });
});

describe('scripted permissions', () => {
  it('answer from the granted set and grant what is requested', async () => {
    const d = createMemoryDevice({ permissions: ['READ'] });
    const service = d.platform.permissions!;
    expect(await service.isGranted('READ')).toBe(true);
    expect(await service.isGranted('WRITE')).toBe(false);
    // The permission joins the granted set only when the answer is worked out, so the request must
    // be awaited before asking again.
    await service.request('WRITE');
    expect(await service.isGranted('WRITE')).toBe(true);
    // `asked` keeps repeats and holds only the `isGranted` calls; the request is recorded apart
    // from them.
    expect(d.permissions.asked).toEqual(['READ', 'WRITE', 'WRITE']);
    expect(d.permissions.requested).toEqual(['WRITE']);
  });

  it('can be missing altogether', () => {
    expect(createMemoryDevice({ permissions: 'none' }).platform.permissions).toBeUndefined();
  });
});
