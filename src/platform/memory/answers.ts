import type { Faults } from './faults';
import type { Operation } from './operations';
import type { RequestLog } from './request-log';

/**
 * The device answers on the real clock, whatever a test does to the page's timers later.
 * Node's `setImmediate` is a macrotask without the millisecond that `setTimeout(0)` waits, so big
 * folders list quickly in tests; browsers have only `setTimeout`.
 */
type TaskHandle = ReturnType<typeof globalThis.setTimeout> | ReturnType<typeof globalThis.setImmediate>;
const hasImmediate = typeof globalThis.setImmediate === 'function';
const scheduleTask: (fn: () => void) => TaskHandle = hasImmediate
  ? globalThis.setImmediate.bind(globalThis)
  : (fn) => globalThis.setTimeout(fn, 0);
const cancelTask: (handle: TaskHandle) => void = hasImmediate
  ? (handle) => globalThis.clearImmediate(handle as ReturnType<typeof globalThis.setImmediate>)
  : (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);

/** One macrotask: by then the microtasks of an answer's continuation have run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => scheduleTask(resolve));
}

/** What the page waits for beside the device's answers: its turn (`nextTurn`), a frame drawn (`nextFrame`). */
type PageWait = 'turn' | 'frame';

export interface PendingAnswer {
  readonly id: number;
  /** A request's operation, or 'turn' and 'frame' for a turn of the page and a frame drawn. */
  readonly operation: Operation | PageWait;
  readonly path: string;
  readonly args: readonly unknown[];
}

/** Picks held answers: an index into `pending()`, or every answer the predicate accepts. */
export type AnswerSelector = number | ((answer: PendingAnswer) => boolean);

/**
 * Every promise of the device is a pending answer, delivered in its own macrotask so that taps can
 * come between the steps of a chain. The work of an answer (a storage change included) is done when
 * it is delivered, not when it is asked for; faults are matched when it is asked for.
 */
export interface Answers {
  /** `work` may answer later, as long work does on the device's clock. */
  ask<T>(operation: Operation, path: string, args: readonly unknown[], work: () => T | Promise<T>): Promise<T>;
  /**
   * A turn of the page, the Timer's `nextTurn`: it comes as an answer does, in a task of its own,
   * and is held in manual mode, so a test can act while the app waits for it. It is no request
   * of the device: it is not logged and takes no fault.
   */
  turn(): Promise<void>;
  /** A frame drawn, the Timer's `nextFrame`: held and delivered as a turn is. */
  frame(): Promise<void>;
  readonly manual: boolean;
  /** In manual mode answers are held until released; switching it off sends every held answer. */
  setManual(on: boolean): void;
  /** The answers held for release, oldest first. */
  pending(): PendingAnswer[];
  /** Answers on their way: sent, not yet delivered. */
  inFlight(): number;
  /** Sends the chosen held answers, each in its own task, in order; resolves once they are handled. */
  release(which: AnswerSelector): Promise<PendingAnswer[]>;
  releaseAll(): Promise<PendingAnswer[]>;
  /** Sends every held answer in an order drawn from `random` (values in [0, 1)). */
  releaseInRandomOrder(random: () => number): Promise<PendingAnswer[]>;
}

interface Answer extends PendingAnswer {
  readonly deliver: () => void;
  readonly delivered: Promise<void>;
  timer: TaskHandle | undefined;
}

export function createAnswers(log: RequestLog, faults: Faults, manualAtStart: boolean): Answers {
  let manual = manualAtStart;
  let nextId = 1;
  let undelivered: Answer[] = [];

  const held = () => undelivered.filter((a) => a.timer === undefined);

  function send(answer: Answer): void {
    answer.timer = scheduleTask(() => {
      undelivered = undelivered.filter((a) => a !== answer);
      answer.deliver();
    });
  }

  async function sendAll(answers: Answer[]): Promise<PendingAnswer[]> {
    answers.forEach(send);
    await Promise.all(answers.map((a) => a.delivered));
    await nextTask();
    return answers.map(describe);
  }

  function ask<T>(operation: Operation, path: string, args: readonly unknown[], work: () => T | Promise<T>): Promise<T> {
    log.request(operation, path, args);
    return enqueue(operation, path, args, work, faults.take(operation, path));
  }

  function enqueue<T>(operation: Operation | PageWait, path: string, args: readonly unknown[], work: () => T | Promise<T>, fault: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let markDelivered = () => {};
      const answer: Answer = {
        id: nextId++,
        operation,
        path,
        args,
        timer: undefined,
        delivered: new Promise<void>((done) => (markDelivered = done)),
        deliver: () => {
          try {
            if (fault) throw fault;
            resolve(work());
          } catch (e) {
            reject(e);
          }
          markDelivered();
        },
      };
      undelivered.push(answer);
      if (!manual) send(answer);
    });
  }

  return {
    ask,
    turn: () => enqueue('turn', '', [], () => undefined, undefined),
    frame: () => enqueue('frame', '', [], () => undefined, undefined),
    get manual() {
      return manual;
    },
    setManual(on) {
      manual = on;
      for (const answer of undelivered) {
        if (answer.timer !== undefined) cancelTask(answer.timer);
        answer.timer = undefined;
      }
      if (!on) void sendAll(undelivered.slice());
    },
    pending: () => held().map(describe),
    inFlight: () => undelivered.length - held().length,
    release(which) {
      const waiting = held();
      const chosen = typeof which === 'number' ? waiting.slice(which, which + 1) : waiting.filter((a) => which(describe(a)));
      if (chosen.length === 0) throw new Error(`No held answer matches ${String(which)}`);
      return sendAll(chosen);
    },
    releaseAll: () => sendAll(held()),
    releaseInRandomOrder(random) {
      const order = held();
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j] as Answer, order[i] as Answer];
      }
      return sendAll(order);
    },
  };
}

function describe({ id, operation, path, args }: Answer): PendingAnswer {
  return { id, operation, path, args };
}
