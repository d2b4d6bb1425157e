import type { Dialogs, Ready, Timer, Trace } from '../ports';

/** The browser's own modal dialogs: each holds the page until answered, as the app expects. */
export function browserDialogs(): Dialogs {
  return {
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
    prompt: (text, defaultText) => window.prompt(text, defaultText),
  };
}

export function browserTimer(): Timer {
  return { after: (ms, fn) => void window.setTimeout(fn, ms) };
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
