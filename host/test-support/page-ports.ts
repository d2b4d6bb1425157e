import type { Platform } from '../../src/platform/ports';

/** Stand-ins for the page's own ports, for clients run outside a browser; no test here reaches a dialog. */
export const pagePorts: Pick<Platform, 'dialogs' | 'timer' | 'trace' | 'ready'> = {
  dialogs: { alert: () => undefined, confirm: () => false, prompt: () => null },
  timer: { after: () => undefined, nextTurn: () => new Promise((resolve) => setImmediate(resolve)), nextFrame: () => new Promise((resolve) => setImmediate(resolve)) },
  trace: { log: () => undefined },
  ready: { onReady: () => undefined },
};
