/*
 * Makes, renames, copies, moves and removes entries through the page and compares the host's disk
 * after each. Every test runs inside journey, which starts from a fresh copy of the same small
 * tree with Docs/ already open and Box/ still closed. That difference matters: changes in Docs/
 * can be awaited by their rows, while those in Box/ show only on disk. Dialog answers are lined up
 * before the press that uses them.
 */
import { describe, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/journey';
import { onDisk, type Fixture } from '../support/storage-fixture';

const TREE: Fixture = {
  'Box/': { 'keep.txt': 'keep' },
  'Docs/': { 'a.txt': 'alpha', 'b.txt': 'bravo' },
};

/** Opens the root and Docs/, as a person does before working in it. */
async function openDocs(): Promise<Journey> {
  const j = await startJourney(TREE);
  await j.tapIcon('');
  await j.opened('');
  await j.tapIcon('Docs/');
  // b.txt is the last entry listed, so its name in the path bar means that Docs/ is fully open and
  // b.txt is selected.
  await expect.poll(() => j.pathBar()).toBe('Docs/b.txt');
  return j;
}

/**
 * Ends the session whether the steps pass or throw, so a failing test leaves no host or page
 * running for the next.
 */
async function journey(steps: (j: Journey) => Promise<void>): Promise<void> {
  const j = await openDocs();
  try {
    await steps(j);
  } finally {
    await j.end();
  }
}

describe('file operations', () => {
  it('makes a new folder in the selected folder, with a row when the folder is open', () =>
    journey(async (j) => {
      await j.tapName('Docs/');
      j.answer({ accept: true, text: 'Fresh' });
      await j.press('new_folder_btn');
      await j.row('Docs/Fresh/').waitFor();
      // Box/ is closed, so the new folder gets no row to wait for, and the disk is polled below
      // instead. The emoji checks that such a name reaches the disk unchanged.
      await j.tapName('Box/');
      j.answer({ accept: true, text: 'Closed 📦' });
      await j.press('new_folder_btn');
      expect(j.dialogs).toEqual(['prompt: New Folder:', 'prompt: New Folder:']);
      await expect.poll(() => onDisk(j.root)).toEqual({
        'Box/': '', 'Box/Closed 📦/': '', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/Fresh/': '', 'Docs/a.txt': 'alpha', 'Docs/b.txt': 'bravo',
      });
    }));

  it('renames a file, confirming the change of its extension', () =>
    journey(async (j) => {
      await j.tapName('Docs/a.txt');
      // The answers are used in order: the first gives the new name, the second agrees to the
      // change from .txt to .md.
      j.answer({ accept: true, text: 'a.md' }, { accept: true });
      await j.press('rename_btn');
      await j.row('Docs/a.md').waitFor();
      await expect.poll(() => j.row('Docs/a.txt').count()).toBe(0);
      expect(j.dialogs).toEqual([
        'prompt: Rename:',
        'confirm: If you change a file name extension, the file may be unusable. Are you sure you want to change it?',
      ]);
      await expect.poll(() => onDisk(j.root)).toEqual({ 'Box/': '', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/a.md': 'alpha', 'Docs/b.txt': 'bravo' });
    }));

  it('keeps the old name when the change of extension is declined', () =>
    journey(async (j) => {
      await j.tapName('Docs/a.txt');
      j.answer({ accept: true, text: 'a.md' }, { accept: false });
      await j.press('rename_btn');
      // Nothing changes on screen when the rename is given up, so the second dialog is the only
      // event to wait for.
      await expect.poll(() => j.dialogs.length).toBe(2);
      expect(await onDisk(j.root)).toEqual({ 'Box/': '', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/a.txt': 'alpha', 'Docs/b.txt': 'bravo' });
    }));

  it('copies and pastes into the same folder, asking for another name on the clash', () =>
    journey(async (j) => {
      await j.tapName('Docs/a.txt');
      await j.press('cpy_btn');
      // Selecting Docs/ makes it the target of the paste. It holds a.txt already, which is what
      // brings up the prompt for another name.
      await j.tapName('Docs/');
      j.answer({ accept: true, text: 'a copy.txt' });
      await j.press('pst_btn');
      await j.row('Docs/a copy.txt').waitFor();
      expect(j.dialogs).toEqual(["prompt: 'a.txt' already exists. Please change the name:"]);
      expect(await onDisk(j.root)).toEqual({
        'Box/': '', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/a copy.txt': 'alpha', 'Docs/a.txt': 'alpha', 'Docs/b.txt': 'bravo',
      });
    }));

  it('cuts and pastes a file into another folder', () =>
    journey(async (j) => {
      await j.tapName('Docs/a.txt');
      await j.press('cut_btn');
      await j.tapName('Box/');
      await j.press('pst_btn');
      // The row leaves Docs/ because the file was cut, not copied. Box/ has no a.txt, so no dialog
      // may appear.
      await expect.poll(() => j.row('Docs/a.txt').count()).toBe(0);
      await expect.poll(() => onDisk(j.root)).toEqual({ 'Box/': '', 'Box/a.txt': 'alpha', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/b.txt': 'bravo' });
      expect(j.dialogs).toEqual([]);
    }));

  it('copies several files chosen in multi-select mode', () =>
    journey(async (j) => {
      // b.txt is selected already, as the last entry listed; multi-select adds a.txt to it.
      await j.press('ctrl');
      await j.tapName('Docs/a.txt');
      // The count is checked before copying, so that the copy cannot start with one name only.
      await expect.poll(() => j.page.locator('.file_path_name.selected').count()).toBe(2);
      await j.press('cpy_btn');
      await j.tapName('Box/');
      await j.press('pst_btn');
      await expect.poll(() => onDisk(j.root)).toEqual({
        'Box/': '', 'Box/a.txt': 'alpha', 'Box/b.txt': 'bravo', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/a.txt': 'alpha', 'Docs/b.txt': 'bravo',
      });
    }));

  it('removes a file after the confirmation that names it', () =>
    journey(async (j) => {
      await j.tapName('Docs/a.txt');
      j.answer({ accept: true });
      await j.press('rm_btn');
      await expect.poll(() => j.row('Docs/a.txt').count()).toBe(0);
      // The question must show the full address of the entry, since it is the last chance to
      // notice a wrong selection.
      expect(j.dialogs).toEqual([`confirm: Remove ${j.R}Docs/a.txt ?`]);
      await expect(j.page.locator('#popup').textContent()).resolves.toBe('Removed successfully.');
      expect(await onDisk(j.root)).toEqual({ 'Box/': '', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/b.txt': 'bravo' });
    }));

  it('removes a folder with everything in it', () =>
    journey(async (j) => {
      await j.tapName('Docs/');
      j.answer({ accept: true });
      await j.press('rm_btn');
      await expect.poll(() => j.row('Docs/').count()).toBe(0);
      // a.txt and b.txt must go along with Docs/, while Box/ beside it stays untouched.
      expect(await onDisk(j.root)).toEqual({ 'Box/': '', 'Box/keep.txt': 'keep' });
    }));
});
