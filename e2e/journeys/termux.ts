import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeStandIns } from '../../host/test-support/termux-stand-ins';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

describe('the host in Termux', () => {
  it('serves the shared storage with no --root and hands a file to Termux’s commands, one after another as each fails', async () => {
    const termux = await makeStandIns(['termux-open', 'termux-open-url']);
    try {
      const j = await startJourney({ 'DCIM/': { 'photo.png': 'not opened', 'zebra.txt': 'z' } }, { termux });
      try {
        // One failing exit code for each of the four calls expected below.
        await termux.exitWith(1, 1, 1, 1);
        await j.tapIcon('');
        await j.opened('');
        await j.tapIcon('DCIM/');
        await j.opened('DCIM/');
        await j.tapName('DCIM/photo.png');
        await j.press('open_app_btn');
        // This message follows the last failure, so the record is complete once it shows.
        await expect.poll(() => j.page.locator('#popup').textContent()).toBe('Failed to open Store.');
        const photo = join(j.root, 'DCIM/photo.png');
        expect(await termux.calls()).toEqual([
          ['termux-open', photo],
          ['termux-open', '--content-type', 'image/png', photo],
          ['termux-open-url', 'googlephotos://'],
          ['termux-open-url', 'market://details?id=com.google.android.apps.photos'],
        ]);
        expect(j.dialogs).toEqual([]);
        expect(await onDisk(j.root)).toEqual({ 'DCIM/': '', 'DCIM/photo.png': 'not opened', 'DCIM/zebra.txt': 'z' });
      } finally {
        await j.end();
      }
    } finally {
      await termux.remove();
    }
  });
});
