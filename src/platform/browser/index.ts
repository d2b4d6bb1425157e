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
 * How long the script goes on between two turns of the page. A turn draws a frame when one is due,
 * and the browser draws one at most every 16 ms, so a turn asked for sooner after the last draws
 * nothing new. The longer a turn took (a frame of a thousand tiles moving takes tens of
 * milliseconds), the longer the script goes on before the next, twice as long, so that drawing
 * never takes most of the time; but never longer than the bound, so a tap waits little more.
 */
const TURN_EVERY_MS = { least: 8, most: 16 };

/** A frame that does not come within this time is not waited for: the page was hidden meanwhile. */
const FRAME_WAIT_MOST_MS = 100;

/** What a person does on the page: the frame that shows what it did comes before long work goes far. */
const ACTS = ['click', 'keydown', 'pointerdown'];

export function browserTimer(): Timer {
  // A message is a task of its own that waits for nothing, where a nested timeout waits at least 4 ms.
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  const onNextTask = (fn: () => void) => {
    queued.push(fn);
    channel.port2.postMessage(null);
  };
  let lastTurn = -Infinity;
  let every = TURN_EVERY_MS.least;
  // From a person's act until the next frame begins, every turn gives the page its turn, so that
  // the frame that shows the act is drawn as soon as it is due, between two short tasks.
  let untilFrame = false;
  const onAct = () => {
    if (untilFrame) return;
    untilFrame = true;
    requestAnimationFrame(() => (untilFrame = false));
  };
  for (const act of ACTS) window.addEventListener(act, onAct, { capture: true, passive: true });

  const afterFrame = (resolve: () => void) => {
    const goOn = () => {
      lastTurn = performance.now();
      every = TURN_EVERY_MS.least;
      resolve();
    };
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
      onNextTask(() => onNextTask(goOn));
    };
    requestAnimationFrame(drawn);
    window.setTimeout(drawn, FRAME_WAIT_MOST_MS);
  };

  return {
    after: (ms, fn) => void window.setTimeout(fn, ms),
    nextTurn: () =>
      new Promise((resolve) => {
        const asked = performance.now();
        if (asked - lastTurn < every && !untilFrame) {
          resolve();
          return;
        }
        onNextTask(() => {
          lastTurn = performance.now();
          every = Math.min(TURN_EVERY_MS.most, Math.max(TURN_EVERY_MS.least, 2 * (lastTurn - asked)));
          resolve();
        });
      }),
    nextFrame: () => new Promise(afterFrame),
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
