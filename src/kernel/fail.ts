import { FileError } from '../platform/ports';
import { platform } from './platform';

/** What every file-service failure shows, whatever its code: the code is not put into words. */
export const FILE_ERROR_TEXT = 'The file operation could not be completed.';

/**
 * The text form of a failure: the fixed text for the file service, unless the device gave words
 * for the person (what a move's removal kept); kind and message for an exception.
 */
export function failureText(e: unknown): string {
  if (e instanceof FileError) return e.shown ? e.message : FILE_ERROR_TEXT;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** The failure handler that shows the error alert "ERROR: {text}"; exceptions go here too. */
export function fail(e: unknown): void {
  platform().dialogs.alert(`ERROR: ${failureText(e)}`);
}

/**
 * What a chain does when one of its steps fails: the error alert, nothing at all, or its own
 * answer (a clash prompt, an alert only while the work is still wanted). Then it stops.
 */
export type OnFailure = 'alert' | 'drop' | ((e: unknown) => void | Promise<void>);
/** The same, dealt with at once: the only kind a step whose work answers at once can wait for. */
export type OnFailureAtOnce = 'alert' | 'drop' | ((e: unknown) => void);

/** What a step gives when it failed: the chain stops there, and its failure has been dealt with. */
export const STOPPED: unique symbol = Symbol('stopped');
export type Stopped = typeof STOPPED;

/**
 * Runs one step of a chain: a device request, or the app's own work between two of them. On
 * failure (a rejection, or an exception in the step's own code) it does what `onFailure` says and
 * gives STOPPED, which the chain answers by stopping. A step that returns a promise is awaited;
 * one that does not runs and answers at once. Either way the chain goes on only once its failure
 * has been dealt with, even when a request throws before it gives its promise.
 */
export function step<T>(work: () => Promise<T>, onFailure?: OnFailure): Promise<T | Stopped>;
export function step<T>(work: () => T, onFailure?: OnFailureAtOnce): T | Stopped;
export function step<T>(work: () => T | Promise<T>, onFailure: OnFailure = 'alert'): T | Stopped | Promise<T | Stopped> {
  try {
    const result = work();
    if (!(result instanceof Promise)) return result;
    return result.catch(async (e: unknown): Promise<Stopped> => {
      await dealWith(e, onFailure);
      return STOPPED;
    });
  } catch (e) {
    const dealt = dealWith(e, onFailure);
    return dealt instanceof Promise ? dealt.then(() => STOPPED) : STOPPED;
  }
}

function dealWith(e: unknown, onFailure: OnFailure): void | Promise<void> {
  if (onFailure === 'alert') return fail(e);
  if (onFailure !== 'drop') return onFailure(e);
}
