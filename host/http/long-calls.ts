import type { ServerResponse } from 'node:http';
import type { LongWork, Progress } from '../../src/platform/ports';
import { Cancelled } from '../base/failure';
import { BASE_HEADERS, failureAnswer, RequestError } from './answers';

/** A page that watches a call hears of its progress at most this often, and always of its first and last report. */
const REPORT_EVERY_MS = 100;

const LONG_CALL_TYPE = 'application/x-ndjson; charset=utf-8';

/**
 * Calls that a page watches: the page names one with an id of its own choosing (`work` in the
 * call's body), and the answer is a stream of JSON lines, each `{"progress": …}` as the work
 * goes, then one last line, `{"answer": …}` or `{"status": …, "error": …}` as a call's failure
 * would be answered. A cancel call with the same id stops the work; so does a page that stops
 * listening. Either way the last line comes only once the work has taken away what it made.
 */
export interface LongCalls {
  /** Runs `work` as the watched call `id`, answering on `response`. */
  answer(response: ServerResponse, id: string, run: (work: LongWork) => Promise<unknown>): Promise<void>;
  /** Stops the watched call `id`; false when no such call is under way (it may have ended). */
  cancel(id: string): boolean;
}

export function createLongCalls(): LongCalls {
  const running = new Map<string, AbortController>();

  return {
    async answer(response, id, run) {
      if (id === '' || running.has(id)) throw new RequestError(409, 'a watched call needs an id of its own');
      const controller = new AbortController();
      running.set(id, controller);
      const stop = () => controller.abort(new Cancelled());
      response.once('close', stop);
      response.writeHead(200, { ...BASE_HEADERS, 'Content-Type': LONG_CALL_TYPE });
      const line = (value: unknown) => response.write(`${JSON.stringify(value)}\n`);

      let lastSent = -Infinity;
      let unsent: Progress | undefined;
      const onProgress = (progress: Progress) => {
        const now = Date.now();
        if (now - lastSent < REPORT_EVERY_MS) {
          unsent = progress;
          return;
        }
        lastSent = now;
        unsent = undefined;
        line({ progress });
      };
      try {
        const answer = await run({ onProgress, signal: controller.signal });
        if (unsent) line({ progress: unsent });
        line({ answer: answer ?? {} });
      } catch (e) {
        const { status, error } = failureAnswer(e);
        line({ status, error });
      } finally {
        running.delete(id);
        response.off('close', stop);
        response.end();
      }
    },

    cancel(id) {
      const controller = running.get(id);
      controller?.abort(new Cancelled());
      return controller !== undefined;
    },
  };
}
