/*
 * Checks that the ready signal comes on a later task and that the timer yields to the page at the
 * right moments. The timer tests hold frames back and freeze timeouts, then let real tasks pass
 * and look at whether a promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPorts, browserTimer } from './index';

describe('the browser ports', () => {
  it('fire the ready signal once, after the code that registered for it has run on', async () => {
    const { ready } = browserPorts();
    const order: string[] = [];
    ready.onReady(() => order.push('ready'));
    order.push('registered');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['registered', 'ready']);
  });
});

describe('the browser timer', () => {
  /** The frame callbacks asked for, run when the test draws a frame. */
  function heldFrames() {
    const callbacks: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => callbacks.push(callback));
    return {
      draw: () => {
        // Emptying the list first leaves a callback asked for during this frame to the next draw.
        for (const callback of callbacks.splice(0)) callback(performance.now());
      },
    };
  }
  const tasks = async (count: number) => {
    for (let k = 0; k < count; k += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  const watch = (promise: Promise<void>) => {
    const seen = { done: false };
    void promise.then(() => (seen.done = true));
    return seen;
  };

  // Only timeouts are faked: the 100 ms fallback cannot fire by itself, while messages and
  // setImmediate still run.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('goes on after a frame only once the frame has been drawn', async () => {
    const frames = heldFrames();
    const frame = watch(browserTimer().nextFrame());
    await tasks(5);
    expect(frame.done).toBe(false);
    frames.draw();
    await tasks(5);
    expect(frame.done).toBe(true);
  });

  it.each(['click', 'keydown', 'pointerdown'])('after a %s, every turn gives the page its task until the next frame begins', async (act) => {
    heldFrames();
    const timer = browserTimer();
    // Sets the time of the last turn, so without the act a turn asked for within 8 ms would
    // resolve at once.
    await timer.nextTurn();
    document.body.dispatchEvent(new Event(act, { bubbles: true }));
    for (let k = 0; k < 3; k += 1) {
      const turn = watch(timer.nextTurn());
      // Microtasks alone would settle a turn that resolved at once; still pending after ten, it
      // waits for a task.
      for (let microtask = 0; microtask < 10; microtask += 1) await Promise.resolve();
      expect(turn.done).toBe(false);
      await tasks(3);
      expect(turn.done).toBe(true);
    }
  });

  it.each<[string, (frames: { draw(): void }) => void]>([
    ['on a hidden page, which draws none', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
    ['when the frame does not come in time (the page was hidden meanwhile)', () => vi.advanceTimersByTime(100)],
  ])('goes on without a frame %s', async (_case, meanwhile) => {
    const frames = heldFrames();
    meanwhile(frames);
    const frame = watch(browserTimer().nextFrame());
    // The hidden state must be set before the call, but the timeout exists only after it, so the
    // step runs on both sides.
    meanwhile(frames);
    await tasks(5);
    expect(frame.done).toBe(true);
  });
});
