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
  let from: T[] = [];
  for (let at = 0; at < count; at += RUN) {
    for (const item of items.slice(at, at + RUN).sort(compare)) from.push(item);
    await slices.pause();
  }
  let to: T[] = new Array<T>(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const end = Math.min(left + 2 * width, count);
      let i = left;
      let j = middle;
      for (let k = left; k < end; k += 1) {
        // Ties go to the left run: the sort is stable.
        to[k] = j >= end || (i < middle && compare(from[i] as T, from[j] as T) <= 0) ? (from[i++] as T) : (from[j++] as T);
        if (k % STEPS_PER_LOOK === 0) await slices.pause();
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
