/*
 * Checks the harness on small file trees: that rows read back what the page shows, that manual
 * mode holds the start-up answers until a settle, and that a wrong path or control fails with a
 * clear message.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from './boot-app';

const ROOT = 'file:///storage/emulated/0/';

// What start-up does is specified in tests/app/start-up.test.ts; these check the harness itself.
describe('bootApp', () => {
  it('opens a folder by its icon and reads its rows (the last batch of a listing lands on top)', async () => {
    const app = await bootApp({ files: { 'DCIM/': {}, 'notes.txt': 'hello' } });
    app.tapIcon(ROOT);
    await app.settle();
    // The size follows from the content: "hello" is five bytes, so 5B.
    expect(app.rows().map((r) => [r.path, r.layer, r.icon, r.size])).toEqual([
      [ROOT, 0, 'folder-open', '-'],
      [`${ROOT}notes.txt`, 1, 'file-text', '5B'],
      [`${ROOT}DCIM/`, 1, 'folder', '-'],
    ]);
    expect(app.rows()[1]).toMatchObject({ date: '2018/9/5', selected: true, name: 'notes.txt' });
    expect(app.pathBar()).toBe('notes.txt');
  });

  it('keeps the start-up answers held in manual mode, and says clearly when a tapped row is missing', async () => {
    const app = await bootApp({ manual: true, files: { 'a.txt': 'A' } });
    expect(app.device.answers.pending().length).toBeGreaterThan(0);
    await app.settle();
    // a.txt exists on the device, but the root has not been opened, so it has no row yet.
    expect(() => app.tapName(`${ROOT}a.txt`)).toThrow(/No row has the path/);
    expect(() => app.press('no_such_btn')).toThrow(/Expected one control/);
  });
});
