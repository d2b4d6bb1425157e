/*
 * Checks how a memory device's scripted dialogs answer, record and refuse. Each test builds its
 * own device, so its answer queue and its record start empty. Answers are queued with `answer` and
 * then used up by confirms and prompts made through `platform.dialogs`, while `shown` and `log`
 * tell what was asked.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

describe('scripted dialogs', () => {
  it('answers confirms and prompts from the queue in order, and records every dialog', () => {
    const d = createMemoryDevice();
    const { dialogs } = d.platform;
    // Three answers serve four dialogs, because the alert takes none: `true` goes to the confirm,
    // the text to the first prompt and null to the second.
    d.answer(true, 'renamed.txt', null);
    dialogs.alert('first');
    expect(dialogs.confirm('Remove all ?')).toBe(true);
    expect(dialogs.prompt('Rename:', 'a.txt')).toBe('renamed.txt');
    expect(dialogs.prompt('Find: ', '')).toBeNull();
    expect(d.dialogs.shown).toEqual([
      { kind: 'alert', text: 'first' },
      { kind: 'confirm', text: 'Remove all ?' },
      { kind: 'prompt', text: 'Rename:', defaultText: 'a.txt' },
      { kind: 'prompt', text: 'Find: ', defaultText: '' },
    ]);
    expect(d.dialogs.unused()).toBe(0);
  });

  it('gives the safe answers when nothing is scripted: no, and Cancel', () => {
    const d = createMemoryDevice();
    expect(d.platform.dialogs.confirm('Remove ?')).toBe(false);
    expect(d.platform.dialogs.prompt('New Folder:', 'NewFolder')).toBeNull();
    expect(d.dialogs.shown).toHaveLength(2);
  });

  it('asks a function answer with the dialog', () => {
    const d = createMemoryDevice();
    // The function runs when the dialog is shown, so it can build on the default text: 'a' becomes
    // 'a!'.
    d.answer((dialog) => (dialog.kind === 'prompt' ? `${dialog.defaultText}!` : null));
    expect(d.platform.dialogs.prompt('Rename:', 'a')).toBe('a!');
  });

  it('refuses an answer that does not fit the dialog, so a test script out of step shows', () => {
    const d = createMemoryDevice();
    d.answer('yes');
    // The misfit is thrown only after the dialog was recorded and the answer taken off the queue.
    expect(() => d.platform.dialogs.confirm('Remove ?')).toThrow(/does not fit the confirm/);
  });

  it('logs dialogs among the requests, in order', async () => {
    const d = createMemoryDevice({ files: { 'a.txt': 'A' } });
    await d.platform.files.resolve(`${d.root}a.txt`);
    d.platform.dialogs.alert('ERROR: x');
    expect(d.log.map((e) => e.kind)).toEqual(['request', 'dialog']);
  });

  it('leaves the answers to the browser dialogs it is given, and still records them', () => {
    const d = createMemoryDevice({
      dialogs: { alert: () => undefined, confirm: () => true, prompt: (_, defaultText) => `${defaultText}2` },
    });
    // Nothing is queued, so the script alone would give false here and null below; the results
    // come from the given dialogs.
    expect(d.platform.dialogs.confirm('Sure?')).toBe(true);
    expect(d.platform.dialogs.prompt('Name:', 'x')).toBe('x2');
    expect(d.dialogs.shown.map((s) => s.text)).toEqual(['Sure?', 'Name:']);
  });
});
