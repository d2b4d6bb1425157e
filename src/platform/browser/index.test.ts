/*
 * Checks when the browser ports let waiting code go on: the ready signal against its registration,
 * and the timer's promises against frames, tasks and input. The timer cases hold animation frames
 * back until `draw` is called and, where needed, also set the clock, the message queue and the
 * input check. A promise is watched through a flag and stepped forward by microtasks or whole
 * tasks, which tells one that resolved at once from one that needed a task or a frame. A changed
 * input check or message channel must be in place before `browserTimer()` runs, which picks up
 * both.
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
        // Emptying the list first keeps a callback asked for during this draw for the next one, as
        // in a browser.
        for (const callback of callbacks.splice(0)) callback(performance.now());
      },
    };
  }
  const tasks = async (count: number) => {
    for (let k = 0; k < count; k += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  // Turns a promise into a flag that can be read at any moment, so a case can assert that it is
  // still pending without hanging on it.
  const watch = (promise: Promise<void>) => {
    const seen = { done: false };
    void promise.then(() => (seen.done = true));
    return seen;
  };

  // With `setTimeout` faked, the timer's 100 ms fallback for a missing frame fires only when a
  // case advances the clock; `setImmediate` stays real, so `tasks` still works.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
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

  /** Chromium's `navigator.scheduling`, which tells whether input waits; `undefined` takes it away. */
  function inputCheck(waits: (() => boolean) | undefined) {
    if (waits) Object.defineProperty(navigator, 'scheduling', { configurable: true, value: { isInputPending: waits } });
    else Reflect.deleteProperty(navigator, 'scheduling');
  }
  // Lets promise reactions run without giving way to a task, so a turn that went through the
  // message channel is still pending afterwards.
  const microtasks = async () => {
    for (let k = 0; k < 10; k += 1) await Promise.resolve();
  };
  afterEach(() => inputCheck(undefined));

  it.each([
    ['click', 'where the browser tells that input waits', () => false],
    ['keydown', 'where the browser tells that input waits', () => false],
    ['pointerdown', 'where the browser tells that input waits', () => false],
    ['click', 'where it cannot tell', undefined],
    ['keydown', 'where it cannot tell', undefined],
  ])('after a %s, every turn gives the page its task until the next frame begins, %s', async (act, _where, waits) => {
    inputCheck(waits);
    const frames = heldFrames();
    const timer = browserTimer();
    // Right after a frame, a turn would go on at once.
    const frame = timer.nextFrame();
    frames.draw();
    await frame;
    // The act asks for a frame that is not drawn here, so all three turns below fall between the
    // act and its frame.
    document.body.dispatchEvent(new Event(act, { bubbles: true }));
    for (let k = 0; k < 3; k += 1) {
      const turn = watch(timer.nextTurn());
      await microtasks();
      expect(turn.done).toBe(false);
      await tasks(3);
      expect(turn.done).toBe(true);
    }
  });

  /** The page's posted messages in one queue, as a browser keeps them, each run when the test says. */
  function heldMessages() {
    // One queue for all channels keeps the order of posting between the timer's messages and the
    // page's own, which separate queues would lose.
    const queue: (() => void)[] = [];
    class HeldChannel {
      readonly port1: { onmessage: (() => void) | null } = { onmessage: null };
      readonly port2 = { postMessage: () => queue.push(() => this.port1.onmessage?.()) };
    }
    vi.stubGlobal('MessageChannel', HeldChannel);
    return {
      post: (fn: () => void) => {
        const channel = new HeldChannel();
        channel.port1.onmessage = fn;
        channel.port2.postMessage();
      },
      runAll: async () => {
        // Takes messages until none is left, including those posted by a task that is running.
        for (let task = queue.shift(); task; task = queue.shift()) {
          task();
          await microtasks();
        }
      },
    };
  }

  it('goes on after the frame that shows an act behind the tasks that its callbacks queued', async () => {
    inputCheck(() => false);
    const frames = heldFrames();
    const messages = heldMessages();
    const timer = browserTimer();
    const frame = watch(timer.nextFrame());
    frames.draw();
    await messages.runAll();
    expect(frame.done).toBe(true);
    document.body.dispatchEvent(new Event('click', { bubbles: true }));
    const order: string[] = [];
    const turn = timer.nextTurn().then(() => order.push('turn'));
    // As a page's own frame callback does that looks at the frame once it is drawn.
    requestAnimationFrame(() => messages.post(() => order.push('frame task')));
    // The turn's message is queued already, and this draw adds the frame task behind it. That
    // message then sees that the act's frame has begun and posts two hops more, so the order is
    // turn's message, frame task, first hop, second hop, 'turn'.
    frames.draw();
    await messages.runAll();
    await turn;
    expect(order).toEqual(['frame task', 'turn']);
  });

  describe('where the browser tells that input waits', () => {
    let now = 0;
    let waiting = false;
    beforeEach(() => {
      now = 0;
      waiting = false;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      inputCheck(() => waiting);
    });

    /** A timer whose last frame was drawn at 0 ms. */
    async function timerAfterFrame(frames: { draw(): void }) {
      const timer = browserTimer();
      const frame = watch(timer.nextFrame());
      frames.draw();
      await tasks(5);
      expect(frame.done).toBe(true);
      return timer;
    }

    // Four times the cost, held between 40 and 60 ms: 0 gives 40, 12 gives 48, and 40 gives 160,
    // cut to 60. The last two columns lie 5 ms either side of that bound.
    it.each([
      ['a frame that cost nothing', 0, 35, 45],
      ['a frame of 12 ms', 12, 43, 53],
      ['a frame of 40 ms, longer than the longest wait between frames', 40, 55, 65],
    ])('after %s, turns go on at once for four times as long, within bounds, then wait for a frame', async (_case, cost, goesOn, waits) => {
      const frames = heldFrames();
      const timer = await timerAfterFrame(frames);
      // 50 ms since the frame at 0 is past the starting bound of 40, so this turn has to wait for
      // a frame, whose cost is then measured.
      now = 50;
      const spent = watch(timer.nextTurn());
      await tasks(5);
      expect(spent.done).toBe(false);
      now += cost;
      frames.draw();
      await tasks(5);
      expect(spent.done).toBe(true);
      const drawnAt = now;
      for (const [at, atOnce] of [[goesOn, true], [waits, false]] as const) {
        now = drawnAt + at;
        const turn = watch(timer.nextTurn());
        await microtasks();
        expect(turn.done).toBe(atOnce);
      }
      // The last turn is still waiting for its frame; drawing it lets that promise settle within
      // this case.
      await tasks(5);
      frames.draw();
      await tasks(5);
    });

    it('gives the page a task at once when input waits, without waiting for a frame', async () => {
      const frames = heldFrames();
      const timer = await timerAfterFrame(frames);
      // Only 10 ms after a frame a turn would go on at once, so the wait seen below comes from the
      // input alone.
      now = 10;
      waiting = true;
      const turn = watch(timer.nextTurn());
      await microtasks();
      expect(turn.done).toBe(false);
      await tasks(3);
      expect(turn.done).toBe(true);
    });
  });

  it.each<[string, (frames: { draw(): void }) => void]>([
    ['on a hidden page, which draws none', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
    ['when the frame does not come in time (the page was hidden meanwhile)', () => vi.advanceTimersByTime(100)],
  ])('goes on without a frame %s', async (_case, meanwhile) => {
    const frames = heldFrames();
    meanwhile(frames);
    const frame = watch(browserTimer().nextFrame());
    // The hidden page must be set before the frame is asked for, but the 100 ms can pass only
    // after its timeout exists, hence the two calls.
    meanwhile(frames);
    await tasks(5);
    expect(frame.done).toBe(true);
  });
});
