import type { LongWork, Progress, Timer } from '../ports';

/** How long work takes on the memory device: each entry this many ms of its clock; 0 does it all at once. */
export interface Pace {
  readonly msPerEntry: number;
  readonly timer: Pick<Timer, 'after'>;
}

/**
 * One long request, counted before it begins: an entry's step (copying, packing, removing one
 * entry) with its bytes, then `finish`, which makes the result show under its name. The steps of
 * work that can be stopped build apart from the tree, so a stop has nothing to take away.
 */
export interface Plan<T> {
  readonly steps: readonly { readonly bytes: number; readonly run?: () => void }[];
  readonly finish: () => T;
}

function totals(plan: Plan<unknown>): Progress {
  return { entriesDone: 0, entries: plan.steps.length, bytesDone: 0, bytes: plan.steps.reduce((sum, s) => sum + s.bytes, 0) };
}

/**
 * Does the plan step by step, telling its progress after each, and finishes. An abort is seen at
 * the next step, which then rejects with the signal's reason instead. At a pace of 0 everything
 * happens at once, so the answer comes as a plain value (or throws).
 */
export function doLongWork<T>(pace: Pace, plan: Plan<T>, work: LongWork = {}): T | Promise<T> {
  const { onProgress, signal } = work;
  let progress = totals(plan);
  const advance = (i: number) => {
    const next = plan.steps[i];
    next?.run?.();
    progress = { ...progress, entriesDone: i + 1, bytesDone: progress.bytesDone + (next?.bytes ?? 0) };
    onProgress?.(progress);
  };
  const stopIfAborted = () => {
    if (signal?.aborted) throw signal.reason;
  };

  stopIfAborted();
  onProgress?.(progress);
  if (pace.msPerEntry === 0) {
    for (let i = 0; i < plan.steps.length; i++) {
      stopIfAborted();
      advance(i);
    }
    return plan.finish();
  }
  return new Promise<T>((resolve, reject) => {
    const stepAt = (i: number) =>
      pace.timer.after(pace.msPerEntry, () => {
        try {
          stopIfAborted();
          if (i < plan.steps.length) {
            advance(i);
            if (i + 1 < plan.steps.length) return stepAt(i + 1);
          }
          resolve(plan.finish());
        } catch (e) {
          reject(e);
        }
      });
    stepAt(0);
  });
}
