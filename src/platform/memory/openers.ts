import type { DefaultOpener, IntentLauncher, TypedOpener, TypedOpenerFailure } from '../ports';
import type { Answers } from './answers';
import { matchesPath, type PathMatcher } from './operations';

/** Success, or a failure with the value the service rejects with. */
export type Outcome<F> = 'success' | { readonly fail: F };

export interface OpenerCall {
  /** The path opened, or the URL viewed. */
  readonly path: string;
  readonly mimeType?: string;
}

/** The outcomes of one opener: queued per call first, then per path, then the standing one. */
export interface OutcomeScript<F> {
  /** The outcome of the next call. */
  next(...outcomes: Outcome<F>[]): void;
  /** The outcome of every call on a matching path (or URL) that no queued outcome answers. */
  when(matcher: PathMatcher, outcome: Outcome<F>): void;
  /** The outcome of every other call; success at first. */
  otherwise(outcome: Outcome<F>): void;
  readonly calls: readonly OpenerCall[];
}

interface Script<F> extends OutcomeScript<F> {
  take(call: OpenerCall): Outcome<F>;
}

function createScript<F>(): Script<F> {
  const queued: Outcome<F>[] = [];
  const byPath: [PathMatcher, Outcome<F>][] = [];
  let standing: Outcome<F> = 'success';
  const calls: OpenerCall[] = [];
  return {
    calls,
    next: (...outcomes) => queued.push(...outcomes),
    when: (matcher, outcome) => byPath.push([matcher, outcome]),
    otherwise: (outcome) => {
      standing = outcome;
    },
    take(call) {
      calls.push(call);
      return queued.shift() ?? byPath.find(([matcher]) => matchesPath(matcher, call.path))?.[1] ?? standing;
    },
  };
}

function settle<F>(outcome: Outcome<F>): void {
  if (outcome !== 'success') throw outcome.fail;
}

export interface ScriptedOpeners {
  readonly defaultOpener: DefaultOpener;
  readonly typedOpener: TypedOpener;
  readonly launcher: IntentLauncher;
  readonly scripts: {
    /** Fails with a numeric code. */
    readonly defaultOpener: OutcomeScript<number>;
    readonly typedOpener: OutcomeScript<TypedOpenerFailure>;
    readonly launcher: OutcomeScript<unknown>;
  };
}

/** Openers whose outcomes are chosen when asked and answered as pending answers. */
export function createScriptedOpeners(answers: Answers): ScriptedOpeners {
  const defaultScript = createScript<number>();
  const typedScript = createScript<TypedOpenerFailure>();
  const launcherScript = createScript<unknown>();
  return {
    defaultOpener: {
      open(path) {
        const outcome = defaultScript.take({ path });
        return answers.ask('defaultOpen', path, [path], () => settle(outcome));
      },
    },
    typedOpener: {
      open(path, mimeType) {
        const outcome = typedScript.take({ path, mimeType });
        return answers.ask('typedOpen', path, [path, mimeType], () => settle(outcome));
      },
    },
    launcher: {
      view(url) {
        const outcome = launcherScript.take({ path: url });
        return answers.ask('view', url, [url], () => settle(outcome));
      },
    },
    scripts: { defaultOpener: defaultScript, typedOpener: typedScript, launcher: launcherScript },
  };
}
