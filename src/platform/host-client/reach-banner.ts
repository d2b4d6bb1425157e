import type { Timer } from '../ports';
import type { Reach } from './host-api';

export const REACH_TEXTS: Readonly<Record<Exclude<Reach, 'answered'>, string>> = {
  unreachable: 'The Varnek host is not running',
  refused: "This page's access has ended: open the address that the host printed",
};

/** What a person can do while the host is away; the command shows as code. */
const HOW_TO_START_PARTS = ['Start it with ', 'npm start', " in Varnek's folder: this page finds it again by itself."] as const;
export const HOW_TO_START = HOW_TO_START_PARTS.join('');

/** While the banner is on show, the host is tried again this often, without a word. */
export const RETRY_MS = 5000;

function howToStart(): Node[] {
  const [before, command, after] = HOW_TO_START_PARTS;
  const code = document.createElement('code');
  code.textContent = command;
  return [document.createTextNode(before), code, document.createTextNode(after)];
}

/**
 * The banner above the rows, `#host_banner` of the page. The error alerts say only that an
 * operation failed; this says why nothing works while the host is gone (and how to start it) or
 * refuses the page, and leaves at the host's first answer: to the next call, to its button, or
 * to the quiet retry that the timer makes every few seconds while it is on show.
 */
export function reachBanner(tryAgain: () => Promise<void>, timer: Timer): (reach: Reach) => void {
  const wired = new WeakSet<HTMLButtonElement>();
  let retrying = false;
  const retryLater = () => {
    if (retrying) return;
    retrying = true;
    timer.after(RETRY_MS, () => {
      retrying = false;
      void tryAgain();
    });
  };
  return (reach) => {
    const banner = typeof document === 'undefined' ? null : document.getElementById('host_banner');
    if (!banner) return;
    if (reach === 'answered') {
      banner.hidden = true;
      return;
    }
    const text = banner.querySelector('.host_banner_text');
    // The same words again would be read out again at every failed call.
    if (text && text.textContent !== REACH_TEXTS[reach]) text.textContent = REACH_TEXTS[reach];
    const how = banner.querySelector<HTMLElement>('.host_banner_how');
    if (how) {
      if (how.childNodes.length === 0) how.append(...howToStart());
      how.hidden = reach !== 'unreachable';
    }
    banner.hidden = false;
    retryLater();
    const button = banner.querySelector('button');
    if (button && !wired.has(button)) {
      wired.add(button);
      button.addEventListener('click', () => {
        button.disabled = true;
        void tryAgain().finally(() => (button.disabled = false));
      });
    }
  };
}
