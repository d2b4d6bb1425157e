import type { LongWork, Progress } from '../platform/ports';
import { sizeText } from '../paths/metadata-text';
import { platform } from './platform';
import { resetOnStart } from './run-state';

/** Work that is still under way after this long shows its strip; shorter work shows nothing. */
export const SHOW_AFTER_MS = 500;
/** A strip on show stays this long after its work has ended, saying how it ended. */
export const KEEP_AFTER_MS = 1500;
/** The last words of a strip whose work was cancelled: the device has taken away what it made. */
export const CANCELLED = 'Cancelled: nothing was kept';

/**
 * A piece of long work as its strip tells it. The work may make several long requests one after
 * another (a move copies, then removes); the strip shows the figures of the one under way.
 */
export interface Strip {
  /** What to hand one long request: its reports show as what it has `done` ("copied", "removed", …). */
  request(done: string): LongWork;
  /** Whether the person has pressed Cancel. */
  readonly cancelled: boolean;
  /** From here on the work cannot be stopped (the copy of a move is whole): its Cancel goes. */
  closeCancel(): void;
  /**
   * The work has done all it set out to do: a strip on show says so, with the words `said` makes
   * of the entries the work counted ("20,101 entries"). Work that fails says nothing here: its
   * alert tells, and its strip goes at once.
   */
  finished(said: (entries: string) => string): void;
}

const STRIPS_ID = 'long_work';

function stripsArea(): HTMLElement {
  const area = document.getElementById(STRIPS_ID);
  if (!area) throw new Error(`The page has no #${STRIPS_ID}`);
  return area;
}

// Strips of an earlier start belong to work of its own device.
resetOnStart(() => document.getElementById(STRIPS_ID)?.replaceChildren());

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

const entriesWord = (n: number) => (n === 1 ? 'entry' : 'entries');
const countOf = (n: number, total: number) => `${n} of ${total} ${entriesWord(total)}`;

/** "copied 3 of 10 entries," and "1MB of 4MB": the request's figures, with the size texts of the rows. */
function figuresOf(done: string, p: Progress): [string, string] {
  return [`${done} ${countOf(p.entriesDone, p.entries)},`, `${sizeText(p.bytesDone)} of ${sizeText(p.bytes)}`];
}

/** The share done, in whole percent: by bytes when there are any, else by entries. */
function percentDone(p: Progress): number {
  const [done, total] = p.bytes > 0 ? [p.bytesDone, p.bytes] : [p.entriesDone, p.entries];
  return total > 0 ? Math.min(100, Math.floor((done * 100) / total)) : 0;
}

/**
 * Runs long work with its strip under the header: the strip names the work (`title`), shows the
 * figures of the request under way once the work has lasted half a second, and when the work
 * ends says for a moment what it did (`finished`) or that it was cancelled; a failure takes it
 * away at once. With `cancellable` it has a Cancel button that aborts the request under way; the
 * work reads `cancelled` to tell a cancel from a failure.
 */
export async function withStrip<T>(title: string, cancellable: boolean, work: (strip: Strip) => Promise<T>): Promise<T> {
  const controller = cancellable ? new AbortController() : undefined;
  let ended = false;
  /** The entries that the first request counted: a move's removal counts its copy's again. */
  let counted: number | undefined;
  let lastWords: string | undefined;

  const strip = element('div', 'long_work_strip');
  const text = element('div', 'long_work_text');
  const figures = element('span', 'long_work_figures', 'counting…');
  text.append(element('span', 'long_work_title', title), figures);
  const bar = element('div', 'long_work_bar');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', title);
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuetext', 'counting');
  const fill = element('div', 'long_work_fill');
  bar.append(fill);
  strip.append(text, bar);

  let cancel: HTMLButtonElement | undefined;
  if (controller) {
    // Its name holds its caption and says what it cancels.
    const named = `${title.charAt(0).toLowerCase()}${title.slice(1)}`;
    cancel = element('button', 'text-btn long_work_cancel', 'Cancel');
    cancel.type = 'button';
    cancel.setAttribute('aria-label', `Cancel ${named}`);
    cancel.addEventListener('click', () => {
      if (!cancel || cancel.disabled) return;
      controller.abort();
      cancel.disabled = true;
      cancel.textContent = 'Cancelling…';
      cancel.setAttribute('aria-label', `Cancelling ${named}`);
    });
    strip.append(cancel);
  }

  const show = (done: string, p: Progress) => {
    const [entries, bytes] = figuresOf(done, p);
    const told = `${entries} ${bytes}`;
    const percent = percentDone(p);
    // Two pieces, so that a narrow screen breaks the line between them.
    figures.replaceChildren(element('span', '', entries), ' ', element('span', '', bytes));
    bar.setAttribute('aria-valuenow', String(percent));
    bar.setAttribute('aria-valuetext', told);
    fill.style.width = `${percent}%`;
  };

  const handle: Strip = {
    request: (done) => ({
      onProgress: (p) => {
        if (ended) return;
        counted ??= p.entries;
        show(done, p);
      },
      ...(controller && cancel ? { signal: controller.signal } : {}),
    }),
    get cancelled() {
      return controller?.signal.aborted ?? false;
    },
    closeCancel() {
      cancel?.remove();
      cancel = undefined;
    },
    finished(said) {
      const entries = counted ?? 1;
      lastWords = said(`${entries.toLocaleString('en-US')} ${entriesWord(entries)}`);
    },
  };

  /** The strip's last words, its bar full or emptied, and no Cancel; it goes a moment later. */
  const sayHowItEnded = (words: string, whole: boolean) => {
    cancel?.remove();
    text.replaceChildren(element('span', 'long_work_title', words), figures);
    figures.replaceChildren();
    bar.setAttribute('aria-valuenow', whole ? '100' : '0');
    bar.setAttribute('aria-valuetext', words);
    fill.style.width = whole ? '100%' : '0';
    strip.classList.add('long_work_ended');
    platform().timer.after(KEEP_AFTER_MS, () => strip.remove());
  };

  // The timer is never cancelled: work that has ended by then shows nothing.
  platform().timer.after(SHOW_AFTER_MS, () => {
    if (!ended) stripsArea().append(strip);
  });
  try {
    return await work(handle);
  } finally {
    ended = true;
    const words = lastWords ?? (handle.cancelled ? CANCELLED : undefined);
    if (strip.isConnected && words !== undefined) sayHowItEnded(words, lastWords !== undefined);
    else strip.remove();
  }
}
