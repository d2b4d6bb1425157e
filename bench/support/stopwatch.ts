import type { Page } from 'playwright-core';

/** What the page shows when the timed work is done. */
export type Finish =
  /** A listing is complete: its last entry is selected and the path bar shows it. */
  | { readonly kind: 'selected'; readonly path: string; readonly pathBar: string }
  /** As `selected`, in the display list, and every picture of a tile on screen has been drawn. */
  | { readonly kind: 'tiles'; readonly path: string; readonly pathBar: string }
  /** The find screen lists this many results. */
  | { readonly kind: 'results'; readonly count: number }
  /** A row of this entry path is in the tree. */
  | { readonly kind: 'row'; readonly path: string }
  /** The pop-up message shows this text. */
  | { readonly kind: 'popup'; readonly text: string };

const LIMIT_MS = 300_000;

/**
 * Arms the page: the next tap starts the clock at the tap's own time stamp, and the clock stops
 * once `finish` holds and two more frames have begun, the first of which has painted it.
 */
export async function armStopwatch(page: Page, finish: Finish): Promise<void> {
  await page.evaluate(armInPage, finish);
}

/** The armed clock's reading, in milliseconds. */
export async function lapTime(page: Page): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page did not finish within five minutes')), LIMIT_MS);
  });
  try {
    return await Promise.race([page.evaluate(() => (window as unknown as { benchLap: Promise<number> }).benchLap), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs in the page: it may use nothing from outside, only its argument. */
function armInPage(finish: Finish): void {
  const byId = (id: string) => document.getElementById(id);
  const rowOf = (path: string) => document.querySelector(`#directory [data-path="${CSS.escape(path)}"]`);
  const holds = (): boolean => {
    switch (finish.kind) {
      case 'selected':
      case 'tiles':
        return byId('current_path_a')?.textContent === finish.pathBar && (rowOf(finish.path)?.querySelector('.file_path_name.selected') ?? null) !== null;
      case 'results':
        return (byId('search_result_ul')?.childElementCount ?? 0) >= finish.count;
      case 'row':
        return rowOf(finish.path) !== null;
      case 'popup': {
        const popup = byId('popup');
        return popup !== null && !popup.hidden && popup.textContent === finish.text;
      }
    }
  };
  // Only the part of the page that the finish is read from is watched, so watching costs the app nothing.
  const watched: Record<Finish['kind'], [string, MutationObserverInit]> = {
    selected: ['current_path_a', { childList: true, characterData: true, subtree: true }],
    tiles: ['current_path_a', { childList: true, characterData: true, subtree: true }],
    results: ['search_result_ul', { childList: true }],
    row: ['directory', { childList: true }],
    popup: ['popup', { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['hidden'] }],
  };
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  // The tiles are measured, not their pictures: a picture inside an off-screen tile, whose layout
  // the browser skips, would be laid out for the asking, one tile at a time.
  const onScreenPictures = () =>
    [...document.querySelectorAll<HTMLElement>('#directory .row:not([hidden])')].flatMap((tile) => {
      const box = tile.getBoundingClientRect();
      const picture = tile.querySelector<HTMLImageElement>('.icon_img');
      return picture && box.bottom > 0 && box.top < window.innerHeight ? [picture] : [];
    });
  const drawn = (picture: HTMLImageElement) =>
    picture.complete && picture.naturalWidth > 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true });
          picture.addEventListener('error', () => resolve(), { once: true });
        });
  const picturesDrawn = async () => {
    // Pictures that load change the tiles' heights, which can bring others on screen.
    for (let pending = onScreenPictures(); pending.length > 0; ) {
      await Promise.all(pending.map(drawn));
      await frame();
      pending = onScreenPictures().filter((picture) => !(picture.complete && picture.naturalWidth > 0));
    }
  };
  const bench = window as unknown as { benchLap: Promise<number> };
  bench.benchLap = new Promise((resolve) => {
    document.addEventListener(
      'click',
      (event) => {
        const start = event.timeStamp;
        const [id, options] = watched[finish.kind];
        const target = byId(id);
        if (!target) throw new Error(`the page has no #${id}`);
        const stop = async () => {
          if (finish.kind === 'tiles') await picturesDrawn();
          await frame();
          await frame();
          resolve(performance.now() - start);
        };
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          void stop();
        });
        observer.observe(target, options);
      },
      { capture: true, once: true },
    );
  });
}
