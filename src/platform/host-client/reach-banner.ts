import type { Reach } from './host-api';

export const REACH_TEXTS: Readonly<Record<Exclude<Reach, 'answered'>, string>> = {
  unreachable: 'The Varnek host is not running',
  refused: "This page's access has ended: open the address that the host printed",
};

/**
 * The banner above the rows, `#host_banner` of the page. The error alerts say only that an
 * operation failed; this says why nothing works while the host is gone or refuses the page, and
 * leaves at the host's first answer. Its button tries the host again.
 */
export function reachBanner(tryAgain: () => Promise<void>): (reach: Reach) => void {
  const wired = new WeakSet<HTMLButtonElement>();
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
    banner.hidden = false;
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
