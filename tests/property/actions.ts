import fc from 'fast-check';
import type { Operation } from '../../src/platform/memory/operations';
import type { DialogChoice } from './responder';

export const FOOTER_BUTTONS = [
  'open_app_btn',
  'new_folder_btn',
  'rename_btn',
  'rm_btn',
  'cut_btn',
  'cpy_btn',
  'pst_btn',
  'zip_btn',
  'unzip_btn',
] as const;

export type FooterButton = (typeof FOOTER_BUTTONS)[number];

/** A fault for the device's next matching request: on a path of the storage (by index) or on any path. */
export interface FaultPlan {
  readonly operation: Operation;
  readonly target: number | 'any';
  readonly code: number;
  readonly times: 'once' | 'always';
}

/**
 * What a person does, with the rows, results and held answers named by index into what is on show
 * at that moment, so that a sequence keeps its sense when fast-check shrinks it.
 */
export type Action =
  /** A tap on a row on show, among the folders' rows only when `folder` is set. */
  | { readonly kind: 'tapName' | 'tapIcon'; readonly row: number; readonly folder: boolean }
  | { readonly kind: 'press'; readonly button: FooterButton; readonly answers: readonly DialogChoice[] }
  | { readonly kind: 'ctrl' | 'up' | 'switchView' | 'back' }
  | { readonly kind: 'find'; readonly answers: readonly DialogChoice[] }
  | { readonly kind: 'result'; readonly item: number }
  | { readonly kind: 'tileSize'; readonly value: string }
  /** The device sends these held answers, one at a time; on a device that holds nothing, nothing happens. */
  | { readonly kind: 'release'; readonly picks: readonly number[]; readonly answers: readonly DialogChoice[] }
  /** The device sends every held answer, and those they lead to, in an order drawn from `seed`. */
  | { readonly kind: 'settle'; readonly seed: number; readonly answers: readonly DialogChoice[] }
  | { readonly kind: 'fault'; readonly fault: FaultPlan }
  /**
   * Two writers into one folder at once: an entry cut, then an archive unzipped and the cut entry
   * pasted into the archive's folder, the one begun `gap` steps of the device after the other
   * (the unzip first or the paste), while the first may still run.
   */
  | {
      readonly kind: 'unzipAndPaste';
      readonly archive: number;
      readonly moved: number;
      readonly unzipFirst: boolean;
      readonly gap: number;
      readonly answers: readonly DialogChoice[];
    }
  /** Two pastes into one folder, the second started `gap` turns of the device after the first, each of its own clipboard. */
  | { readonly kind: 'twoPastes'; readonly target: number; readonly first: Pasted; readonly second: Pasted; readonly gap: number; readonly answers: readonly DialogChoice[] }
  /**
   * A folder cut or copied and pasted into a folder, while another program adds files to it and
   * to each folder below it and writes more at the end of its files, `gap` steps of the device
   * after the paste began: during the copy, or between the copy and the removal of a cut.
   */
  | { readonly kind: 'writeWhileMoved'; readonly moved: number; readonly target: number; readonly cut: boolean; readonly gap: number; readonly answers: readonly DialogChoice[] }
  /** From now on another program swaps entries of the storage for links to outside it and back, or stops; where the device lets one. */
  | { readonly kind: 'otherProgram'; readonly swapping: boolean };

/** An entry put on the clipboard for a paste: a row on show, cut or copied. */
export interface Pasted {
  readonly row: number;
  readonly cut: boolean;
}

export interface Sequence {
  readonly actions: readonly Action[];
  /** Orders the answers still held at the end. */
  readonly seed: number;
}

/** Names new to the fixture, names that clash with its own, and names the storage refuses. */
const FRESH = ['NewFolder', 'b.txt', 'renamed', 'a b', 'Moved', 'c.zip', 'notes.txt.old'];
const CLASHING = ['a.txt', 'readme', 'Docs', 'notes.txt', 'Deep', 'pack', 'pack.zip'];
/** The same names in other letter cases: new names on most storage, the same names where case is ignored. */
const RECASED = ['A.txt', 'README', 'docs', 'dcim', 'Pack.zip'];
const REFUSED = ['x/y', 'back\\slash', '.', '..', '', null];
/** Words to find: parts of names, whole names, and a blank. */
const WORDS = ['a', 'txt', 'notes', 'Deep', 'e', 'zip', ' ', 'in'];

