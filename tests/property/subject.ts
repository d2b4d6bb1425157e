import type { PlatformApp } from '../harness/boot-platform';
import type { FaultPlan } from './actions';
import type { Copy, Ledger, Snapshot } from './ledger';
import type { Responder } from './responder';

/** Called around every change the device may make to the storage, with the storage before and after. */
export type ChangeJudge = (before: Snapshot, after: Snapshot) => void;

/** The app on one device, as the property drives and checks it. */
export interface Subject {
  readonly app: Omit<PlatformApp, 'settle'>;
  /** The storage root's entry path. */
  readonly root: string;
  readonly ledger: Ledger;
  readonly responder: Responder;
  snapshot(): Promise<Snapshot>;
  /** Every copy the app asked for so far. */
  copies(): Copy[];
  /** Runs a person's action; a device that answers on its own is let answer it in full. */
  act(action: () => void | Promise<void>, judge: ChangeJudge): Promise<void>;
  /** Lets the device go on with what it was asked, for about `turns` of its steps, while the person does nothing. */
  letWork(turns: number, judge: ChangeJudge): Promise<void>;
  /** Another program swaps entries for links to outside the root and back while the person acts, or stops; nothing where the device has no such thing. */
  otherProgram(swapping: boolean): void;
  /**
   * Another program adds a file to `folder` and to each folder below it, and writes more at the
   * end of each file in them, telling the ledger what it wrote.
   */
  writeInto(folder: string): Promise<void>;
  /** Sends held answers chosen by index, one at a time; nothing on a device that holds none. */
  letAnswer(picks: readonly number[], judge: ChangeJudge): Promise<void>;
  /** Lets every chain run to its end, held answers sent in an order drawn from `seed`. */
  finish(seed: number, judge: ChangeJudge): Promise<void>;
  /** Injects a fault where the device can; `paths` are the entries a numbered target picks from. */
  inject(fault: FaultPlan, paths: readonly string[]): void;
  /** What was written outside the storage root. */
  writesOutsideRoot(): Promise<string[]>;
  /** Entries of the storage that came to hold what lies outside it, as the changes were judged. */
  readsFromOutside(): string[];
}

/** A small seeded generator (mulberry32): the same seed, the same order. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
