/*
 * Zips and unzips through the page and checks the outcome on the host's disk. Each journey opens
 * the folder, waits until the right entry is current, presses the button and then compares the
 * whole storage, so leftovers and half-done work show up as well. The two refusals matter as much
 * as the successes: they must leave the storage exactly as it was.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { craftedZip } from '../../host/test-support/crafted-zip';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';
import { membersOf, zipOf } from '../support/zip-files';

describe('zip and unzip', () => {
  it('zips a folder beside it, shows the archive and selects it', async () => {
    const j = await startJourney({ 'Docs/': { 'a.txt': 'alpha', 'Sub/': { 'b.txt': 'bravo' } }, 'notes.txt': 'n' });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapName('Docs/');
      await j.press('zip_btn');
      await expect.poll(() => j.page.locator('#popup').textContent()).toBe('Zipped successfully.');
      await j.row('Docs.zip').waitFor();
      await expect.poll(() => j.pathBar()).toBe('Docs.zip');
      expect(await membersOf(join(j.root, 'Docs.zip'))).toEqual({ 'Docs/': '', 'Docs/a.txt': 'alpha', 'Docs/Sub/': '', 'Docs/Sub/b.txt': 'bravo' });
      // The full list of names proves that no temporary file stays behind beside the archive.
      expect(Object.keys(await onDisk(j.root)).sort()).toEqual(['Docs.zip', 'Docs/', 'Docs/Sub/', 'Docs/Sub/b.txt', 'Docs/a.txt', 'notes.txt']);
    } finally {
      await j.end();
    }
  });

  it('unzips an archive into its folder after the modal alert, and lists the folder again', async () => {
    const archive = await zipOf({ 'pack/x.txt': 'ex', 'pack/y/z.txt': 'zed', 'top.txt': 'top' });
    const j = await startJourney({ 'In/': { 'pack.zip': archive } });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('In/');
      // The archive is the only entry of In/, so it becomes current on opening, and the unzip
      // button shows for it.
      await expect.poll(() => j.pathBar()).toBe('In/pack.zip');
      await expect(j.page.locator('#unzip_btn').isVisible()).resolves.toBe(true);
      j.answer({ accept: true });
      await j.press('unzip_btn');
      await j.row('In/pack/').waitFor();
      await j.row('In/top.txt').waitFor();
      expect(j.dialogs).toEqual(['alert: Unzipped successfully.']);
      // latin1 turns each byte into one character, so the archive can be compared as text without
      // loss.
      expect(await onDisk(j.root)).toEqual({
        'In/': '', 'In/pack.zip': archive.toString('latin1'), 'In/pack/': '', 'In/pack/x.txt': 'ex', 'In/pack/y/': '', 'In/pack/y/z.txt': 'zed', 'In/top.txt': 'top',
      });
    } finally {
      await j.end();
    }
  });

  it('refuses to unzip over what is there, with the error alert, and writes nothing', async () => {
    const archive = await zipOf({ 'top.txt': 'new', 'other.txt': 'other' });
    // The archive is named z.zip to be listed after top.txt, which makes it the current entry once
    // In/ is open.
    const j = await startJourney({ 'In/': { 'top.txt': 'old', 'z.zip': archive } });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('In/');
      await expect.poll(() => j.pathBar()).toBe('In/z.zip');
      await j.press('unzip_btn');
      // A refusal adds no row to wait for, so the recorded alert is the sign that the host has
      // answered.
      await expect.poll(() => j.dialogs).toEqual(["alert: ERROR: 'top.txt' already exists"]);
      // other.txt clashes with nothing, yet it must be missing too: one clash stops the whole
      // archive.
      expect(await onDisk(j.root)).toEqual({ 'In/': '', 'In/top.txt': 'old', 'In/z.zip': archive.toString('latin1') });
    } finally {
      await j.end();
    }
  });

  it('refuses an archive of encrypted members in the words of the host, and writes nothing', async () => {
    const archive = craftedZip([{ name: 'notes/', utf8Flag: false }, { name: 'notes/secret.txt', content: 'x'.repeat(100), deflate: true, encrypted: true }]);
    const j = await startJourney({ 'In/': { 'locked.zip': archive } });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('In/');
      await expect.poll(() => j.pathBar()).toBe('In/locked.zip');
      await j.press('unzip_btn');
      await expect.poll(() => j.dialogs).toEqual(["alert: ERROR: 'notes/secret.txt' is encrypted"]);
      // Even the folder notes/, whose own entry is not encrypted, must not have been made.
      expect(await onDisk(j.root)).toEqual({ 'In/': '', 'In/locked.zip': archive.toString('latin1') });
    } finally {
      await j.end();
    }
  });
});
