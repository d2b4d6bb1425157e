import type { Action, FooterButton, Sequence } from './actions';
import type { ChangeJudge, Subject } from './subject';
import { OTHERS_SUFFIX } from './ledger';

/** What a sequence broke; all empty when it lost nothing. */
export interface Outcome {
  /** Entries gone or changed without a confirmed Remove or an intact move. */
  readonly losses: string[];
  readonly writesOutsideRoot: string[];
  /** Entries that came to hold what lies outside the root. */
  readonly readsFromOutside: string[];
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

/**
 * An entry that the other program had under a name of its own (`OTHERS_SUFFIX`) when the app
 * listed it: its row goes stale when the program puts the entry back, which no app can know.
 */
function isOtherProgramsName(path: string): boolean {
  return path.split('/').some((name) => name.endsWith(OTHERS_SUFFIX));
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
  if (app.page() !== 'main_page' && !['back', 'result', 'release', 'settle', 'fault', 'otherProgram'].includes(action.kind)) await act(() => app.back());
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
    case 'otherProgram':
      return subject.otherProgram(action.swapping);
    case 'unzipAndPaste': {
      const rows = app.visibleRows();
      const archive = pick(rows.filter((row) => row.path.endsWith('.zip')), action.archive);
      const moved = pick(rows, action.moved);
      if (!onMain || !archive || !moved) return;
      const unzip = () => {
        selectOne(subject, archive.path);
        pressShown(subject, 'unzip_btn');
      };
      const paste = () => {
        // In the layer list the paste goes into the current folder, in the display list into the one on show.
        selectOne(subject, app.displayList() ? archive.path : parentOf(archive.path));
        pressShown(subject, 'pst_btn');
      };
      return act(async () => {
        cutOrCopy(subject, moved.path, true);
        responder.use(action.answers);
        const [first, then] = action.unzipFirst ? [unzip, paste] : [paste, unzip];
        first();
        await subject.letWork(action.gap, judge);
        then();
      });
    }
    case 'writeWhileMoved': {
      const folders = app.visibleRows().filter((row) => row.path.endsWith('/'));
      const moved = pick(folders.filter((row) => row.path !== subject.root), action.moved);
      const target = pick(folders, action.target);
      if (!onMain || !moved || !target) return;
      return act(async () => {
        responder.use(action.answers);
        cutOrCopy(subject, moved.path, action.cut);
        selectOne(subject, target.path);
        pressShown(subject, 'pst_btn');
        await subject.letWork(action.gap, judge);
        await subject.writeInto(moved.path);
      });
    }
    case 'twoPastes': {
      const rows = app.visibleRows();
      const target = pick(rows.filter((row) => row.path.endsWith('/')), action.target);
      const first = pick(rows, action.first.row);
      const second = pick(rows, action.second.row);
      if (!onMain || !target || !first || !second) return;
      return act(async () => {
        responder.use(action.answers);
        for (const [k, { path, cut }] of [{ path: first.path, cut: action.first.cut }, { path: second.path, cut: action.second.cut }].entries()) {
          if (k > 0) await subject.letWork(action.gap, judge);
          cutOrCopy(subject, path, cut);
          selectOne(subject, target.path);
          pressShown(subject, 'pst_btn');
        }
      });
    }
  }
}

function pick<T>(items: readonly T[], index: number): T | undefined {
  return items[index % Math.max(items.length, 1)];
}

function parentOf(path: string): string {
  return path.slice(0, path.replace(/\/$/, '').lastIndexOf('/') + 1);
}

/** One entry selected, as a person makes it: multi-select off, a tap on its name unless it is current. */
function selectOne({ app }: Subject, path: string): void {
  if (app.multiSelect()) app.press('ctrl');
  if (app.currentPath() === path || !app.visibleRows().some((row) => row.path === path)) return;
  (app.displayList() ? app.tapPicture : app.tapName)(path);
}

/** A footer button is pressed only while it is on show. */
function pressShown({ app }: Subject, button: FooterButton): void {
  if (app.footer().includes(button)) app.press(button);
}

/** The entry alone on the clipboard, cut or copied. */
function cutOrCopy(subject: Subject, path: string, cut: boolean): void {
  selectOne(subject, path);
  subject.app.press(cut ? 'cut_btn' : 'cpy_btn');
  if (cut) subject.ledger.moveAsked(subject.app.cut());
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
    readsFromOutside: subject.readsFromOutside(),
    staleRows: subject.app
      .rows()
      .map((row) => row.path)
      .filter((path) => path !== subject.root && !storage.has(path) && !isOtherProgramsName(path)),
    escaped: [...watch.escaped, ...subject.responder.faultAlerts()],
  };
}

export const NOTHING_BROKEN: Outcome = { losses: [], writesOutsideRoot: [], readsFromOutside: [], staleRows: [], escaped: [] };
