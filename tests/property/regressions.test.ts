/*
 * Replays recorded action sequences and expects each to end with nothing broken. Two tables keyed
 * by test title hold them: FOUND runs on the memory device, FOUND_ON_HOST on a real host over a
 * temporary folder. An entry carries its storage settings beside its actions and seed; the test
 * splits them, builds a subject from the settings and hands the rest to runSequence. Memory cases
 * each get a device of their own, while host cases share one host, started before them and stopped
 * after them, whose storage is laid out again for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sequence } from './actions';
import { startHostSubjects, type HostSubjects } from './host-subject';
import { memorySubject } from './memory-subject';
import { NOTHING_BROKEN, runSequence } from './run-sequence';
import { strToU8, zipSync } from 'fflate';
import type { Fixture } from '../../src/platform/memory/fixture';
import { SMALL_STORAGE } from './storage-fixture';

/**
 * Sequences the property found, shrunk, each kept with the fault it showed, on the small storage.
 * The root is open when a sequence begins: DCIM/, Empty/, pack.zip, a.txt, readme and Docs/ under
 * it, readme current.
 * Each runs on a storage that compares names with their case unless it says otherwise.
 */
const FOUND: Record<string, Sequence & { readonly ignoreCase?: boolean }> = {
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
  'a listing that read a file whose name a new folder then took shows no row for the gone file': { ...{"actions":[{"kind":"press","button":"rm_btn","answers":[{"yes":true,"keep":true,"text":"NewFolder"}]},{"kind":"switchView"},{"kind":"tapName","row":0,"folder":false},{"kind":"press","button":"rename_btn","answers":[{"yes":true,"keep":false,"text":"readme"},{"yes":true,"keep":true,"text":"a.txt"}]},{"kind":"press","button":"zip_btn","answers":[{"yes":true,"keep":false,"text":"a.txt"}]},{"kind":"release","picks":[0],"answers":[{"yes":true,"keep":false,"text":"NewFolder"}]},{"kind":"release","picks":[0,0],"answers":[{"yes":true,"keep":false,"text":"NewFolder"}]}],"seed":1152201101} },
  'a Remove pressed twice for a file does not take the folder made under its name in between': { ...{"actions":[{"kind":"tapName","row":0,"folder":false},{"kind":"switchView"},{"kind":"tapName","row":0,"folder":false},{"kind":"tapName","row":0,"folder":false},{"kind":"settle","seed":0,"answers":[{"yes":false,"keep":false,"text":"A.txt"}]},{"kind":"press","button":"rm_btn","answers":[{"yes":true,"keep":false,"text":"a.txt"},{"yes":false,"keep":false,"text":"a.txt"}]},{"kind":"press","button":"rm_btn","answers":[{"yes":true,"keep":false,"text":"NewFolder"}]},{"kind":"press","button":"new_folder_btn","answers":[{"yes":true,"keep":false,"text":"readme"},{"yes":false,"keep":true,"text":"a.txt"}]},{"kind":"ctrl"}],"seed":897950947} },
  'a listing that read a file before it was cut away shows no row for it once a folder took its name': { ...{"actions":[{"kind":"press","button":"cut_btn","answers":[{"yes":true,"keep":false,"text":"a.txt"}]},{"kind":"tapName","row":0,"folder":false},{"kind":"tapName","row":0,"folder":false},{"kind":"press","button":"pst_btn","answers":[{"yes":true,"keep":false,"text":"A.txt"}]},{"kind":"tapName","row":0,"folder":false},{"kind":"release","picks":[0,3,0,0,0,13,9],"answers":[{"yes":true,"keep":false,"text":"back\\slash"}]},{"kind":"tapName","row":15,"folder":false},{"kind":"press","button":"rename_btn","answers":[{"yes":true,"keep":false,"text":"readme"},{"yes":true,"keep":true,"text":"NewFolder"}]},{"kind":"press","button":"pst_btn","answers":[{"yes":false,"keep":false,"text":"A.txt"}]}],"seed":2070205943} },
  'a row placed among the tiles shows as a tile with its picture before the next pass': { ...{"actions":[{"kind":"press","button":"rm_btn","answers":[{"yes":true,"keep":false,"text":"A.txt"}]},{"kind":"unzipAndPaste","archive":0,"moved":0,"unzipFirst":false,"gap":0,"answers":[{"yes":true,"keep":true,"text":"NewFolder"}]},{"kind":"switchView"},{"kind":"settle","seed":0,"answers":[{"yes":true,"keep":false,"text":"x/y"}]},{"kind":"tapName","row":6,"folder":true},{"kind":"press","button":"rename_btn","answers":[{"yes":true,"keep":false,"text":"NewFolder"},{"yes":true,"keep":false,"text":"A.txt"}]},{"kind":"release","picks":[0,0,0,0,0,0,0,0,0,0],"answers":[{"yes":true,"keep":false,"text":"NewFolder"}]},{"kind":"tapIcon","row":0,"folder":false},{"kind":"release","picks":[0],"answers":[{"yes":true,"keep":false,"text":"NewFolder"}]}],"seed":0} },
  'on a storage that ignores case, a second Remove of a file does not take the folder made under its name in another case': { ...{"actions":[{"kind":"press","button":"rm_btn","answers":[{"yes":true,"keep":true,"text":"NewFolder"},{"yes":false,"keep":true,"text":"NewFolder"}]},{"kind":"press","button":"rm_btn","answers":[{"yes":true,"keep":false,"text":"NewFolder"}]},{"kind":"tapName","row":1,"folder":false},{"kind":"press","button":"rename_btn","answers":[{"yes":false,"keep":false,"text":"README"},{"yes":true,"keep":false,"text":"NewFolder"}]},{"kind":"settle","seed":1450439711,"answers":[{"yes":true,"keep":true,"text":"x/y"}]},{"kind":"tapName","row":0,"folder":false}],"seed":0}, ignoreCase: true },
};

