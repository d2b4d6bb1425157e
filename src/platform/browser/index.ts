import type { Dialogs, Ready, Timer, Trace } from '../ports';

/** The browser's own modal dialogs: each holds the page until answered, as the app expects. */
export function browserDialogs(): Dialogs {
  return {
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
    prompt: (text, defaultText) => window.prompt(text, defaultText),
  };
}

/**
 * Where the browser cannot tell whether a person's input waits, a tap is let in only by a task of
 * the page, and a task draws a frame when one is due (the browser draws one at most every 16 ms).
 * The script then gives the page a task every so often: 8 ms after the last, or twice as long as
 * that turn took when frames cost more (a frame of a thousand tiles moving takes tens of
 * milliseconds), so that drawing never takes most of the time; never longer than 16 ms, so a tap
 * waits little more.
 */
const TURN_EVERY_MS = { least: 8, most: 16 };

/**
 * Where the browser tells that input waits, the page needs a task only for a tap and for a frame.
 * A frame of a big tree costs its layout, its checks of what is on screen and its paint whatever
 * the rows it brings, so batches go in for a while before the next frame is drawn: four times as
 * long as the last frame took, so that drawing takes a fifth of the time at most, and from 40 ms
 * (about three frames' time) to 60 ms. The bound keeps a task short: the browser's word on input
 * comes late on a busy machine, and a tap then waits for the task and for the frame of the rows
 * it put in, which a longer bound made longer without making the listing faster.
 */
const PAINT_EVERY_MS = { least: 40, most: 60 };
const SCRIPT_PER_FRAME = 4;

/** A frame that does not come within this time is not waited for: the page was hidden meanwhile. */
const FRAME_WAIT_MOST_MS = 100;

/** What a person does on the page: the frame that shows what it did comes before long work goes far. */
const ACTS = ['click', 'keydown', 'pointerdown'];

interface Scheduling {
  isInputPending?(): boolean;
}

/** Whether a person's tap, key or button waits for the page, where the browser tells it (Chromium). */
function inputWaiting(): (() => boolean) | undefined {
  const scheduling = (navigator as Navigator & { scheduling?: Scheduling }).scheduling;
  const isInputPending = scheduling?.isInputPending;
  return isInputPending ? () => isInputPending.call(scheduling) : undefined;
}

export function browserTimer(): Timer {
  // A message is a task of its own that waits for nothing, where a nested timeout waits at least 4 ms.
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  const onNextTask = (fn: () => void) => {
    queued.push(fn);
    channel.port2.postMessage(null);
  };
  const behindFrameTasks = (fn: () => void) => onNextTask(() => onNextTask(fn));
  const inputWaits = inputWaiting();
  let lastTurn = -Infinity;
  let every = TURN_EVERY_MS.least;
  let lastFrame = -Infinity;
  let paintEvery = PAINT_EVERY_MS.least;
  // From a person's act until the next frame begins, every turn gives the page its turn, so that
  // the frame that shows the act is drawn as soon as it is due, between two short tasks.
  let untilFrame = false;
  let actFrames = 0;
  const onAct = () => {
    if (untilFrame) return;
    untilFrame = true;
    requestAnimationFrame(() => {
      untilFrame = false;
      actFrames += 1;
      lastFrame = performance.now();
    });
  };
  for (const act of ACTS) window.addEventListener(act, onAct, { capture: true, passive: true });

  /** Runs `goOn` once the browser has drawn a frame and run the tasks that its callbacks queued. */
  const afterFrame = (goOn: () => void) => {
    if (document.visibilityState !== 'visible') {
      onNextTask(goOn);
      return;
    }
    let begun = false;
    // The callbacks of a frame run before it is drawn, and the tasks they queue run after it:
    // the caller goes on behind those, so that what the frame set off comes first.
    const drawn = () => {
      if (begun) return;
      begun = true;
      behindFrameTasks(goOn);
    };
    requestAnimationFrame(drawn);
    window.setTimeout(drawn, FRAME_WAIT_MOST_MS);
  };
  const giveTask = (resolve: () => void) => {
    const asked = performance.now();
    const actFramesBefore = actFrames;
    const goOn = () => {
      lastTurn = performance.now();
      every = Math.min(TURN_EVERY_MS.most, Math.max(TURN_EVERY_MS.least, 2 * (lastTurn - asked)));
      resolve();
    };
    // A task asked for before the frame that shows an act runs before the tasks that the frame's
    // callbacks queued: the caller goes on behind those, as after any frame it waits for.
    onNextTask(() => (actFrames === actFramesBefore ? goOn() : behindFrameTasks(goOn)));
  };
  const drawThenGoOn = (resolve: () => void) => {
    const asked = performance.now();
    afterFrame(() => {
      lastFrame = performance.now();
      paintEvery = Math.min(PAINT_EVERY_MS.most, Math.max(PAINT_EVERY_MS.least, SCRIPT_PER_FRAME * (lastFrame - asked)));
      resolve();
    });
  };

  return {
    after: (ms, fn) => void window.setTimeout(fn, ms),
    nextTurn: () =>
      new Promise((resolve) => {
        if (untilFrame) giveTask(resolve);
        else if (!inputWaits) {
          if (performance.now() - lastTurn < every) resolve();
          else giveTask(resolve);
        } else if (inputWaits()) giveTask(resolve);
        else if (performance.now() - lastFrame < paintEvery) resolve();
        else drawThenGoOn(resolve);
      }),
    nextFrame: () =>
      new Promise((resolve) =>
        afterFrame(() => {
          lastTurn = lastFrame = performance.now();
          every = TURN_EVERY_MS.least;
          resolve();
        }),
      ),
  };
}

export function browserTrace(): Trace {
  // The app's trace lines are meant for the browser's console.
  // eslint-disable-next-line no-console
  return { log: (line) => console.log(line) };
}

/**
 * Fires each handler once the page is loaded, always on a later task: the app registers its
 * handler first and writes its first trace line after, so the order of the lines holds.
 */
export function browserReady(): Ready {
  return {
    onReady: (fn) => {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      else window.setTimeout(fn, 0);
    },
  };
}

/** The ports that every device in a browser shares. */
export function browserPorts(): { dialogs: Dialogs; timer: Timer; trace: Trace; ready: Ready } {
  return { dialogs: browserDialogs(), timer: browserTimer(), trace: browserTrace(), ready: browserReady() };
}
