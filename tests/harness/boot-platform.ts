import { nextTask } from '../../src/platform/memory/answers';
import type { Platform } from '../../src/platform/ports';
import { startApp } from '../../src/shell/start-app';
import { buttonFor, isShown, PAGE_BODY, readRow, required, rowElements, tapPart, visiblePage, type RowView } from './boot-app';

/** The app on a device that the test does not hold in its hand (the host), driven as `bootApp` drives it. */
export interface PlatformApp {
  /** Runs until no request of the app is on its way, for a few turns in a row. */
  settle(): Promise<void>;
  tapName(path: string): void;
  tapIcon(path: string): void;
  tapPicture(path: string): void;
  press(idOrIcon: string): void;
  back(): void;
  chooseTileSize(value: string): void;
  rows(): RowView[];
  visibleRows(): RowView[];
  footer(): string[];
  page(): string;
  results(): { title: string; text: string; path: string }[];
}

const QUIET_TURNS = 3;
const ASYNC_PORTS = ['files', 'permissions', 'defaultOpener', 'typedOpener', 'launcher', 'archive', 'thumbnails'] as const;

/** The same ports, each promise counted while it is unanswered. */
function countingRequests(platform: Platform): { platform: Platform; inFlight: () => number } {
  let inFlight = 0;
  const counted = <T extends object>(port: T): T => {
    const wrapped: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(port)) {
      wrapped[name] =
        typeof member !== 'function'
          ? member
          : (...args: unknown[]) => {
              const result: unknown = member.apply(port, args);
              if (!(result instanceof Promise)) return result;
              inFlight += 1;
              return result.finally(() => (inFlight -= 1));
            };
    }
    return wrapped as T;
  };
  const ports: Record<string, unknown> = { ...platform };
  for (const name of ASYNC_PORTS) if (platform[name]) ports[name] = counted(platform[name]);
  return { platform: ports as unknown as Platform, inFlight: () => inFlight };
}

/**
 * Boots the real page body on `platform`, gives the ready signal itself and settles.
 * `maxWaitMs` bounds a settle: a device over the network answers on its own time, not in turns.
 */
export async function bootOnPlatform(platform: Platform, { maxWaitMs = 30_000 } = {}): Promise<PlatformApp> {
  document.body.innerHTML = PAGE_BODY;
  const counting = countingRequests(platform);
  let ready: (() => void) | undefined;
  startApp({ ...counting.platform, ready: { onReady: (fn) => (ready = fn) } });
  if (!ready) throw new Error('The app registered no ready handler');
  ready();

  async function settle(): Promise<void> {
    const deadline = Date.now() + maxWaitMs;
    let quiet = 0;
    while (quiet < QUIET_TURNS) {
      if (Date.now() > deadline) throw new Error(`The app kept the device busy for ${maxWaitMs} ms`);
      await nextTask();
      quiet = counting.inFlight() > 0 ? 0 : quiet + 1;
    }
  }
  await settle();

  return {
    settle,
    tapName: (path) => tapPart(path, 'file_path_name'),
    tapIcon: (path) => tapPart(path, 'file_path_a'),
    tapPicture: (path) => tapPart(path, 'icon_img'),
    press: (idOrIcon) => buttonFor(idOrIcon).click(),
    back() {
      const back = visiblePage().querySelector<HTMLElement>('.back-btn');
      if (!back) throw new Error('The screen on show has no Back button');
      back.click();
    },
    chooseTileSize(value) {
      const select = required('display_list_size') as HTMLSelectElement;
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    rows: () => rowElements().map(readRow),
    visibleRows: () => rowElements().map(readRow).filter((row) => !row.hidden),
    footer: () => [...required('footer').querySelectorAll<HTMLElement>('button[id]')].filter(isShown).map((b) => b.id),
    page: () => visiblePage().id,
    results: () =>
      [...required('search_result_ul').querySelectorAll<HTMLElement>('[data-path]')].map((item) => ({
        title: item.querySelector('h2')?.textContent ?? '',
        text: item.querySelector('p')?.textContent ?? '',
        path: item.dataset['path'] ?? '',
      })),
  };
}
