import { describe, expect, it } from 'vitest';
import type { Sequence } from './actions';
import { memorySubject } from './memory-subject';
import { NOTHING_BROKEN, runSequence } from './run-sequence';

/**
 * Sequences the property found, shrunk, each kept with the fault it showed. The root is open when
 * a sequence begins: DCIM/, Empty/, pack.zip, a.txt, readme and Docs/ under it, readme current.
 */
const FOUND: Record<string, Sequence> = {
  'a folder removed while a listing of its parent has read it but not yet placed its row leaves no row behind': {
    actions: [
      { kind: 'tapName', row: 29, folder: false },
      { kind: 'press', button: 'rm_btn', answers: [{ yes: true, keep: false, text: 'NewFolder' }] },
      { kind: 'tapIcon', row: 0, folder: false },
      { kind: 'tapIcon', row: 0, folder: false },
      { kind: 'settle', seed: 84438453, answers: [{ yes: true, keep: false, text: 'x/y' }] },
      { kind: 'tapName', row: 0, folder: false },
    ],
    seed: 0,
  },
  'a renamed file whose row came twice, from the rename under the closed root and from its listing, leaves with both rows': {
    actions: [
      {
        kind: 'press',
        button: 'rename_btn',
        answers: [
          { yes: true, keep: false, text: 'NewFolder' },
          { yes: true, keep: false, text: 'NewFolder' },
          { yes: false, keep: false, text: 'NewFolder' },
        ],
      },
      { kind: 'tapIcon', row: 0, folder: false },
      { kind: 'settle', seed: 0, answers: [{ yes: true, keep: false, text: 'a.txt' }] },
      { kind: 'tapIcon', row: 0, folder: false },
      { kind: 'tapName', row: 7, folder: false },
      { kind: 'press', button: 'rename_btn', answers: [{ yes: false, keep: false, text: 'b.txt' }, { yes: true, keep: false, text: 'NewFolder' }] },
      { kind: 'settle', seed: 46724678, answers: [{ yes: false, keep: false, text: 'x/y' }] },
      { kind: 'press', button: 'pst_btn', answers: [{ yes: true, keep: false, text: 'a.txt' }] },
    ],
    seed: 0,
  },
  'a folder made inside a folder while it is being renamed is not lost with the old folder': {
    actions: [
      { kind: 'tapName', row: 13, folder: false },
      { kind: 'press', button: 'new_folder_btn', answers: [{ yes: true, keep: false, text: 'NewFolder' }] },
      {
        kind: 'press',
        button: 'rename_btn',
        answers: [
          { yes: false, keep: false, text: 'NewFolder' },
          { yes: true, keep: false, text: 'a.txt' },
          { yes: false, keep: true, text: 'NewFolder' },
        ],
      },
      { kind: 'settle', seed: 886137769, answers: [{ yes: true, keep: false, text: 'x/y' }] },
    ],
    seed: 0,
  },
};

describe('sequences the property found', () => {
  it.each(Object.entries(FOUND))('%s', async (_name, sequence) => {
    expect(await runSequence(await memorySubject(), sequence)).toEqual(NOTHING_BROKEN);
  });
});