// The memory device holds its answers until the sequence sends them, so these races hang on the
// recorded picks and seeds, not on the machine's pace. A pick wraps around the number of held
// answers: with picks [0, 3] the earliest goes first, and if two are then held, 3 % 2 sends the
// one at index 1.
describe('sequences the property found', () => {
  // Each pair from Object.entries is a title, which %s puts into the test's name, and its entry.
  // Taking ignoreCase out leaves just the actions and the seed for runSequence. A sequence added
  // to FOUND becomes a test with no change here.
  it.each(Object.entries(FOUND))('%s', async (_name, { ignoreCase, ...sequence }) => {
    // Where an entry leaves ignoreCase out it is undefined here, and the default in memorySubject
    // makes that false. The small storage has to be named, because the default is STORAGE and the
    // recorded row numbers count the rows of the small one. The result is compared whole, so
    // breaking a rule other than the one in the title fails the case too.
    expect(await runSequence(await memorySubject({ ignoreCase, files: SMALL_STORAGE }), sequence)).toEqual(NOTHING_BROKEN);
  });
});

/**
 * Sequences the property found on the host, each with the storage that shows its fault at once.
 * The root is open when a sequence begins; its rows, top down: the root, then its entries from
 * the second in name order, then the first.
 */
const FOUND_ON_HOST: Record<string, Sequence & { readonly files: Fixture }> = {
  "an unzip's listing of its folder, made while a paste into it runs, shows no row for the paste's unfinished copy": {
    // A paste of many files into the root, and an unzip there that ends while the copy is still under way.
    files: {
      'Big/': Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`f${i}.txt`, `file ${i}`])),
      'Docs/': {},
      'pack.zip': zipSync(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`pack/in${i}.txt`, strToU8(`packed ${i}`)]))),
    },
    // Rows: the root, Docs/, pack.zip, Big/.
    actions: [{ kind: 'unzipAndPaste', archive: 0, moved: 3, unzipFirst: true, gap: 0, answers: [{ yes: true, keep: false, text: 'Moved' }] }],
    seed: 0,
  },
};

// Nothing is held back on the host: letAnswer and inject do nothing there, and finish ignores its
// seed. The overlap comes from the amount of work instead, 1500 files to paste against 200 archive
// members to unpack, so that the unzip can end and list the folder while the paste still runs.
// With far fewer files the paste could end first, and the case would pass without meeting the
// race.
describe('sequences the property found on the host', () => {
  // Set in beforeAll, so it may be read only in hooks and test bodies: it.each registers its cases
  // during collection, when this is still undefined.
  let hosts: HostSubjects;
  // One start serves the whole block, since it also brings up the swapper and writes the folder
  // outside the root that swapped links lead to.
  beforeAll(async () => {
    hosts = await startHostSubjects();
  });
  // The promise is returned so that vitest waits until the swapper is closed and the host has
  // stopped.
  afterAll(() => hosts.stop());

  // The limit is raised from vitest's default of five seconds because real files are written: 1501
  // of them, Big's and the archive, are laid out before the app boots, and the sequence then
  // pastes Big.
  it.each(Object.entries(FOUND_ON_HOST))('%s', { timeout: 60_000 }, async (_name, { files, ...sequence }) => {
    // Calling next empties the shared root before it lays out the files, so these cases must run
    // one after another; a concurrent one would lose its storage midway. Names sort as Big, Docs,
    // pack.zip, and with the first put last the rows are root 0, Docs 1, pack.zip 2, Big 3, which
    // is why moved is 3. Renaming an entry can shift that number.
    expect(await runSequence(await hosts.next(files), sequence)).toEqual(NOTHING_BROKEN);
  });
});
