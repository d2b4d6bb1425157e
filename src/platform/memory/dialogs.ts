import type { Dialogs } from '../ports';

export type DialogRecord =
  | { readonly kind: 'alert'; readonly text: string }
  | { readonly kind: 'confirm'; readonly text: string }
  | { readonly kind: 'prompt'; readonly text: string; readonly defaultText: string };

/**
 * A scripted answer: a boolean answers a confirm, a text or null (Cancel) answers a prompt;
 * a function is asked with the dialog and returns one of those.
 */
export type DialogAnswer = boolean | string | null | ((dialog: DialogRecord) => boolean | string | null);

export interface ScriptedDialogs {
  readonly dialogs: Dialogs;
  /** Every dialog shown, in order. */
  readonly shown: readonly DialogRecord[];
  /** Queues answers for the next confirms and prompts; alerts take none. */
  answer(...answers: DialogAnswer[]): void;
  /** Scripted answers not yet used. */
  unused(): number;
}

/**
 * Dialogs that answer from a queue; with nothing queued, a confirm answers no and a prompt Cancel:
 * the safe answers, which lose nothing. With `delegate` (real dialogs), the person answers instead.
 */
export function createScriptedDialogs(record: (dialog: DialogRecord) => void, delegate?: Dialogs): ScriptedDialogs {
  const shown: DialogRecord[] = [];
  const queue: DialogAnswer[] = [];

  function show(dialog: DialogRecord): boolean | string | null | undefined {
    shown.push(dialog);
    record(dialog);
    if (dialog.kind === 'alert') return undefined;
    const next = queue.shift();
    const answer = typeof next === 'function' ? next(dialog) : next;
    if (answer === undefined) return dialog.kind === 'confirm' ? false : null;
    const fits = dialog.kind === 'confirm' ? typeof answer === 'boolean' : typeof answer === 'string' || answer === null;
    if (!fits) throw new TypeError(`The scripted answer ${JSON.stringify(answer)} does not fit the ${dialog.kind} "${dialog.text}"`);
    return answer;
  }

  const dialogs: Dialogs = {
    alert(text) {
      show({ kind: 'alert', text });
      delegate?.alert(text);
    },
    confirm(text) {
      const answer = show({ kind: 'confirm', text });
      return delegate ? delegate.confirm(text) : (answer as boolean);
    },
    prompt(text, defaultText) {
      const answer = show({ kind: 'prompt', text, defaultText });
      return delegate ? delegate.prompt(text, defaultText) : (answer as string | null);
    },
  };

  return {
    dialogs,
    shown,
    answer: (...answers) => queue.push(...answers),
    unused: () => queue.length,
  };
}
