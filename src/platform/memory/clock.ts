import type { Timer } from '../ports';

export interface DeviceClock {
  /** The one-shot timer; the page's turns are the device's answers' business, not the clock's. */
  readonly timer: Pick<Timer, 'after'>;
  /** The device's time: the time of entries it makes. */
  now(): Date;
  /** Moves virtual time on, running each one-shot timer that falls due, in due order. */
  advance(ms: number): void;
}

interface Scheduled {
  readonly due: number;
  readonly order: number;
  readonly fn: () => void;
}

/** A virtual clock for tests: time stands still until the test advances it. */
export function createVirtualClock(start: Date): DeviceClock {
  let elapsed = 0;
  let order = 0;
  let scheduled: Scheduled[] = [];
  const byDue = (a: Scheduled, b: Scheduled) => a.due - b.due || a.order - b.order;
  return {
    timer: {
      after(ms, fn) {
        scheduled.push({ due: elapsed + Math.max(0, ms), order: order++, fn });
      },
    },
    now: () => new Date(start.getTime() + elapsed),
    advance(ms) {
      const end = elapsed + ms;
      // A timer set by a running timer runs too when it falls due before the end.
      for (;;) {
        const next = scheduled.filter((s) => s.due <= end).sort(byDue)[0];
        if (!next) break;
        scheduled = scheduled.filter((s) => s !== next);
        elapsed = next.due;
        next.fn();
      }
      elapsed = end;
    },
  };
}

/** The real clock, for the demo. */
export function createRealClock(timer?: Pick<Timer, 'after'>): DeviceClock {
  return {
    timer: timer ?? { after: (ms, fn) => void setTimeout(fn, ms) },
    now: () => new Date(),
    advance() {
      throw new Error('The real clock cannot be advanced');
    },
  };
}