const FAULT_OPERATIONS: readonly Operation[] = [
  'resolve',
  'list',
  'fileRecord',
  'metadata',
  'getDirectory',
  'copyTo',
  'remove',
  'removeRecursively',
  'zip',
  'unzip',
  'still',
  'defaultOpen',
  'typedOpen',
  'view',
];

const weighted = <T>(...weights: [number, fc.Arbitrary<T>][]): fc.Arbitrary<T> =>
  fc.oneof(...weights.map(([weight, arbitrary]) => ({ weight, arbitrary })));

const choice: fc.Arbitrary<DialogChoice> = fc.record({
  yes: weighted([3, fc.constant(true)], [1, fc.constant(false)]),
  keep: weighted([1, fc.constant(true)], [2, fc.constant(false)]),
  text: weighted<string | null>(
    [5, fc.constantFrom(...FRESH)],
    [2, fc.constantFrom(...CLASHING)],
    [1, fc.constantFrom(...RECASED)],
    [1, fc.constantFrom(...REFUSED)],
  ),
});
const answers = fc.array(choice, { minLength: 1, maxLength: 3 });
const findAnswers = fc.array(
  fc.record({ yes: fc.constant(false), keep: fc.constant(false), text: fc.oneof(fc.constantFrom(...WORDS), fc.constant(null)) }),
  { minLength: 1, maxLength: 1 },
);

const fault: fc.Arbitrary<FaultPlan> = fc.record({
  operation: fc.constantFrom(...FAULT_OPERATIONS),
  target: fc.oneof(fc.nat({ max: 40 }), fc.constant('any' as const)),
  code: fc.constantFrom(1, 2, 5, 6, 9, 12),
  times: weighted([4, fc.constant('once' as const)], [1, fc.constant('always' as const)]),
});

const row = fc.nat({ max: 60 });

/** The buttons that move entries come up more often: a move takes a cut or copy, a few taps and a paste. */
const button: fc.Arbitrary<FooterButton> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<FooterButton>('pst_btn', 'cut_btn', 'cpy_btn') },
  { weight: 2, arbitrary: fc.constantFrom<FooterButton>('rm_btn', 'rename_btn') },
  { weight: 1, arbitrary: fc.constantFrom<FooterButton>('new_folder_btn', 'zip_btn', 'unzip_btn', 'open_app_btn') },
);

const gap = fc.nat({ max: 12 });
const pasted: fc.Arbitrary<Pasted> = fc.record({ row, cut: fc.boolean() });

/** Writers at once, and another program at work, which every device meets. */
const atOnce: fc.WeightedArbitrary<Action>[] = [
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('unzipAndPaste' as const), archive: row, moved: row, unzipFirst: fc.boolean(), gap, answers }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('twoPastes' as const), target: row, first: pasted, second: pasted, gap, answers }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('otherProgram' as const), swapping: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('writeWhileMoved' as const), moved: row, target: row, cut: fc.boolean(), gap, answers }) },
];

export function actionArbitrary({ withDevice }: { readonly withDevice: boolean }): fc.Arbitrary<Action> {
  const byPerson: fc.WeightedArbitrary<Action>[] = [
    { weight: 9, arbitrary: fc.record({ kind: fc.constantFrom('tapName' as const, 'tapIcon' as const), row, folder: fc.boolean() }) },
    { weight: 8, arbitrary: fc.record({ kind: fc.constant('press' as const), button, answers }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('ctrl' as const, 'up' as const, 'switchView' as const, 'back' as const) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('find' as const), answers: findAnswers }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('result' as const), item: row }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('tileSize' as const), value: fc.constantFrom('20%', '50%', '100%', '33.33%') }) },
  ];
  const byDevice: fc.WeightedArbitrary<Action>[] = [
    {
      weight: 5,
      arbitrary: fc.record({ kind: fc.constant('release' as const), picks: fc.array(fc.nat({ max: 30 }), { minLength: 1, maxLength: 12 }), answers }),
    },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('settle' as const), seed: fc.nat(), answers }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('fault' as const), fault }) },
  ];
  return fc.oneof(...byPerson, ...atOnce, ...(withDevice ? byDevice : []));
}

export function sequenceArbitrary(options: { readonly withDevice: boolean; readonly maxActions: number }): fc.Arbitrary<Sequence> {
  return fc.record({
    actions: fc.array(actionArbitrary(options), { minLength: 1, maxLength: options.maxActions, size: 'max' }),
    seed: fc.nat(),
  });
}
