/**
 * Long work of the host done in slices of the event loop. The host answers every request on one
 * thread, so a listing of a big folder done in one go would hold every other request back until
 * it ends. Such work looks at its steps whether its slice is spent and, when it is, waits for the
 * next turn of the loop, in which what came in meanwhile is taken first. The pieces of work that
 * waited share the turn, each going on for its part of it, one after another: however many run at
 * once, a request that comes in waits about one turn.
 */
const TURN_MS = 10;
/** The least slice: also that of work that has just begun, which waits for no turn when it is short. */
const LEAST_SLICE_MS = 1;

interface Turn {
  readonly begun: Promise<void>;
  /** The pieces of work that wait for it. */
  waiting: number;
}

let coming: Turn | undefined;

/** The next turn of the loop: an immediate runs once the loop has looked for input. */
function nextTurn(): Turn {
  if (!coming) {
    const turn: Turn = {
      waiting: 0,
      begun: new Promise((resolve) =>
        setImmediate(() => {
          coming = undefined;
          resolve();
        }),
      ),
    };
    coming = turn;
  }
  coming.waiting += 1;
  return coming;
}

/** The slices of one piece of work, such as one request's listings or its answer. */
export class Slices {
  /** When this work's slice began: at its first look since its turn began. */
  private start: number | undefined;
  private length = LEAST_SLICE_MS;
  /** The turns this work has waited for so far. */
  turns = 0;

  spent(): boolean {
    const now = performance.now();
    this.start ??= now;
    return now - this.start >= this.length;
  }

  async next(): Promise<void> {
    const turn = nextTurn();
    await turn.begun;
    this.turns += 1;
    this.length = Math.max(LEAST_SLICE_MS, TURN_MS / turn.waiting);
    // The slice begins when this work looks again, not now: the others that waited may go on first.
    this.start = undefined;
  }

  /** Waits for the next turn when the slice is spent; goes on at once otherwise. */
  async pause(): Promise<void> {
    if (this.spent()) await this.next();
  }
}

/** Items sorted a run at a time with the built-in sort, then merged in slices. */
const RUN = 512;
/** Merge steps between two looks at the clock. */
const STEPS_PER_LOOK = 256;

/** A sorted copy of `items`, stable, made in slices: a sort of 100,000 names takes a third of a second. */
export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, slices: Slices): Promise<T[]> {
  const count = items.length;
  if (count <= RUN) return items.slice().sort(compare);
  const runs: T[] = [];
  const starts: number[] = [];
  for (let at = 0; at < count; at += RUN) {
    starts.push(at);
    for (const item of items.slice(at, at + RUN).sort(compare)) runs.push(item);
    await slices.pause();
  }
  return mergeInSlices(runs, starts, compare, slices);
}

/**
 * Sorted runs that stand one after another in `items`, each from its place in `starts`, merged
 * into one sorted copy, stable (ties go to the earlier run), in slices: two runs at a time, pass
 * after pass.
 */
export async function mergeInSlices<T>(items: readonly T[], starts: readonly number[], compare: (a: T, b: T) => number, slices: Slices): Promise<T[]> {
  const count = items.length;
  let from: T[] = items.slice();
  let to: T[] = new Array<T>(count);
  let bounds = [...starts.filter((start) => start < count), count];
  let steps = 0;
  while (bounds.length > 2) {
    const merged: number[] = [];
    for (let run = 0; run + 1 < bounds.length; run += 2) {
      const left = bounds[run] as number;
      const middle = bounds[run + 1] as number;
      const end = bounds[run + 2] ?? middle;
      merged.push(left);
      let i = left;
      let j = middle;
      for (let k = left; k < end; k += 1) {
        // Ties go to the earlier run: the merge is stable.
        to[k] = j >= end || (i < middle && compare(from[i] as T, from[j] as T) <= 0) ? (from[i++] as T) : (from[j++] as T);
        steps += 1;
        if (steps % STEPS_PER_LOOK === 0) await slices.pause();
      }
    }
    merged.push(count);
    bounds = merged;
    [from, to] = [to, from];
  }
  return from;
}
