/*
 * Boots the whole app on a test device and checks what a start leaves behind: traces, permission
 * requests, the root row, the main screen, and the alert when a service is absent. Tests that look
 * at a moment in between boot with `manual`, which holds the device's answers until they are
 * released or the app settles. The last test compares two starts in one page with a well-used run
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../../src/kernel/state';
import { bootApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
const FOOTER = [
  'open_app_btn', 'new_folder_btn', 'rename_btn', 'rm_btn', 'cut_btn', 'cpy_btn', 'pst_btn', 'zip_btn', 'unzip_btn',
];
const FILES = { 'DCIM/': { 'a.jpg': 'a', 'b.jpg': 'b' }, 'notes.txt': 'n' };

describe('start-up', () => {
  it('writes the traces in order, asks about each permission and builds the tree before any permission answer', async () => {
    const app = await bootApp({ manual: true, files: FILES });
    expect(app.device.trace).toEqual(['deviceready', 'receivedEvent', 'onDeviceReady']);
    expect(app.device.permissions.asked).toEqual(PERMISSIONS);

    // Lets through everything except the permission answers. It loops because a released answer
    // can lead to a further request, so one round need not be enough to get the root row built.
    const isPermission = (a: { operation: string }) => a.operation === 'isGranted' || a.operation === 'request';
    while (app.device.answers.pending().some((a) => !isPermission(a))) {
      await app.device.answers.release((a) => !isPermission(a));
    }
    expect(app.rows().map((r) => [r.path, r.icon, r.selected])).toEqual([[R, 'folder', false]]);
    // The permission checks are asked at boot, but their answers are still held here and no
    // request has followed, so the root row above depends on neither.
    expect(app.device.permissions.requested).toEqual([]);

    await app.settle();
    expect(app.device.permissions.requested).toEqual(PERMISSIONS);
    expect(app.dialogs()).toEqual([]);
  });

  // Each case gives the granted permissions, then those that must be requested: with the last two
  // granted, only WRITE_EXTERNAL_STORAGE remains.
  it.each([
    ['none is granted', [], PERMISSIONS],
    ['two are granted', PERMISSIONS.slice(1), PERMISSIONS.slice(0, 1)],
    ['all are granted', PERMISSIONS, []],
  ])('when %s, asks about all three and requests only those not granted', async (_case, granted, requested) => {
    const app = await bootApp({ permissions: granted });
    expect(app.device.permissions.asked).toEqual(PERMISSIONS);
    expect(app.device.permissions.requested).toEqual(requested);
  });

  it('ends on the main screen with the root row alone, closed and unselected, at the root, with an empty path bar and no pop-up', async () => {
    const app = await bootApp({ files: FILES });
    expect(app.rows()).toEqual([
      expect.objectContaining({ path: R, name: R, layer: 0, icon: 'folder', size: '-', selected: false, hidden: false }),
    ]);
    expect(app.root()).toBe(R);
    expect(app.currentPath()).toBe(R);
    expect(app.selection()).toEqual([]);
    expect(app.displayList()).toBe(false);
    expect(app.pathBar()).toBe('');
    expect(app.footer()).toEqual(FOOTER);
    expect(app.page()).toBe('main_page');
    expect(app.popup().open).toBe(false);
  });

  it('drops a failed permission request without a word', async () => {
    const app = await bootApp({ manual: true, files: FILES });
    // The failure is arranged before settling lets the answers through. All three must still be
    // requested and the later two granted, so one failure may not stop the others.
    app.device.fail('request', PERMISSIONS[0] as string);
    await app.settle();
    expect(app.device.permissions.requested).toEqual(PERMISSIONS);
    expect(app.device.permissions.granted()).toEqual(PERMISSIONS.slice(1));
    expect(app.dialogs()).toEqual([]);
    expect(app.rows()).toHaveLength(1);
  });

  // Without a root the permissions are still asked for: only the first use of the root fails.
  it.each([
    ['no permission service', { permissions: 'none' as const }, 'ERROR: TypeError: The device offers no permission service', []],
    ['no storage root', { root: null }, 'ERROR: Error: This device has no external storage', PERMISSIONS],
    ['neither', { permissions: 'none' as const, root: null }, 'ERROR: TypeError: The device offers no permission service', []],
  ])('with %s shows the error alert and leaves the directory area empty', async (_case, options, alert, asked) => {
    const app = await bootApp({ files: FILES, ...options });
    // Exactly one alert, even when both services are missing: the permission error then stands
    // alone, and the root is never resolved.
    expect(app.dialogs()).toEqual([{ kind: 'alert', text: alert }]);
    expect(app.rows()).toEqual([]);
    expect(app.device.requests('resolve')).toEqual([]);
    expect(app.device.permissions.asked).toEqual(asked);
    expect(app.device.permissions.requested).toEqual(asked);
    expect(app.root()).toBe('');
  });

  it('a second start in the same page begins as the first did, whatever the run before it left behind', async () => {
    // `state` is one object shared by every run in the page, so each reading takes a deep copy; a
    // plain reference would let later changes show up in earlier readings.
    const readings = async (app: Awaited<ReturnType<typeof bootApp>>) => {
      const atStart = { rows: app.rows(), pathBar: app.pathBar(), footer: app.footer(), state: structuredClone(state) };
      app.tapIcon(R);
      await app.settle();
      // The row of "DCIM/" exists only once the root's listing is in, hence the settling between
      // the taps.
      app.tapIcon(`${R}DCIM/`);
      await app.settle();
      return { atStart, opened: { rows: app.rows(), pathBar: app.pathBar(), footer: app.footer(), state: structuredClone(state) } };
    };
    const first = await readings(await bootApp({ files: FILES }));

    // The run before the second start leaves tiles, a selection in multi-select mode, a clipboard,
    // another tile width and a listing under way.
    const used = await bootApp({ files: FILES, manual: true });
    await used.settle();
    used.tapIcon(R);
    await used.settle();
    used.press('refresh');
    used.press('ctrl');
    used.tapName(`${R}notes.txt`);
    used.press('cpy_btn');
    used.press('ctrl');
    used.tapName(`${R}DCIM/`);
    used.chooseTileSize('50%');
    await used.settle();
    used.tapIcon(`${R}DCIM/`);
    // Makes sure the listing is still unanswered when the next start begins; without that, the
    // case of late answers would go untested.
    expect(used.device.answers.pending().length).toBeGreaterThan(0);

    expect(await readings(await bootApp({ files: FILES }))).toEqual(first);
  });
});
