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
    // Rows go into the groups that the area holds.
    row: ['directory', { childList: true, subtree: true }],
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

/** When the first row of a listing was drawn, counted from the tap and from the listing's answer reaching the page. */
export interface FirstRow {
  readonly fromTap: number;
  readonly fromAnswer: number;
}

/**
 * Arms the page: after the next tap, the first frame drawn with a row of `path` in the tree is
 * timed from the tap's own time stamp and from the end of the answer to the first listing request
 * sent after the tap (its resource timing).
 */
export async function armFirstRow(page: Page, path: string): Promise<void> {
  await page.evaluate(armFirstRowInPage, path);
}

export async function firstRowTime(page: Page): Promise<FirstRow> {
  return page.evaluate(() => (window as unknown as { benchFirstRow: Promise<FirstRow> }).benchFirstRow);
}

/** Runs in the page: it may use nothing from outside, only its argument. */
function armFirstRowInPage(path: string): void {
  performance.setResourceTimingBufferSize(100_000);
  const area = document.getElementById('directory');
  if (!area) throw new Error('the page has no #directory');
  const selector = `[data-path="${CSS.escape(path)}"]`;
  // Runs after the frame that the callback of requestAnimationFrame begins has been drawn.
  const afterFrame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  const bench = window as unknown as { benchFirstRow: Promise<FirstRow> };
  bench.benchFirstRow = new Promise((resolve, reject) => {
    document.addEventListener(
      'click',
      (event) => {
        const tap = event.timeStamp;
        const observer = new MutationObserver(() => {
          if (!area.querySelector(selector)) return;
          observer.disconnect();
          void afterFrame().then((drawn) => {
            const listing = performance
              .getEntriesByType('resource')
              .find((entry) => entry.name.includes('/api/files/list') && entry.startTime >= tap) as PerformanceResourceTiming | undefined;
            if (!listing) reject(new Error('no listing request was sent after the tap'));
            else resolve({ fromTap: drawn - tap, fromAnswer: drawn - listing.responseEnd });
          });
        });
        observer.observe(area, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Arms the page: every click on a row's name from now on is timed from its own time stamp to the
 * end of the frame after its handling, which shows what it did.
 */
export async function armClickTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { benchClicks: number[] }).benchClicks = times;
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('.file_path_name')) return;
        const start = event.timeStamp;
        // The frame callback asked for while the click is handled runs in the first frame after it.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => times.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
}

export async function clickTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { benchClicks: number[] }).benchClicks);
}
