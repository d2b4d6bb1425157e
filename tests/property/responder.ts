import type { DialogRecord } from '../../src/platform/memory/dialogs';
import type { Dialogs } from '../../src/platform/ports';
import { state } from '../../src/kernel/state';
import type { Ledger } from './ledger';

/** How the person answers one dialog: a confirm by `yes`, a prompt by keeping its default or typing `text` (null: Cancel). */
export interface DialogChoice {
  readonly yes: boolean;
  readonly keep: boolean;
  readonly text: string | null;
}

/** Alerts that carry a programming fault's description: an exception the app's own steps raised. */
const FAULT_ALERT = /^ERROR: (TypeError|ReferenceError|RangeError|SyntaxError)\b/;

export interface Responder {
  readonly dialogs: Dialogs;
  /** The answers for the dialogs to come; once they are used up, every confirm is declined and every prompt cancelled. */
  use(choices: readonly DialogChoice[]): void;
  readonly shown: readonly DialogRecord[];
  faultAlerts(): string[];
}

/**
 * A person at the dialogs. What they confirm and type is told to the ledger, read from the app's
 * state at that moment, as the operation that raised the dialog reads it.
 */
export function createResponder(ledger: Ledger): Responder {
  let queue: DialogChoice[] = [];
  const shown: DialogRecord[] = [];

  return {
    dialogs: {
      alert(text) {
        shown.push({ kind: 'alert', text });
      },
      confirm(text) {
        shown.push({ kind: 'confirm', text });
        const yes = queue.shift()?.yes ?? false;
        if (yes && text.startsWith('Remove ')) ledger.removalConfirmed(state.selected_filepath_arr);
        return yes;
      },
      prompt(text, defaultText) {
        shown.push({ kind: 'prompt', text, defaultText });
        const choice = queue.shift();
        const answer = choice === undefined ? null : choice.keep ? defaultText : choice.text;
        if (text === 'Rename:' && answer && state.current_path) ledger.moveAsked([state.current_path]);
        return answer;
      },
    },
    use(choices) {
      queue = [...choices];
    },
    shown,
    faultAlerts: () => shown.filter((d) => d.kind === 'alert' && FAULT_ALERT.test(d.text)).map((d) => d.text),
  };
}
