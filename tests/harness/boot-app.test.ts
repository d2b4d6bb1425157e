import { describe, expect, it } from 'vitest';
import { bootApp } from './boot-app';

const ROOT = 'file:///storage/emulated/0/';
const PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

describe('bootApp', () => {
  it('starts the real page: traces in order, each missing permission asked for, the root row alone and closed', async () => {
    const app = await bootApp({ files: { 'DCIM/': { 'a.jpg': 'x' }, 'notes.txt': 'hello' } });
    expect(app.device.trace).toEqual(['deviceready', 'receivedEvent', 'onDeviceReady']);
    expect(app.device.permissions.asked).toEqual(PERMISSIONS);
    expect(app.device.permissions.requested).toEqual(PERMISSIONS);
    expect(app.rows()).toEqual([
      expect.objectContaining({ path: ROOT, layer: 0, name: ROOT, icon: 'folder', hidden: false, selected: false }),
    ]);
    expect(app.pathBar()).toBe('');
    expect(app.page()).toBe('main_page');
    expect(app.footer()).toHaveLength(9);
    expect(app.popup().open).toBe(false);
  });

  it('asks for no permission that is granted, and does not wait for the answers to build the tree', async () => {
    const app = await bootApp({ permissions: PERMISSIONS.slice(1) });
    expect(app.device.permissions.requested).toEqual(PERMISSIONS.slice(0, 1));
    const firstWalkStep = app.device.log.findIndex((e) => e.kind === 'request' && e.operation === 'resolve');
    const firstAnswerNeeded = app.device.log.findIndex((e) => e.kind === 'request' && e.operation === 'request');
    expect(firstWalkStep).toBeGreaterThanOrEqual(0);
    expect(firstWalkStep).toBeLessThan(firstAnswerNeeded);
  });

  it('opens a folder by its icon and reads its rows (the last batch of a listing lands on top)', async () => {
    const app = await bootApp({ files: { 'DCIM/': {}, 'notes.txt': 'hello' } });
    app.tapIcon(ROOT);
    await app.settle();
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
    expect(() => app.tapName(`${ROOT}a.txt`)).toThrow(/No row has the path/);
    expect(() => app.press('no_such_btn')).toThrow(/Expected one control/);
  });

  it('moves between screens by the gear and Back', async () => {
    const app = await bootApp();
    app.press('gear');
    expect(app.page()).toBe('setting_page');
    app.back();
    expect(app.page()).toBe('main_page');
  });
});
