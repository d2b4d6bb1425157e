import type { Ready, Trace } from '../ports';

export interface RecordedTrace {
  readonly trace: Trace;
  readonly lines: readonly string[];
}

/** Records every trace line; `delegate` (the browser's console) writes them as well. */
export function createRecordedTrace(delegate?: Trace): RecordedTrace {
  const lines: string[] = [];
  return {
    lines,
    trace: {
      log(line) {
        lines.push(line);
        delegate?.log(line);
      },
    },
  };
}

export interface ReadySignal {
  readonly ready: Ready;
  /** Delivers the ready signal to every handler, once; a handler registered later gets it in a task of its own. */
  fire(): void;
}

export function createReadySignal(): ReadySignal {
  const handlers: (() => void)[] = [];
  let fired = false;
  return {
    ready: {
      onReady(fn) {
        // Like the platform's ready event, a late handler still runs, but not inside its registration.
        if (fired) setTimeout(fn, 0);
        else handlers.push(fn);
      },
    },
    fire() {
      if (fired) throw new Error('The ready signal has been given already');
      fired = true;
      for (const fn of handlers.splice(0)) fn();
    },
  };
}
