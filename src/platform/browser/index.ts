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
 * How long the page may go on without a turn. The browser draws a frame at most every 16 ms, so a
 * turn asked for sooner than this after the last one draws nothing new; and when a frame costs more
 * than the work between turns (a thousand tiles move at each batch), a turn at every ask would leave
 * the work a sliver of each frame.
 */
const TURN_EVERY_MS = 8;

export function browserTimer(): Timer {
  // A message is a task of its own that waits for nothing, where a nested timeout waits at least 4 ms.
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  let lastTurn = -Infinity;
  channel.port1.onmessage = () => {
    lastTurn = performance.now();
    waiting.shift()?.();
  };
  return {
    after: (ms, fn) => void window.setTimeout(fn, ms),
    nextTurn: () =>
      new Promise((resolve) => {
        if (performance.now() - lastTurn < TURN_EVERY_MS) {
          resolve();
          return;
        }
        waiting.push(resolve);
        channel.port2.postMessage(null);
      }),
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
