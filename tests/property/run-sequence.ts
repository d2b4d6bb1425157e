import type { Action, Sequence } from './actions';
import type { ChangeJudge, Subject } from './subject';

/** What a sequence broke; all empty when it lost nothing. */
export interface Outcome {
  /** Entries gone or changed without a confirmed Remove or an intact move. */
  readonly losses: string[];
  readonly writesOutsideRoot: string[];
  /** Rows, once every chain has ended, whose entry is not on storage. */
  readonly staleRows: string[];
  /** Exceptions that reached the page, and alerts that show a programming fault. */
  readonly escaped: string[];
}

/** Listens for exceptions that nothing in the app caught, while a sequence runs. */
function watchEscapes(): { escaped: string[]; stop(): void } {
  const escaped: string[] = [];
  const onError = (event: ErrorEvent) => escaped.push(`error: ${String(event.error ?? event.message)}`);
  const onWindowRejection = (event: PromiseRejectionEvent) => escaped.push(`unhandled rejection: ${String(event.reason)}`);
  const onRejection = (reason: unknown) => escaped.push(`unhandled rejection: ${String(reason)}`);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onWindowRejection);
  process.on('unhandledRejection', onRejection);
  return {
    escaped,
    stop() {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onWindowRejection);
      process.off('unhandledRejection', onRejection);
    },
  };
}

function clickResult(index: number): void {
  const items = [...document.querySelectorAll<HTMLElement>('#search_result_ul [data-path]')];
  items[index % items.length]?.click();
}

/** One action, as a person can make it on the screen on show; what cannot be made there is skipped. */
async function perform(subject: Subject, action: Action, judge: ChangeJudge): Promise<void> {
  const { app, responder } = subject;
  const act = (fn: () => void) => subject.act(fn, judge);
  // A person on another screen who wants the main screen goes back to it first.
  if (app.page() !== 'main_page' && !['back', 'result', 'release', 'settle', 'fault'].includes(action.kind)) await act(() => app.back());
  const onMain = app.page() === 'main_page';
  switch (action.kind) {
    case 'tapName':
    case 'tapIcon': {
      const rows = app.visibleRows().filter((row) => !action.folder || row.path.endsWith('/'));
      const row = rows[action.row % Math.max(rows.length, 1)];
      if (!onMain || !row) return;
      // In the display list the icon buttons give way to the pictures.
      const tap = action.kind === 'tapName' ? app.tapName : app.displayList() ? app.tapPicture : app.tapIcon;
      return act(() => tap(row.path));
    }
    case 'press':
      if (!onMain || !app.footer().includes(action.button)) return;
      responder.use(action.answers);
      await act(() => app.press(action.button));
      if (action.button === 'cut_btn') subject.ledger.moveAsked(app.cut());
      return;
    case 'ctrl':
      return onMain ? act(() => app.press('ctrl')) : undefined;
    case 'up':
      return onMain ? act(() => app.press('to_parent_directory')) : undefined;
    case 'switchView':
      return onMain ? act(() => app.press('refresh')) : undefined;
    case 'back':
      return onMain ? undefined : act(() => app.back());
    case 'find':
      if (!onMain) return;
      responder.use(action.answers);
      return act(() => app.press('search'));
    case 'result':
      return app.page() === 'found_page' && app.results().length > 0 ? act(() => clickResult(action.item)) : undefined;
    case 'tileSize':
      if (!onMain) return;
      return act(() => {
        app.press('gear');
        app.chooseTileSize(action.value);
        app.back();
      });
    case 'release':
      responder.use(action.answers);
      return subject.letAnswer(action.picks, judge);
    case 'settle':
      responder.use(action.answers);
      return subject.finish(action.seed, judge);
    case 'fault':
      return subject.inject(action.fault, [subject.root, ...[...(await subject.snapshot()).keys()].sort()]);
  }
}

/** Runs the sequence to its end, every chain included, and reports what it broke. */
export async function runSequence(subject: Subject, sequence: Sequence): Promise<Outcome> {
  const losses: string[] = [];
  const judge: ChangeJudge = (before, after) => losses.push(...subject.ledger.losses(before, after, subject.copies()));
  const watch = watchEscapes();
  try {
    for (const action of sequence.actions) await perform(subject, action, judge);
    subject.responder.use([]);
    await subject.finish(sequence.seed, judge);
  } finally {
    watch.stop();
  }
  const storage = await subject.snapshot();
  return {
    losses,
    writesOutsideRoot: await subject.writesOutsideRoot(),
    staleRows: subject.app
      .rows()
      .map((row) => row.path)
      .filter((path) => path !== subject.root && !storage.has(path)),
    escaped: [...watch.escaped, ...subject.responder.faultAlerts()],
  };
}

export const NOTHING_BROKEN: Outcome = { losses: [], writesOutsideRoot: [], staleRows: [], escaped: [] };
