import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nextTask } from '../../src/platform/memory/answers';
import { createMemoryDevice, type MemoryDevice, type MemoryDeviceOptions } from '../../src/platform/memory/create-memory-device';
import type { DialogAnswer, DialogRecord } from '../../src/platform/memory/dialogs';
import { drawIcons } from '../../src/kernel/icons';
import { startApp } from '../../src/app/start-app';
import { state } from '../../src/kernel/state';

/** The screens of the real page, as the browser would show them before the app starts. */
const PAGE_BODY = (() => {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html);
  if (!body?.[1]) throw new Error('index.html has no body');
  return body[1];
})();

/** Turns of the event loop with nothing on the way before `settle` calls the app idle. */
const QUIET_TURNS = 3;
const MAX_TURNS = 10_000;

export interface RowView {
  readonly path: string;
  readonly layer: number;
  readonly name: string;
  /** The icon of the row's icon button ("folder", "folder-open", "picture-o", …). */
  readonly icon: string;
  readonly hidden: boolean;
  readonly selected: boolean;
  /** The picture's source attribute, or '' when it has none. */
  readonly picture: string;
  readonly date: string;
  readonly size: string;
}

/** A strip of long work under the header, as it reads. */
export interface StripView {
  readonly title: string;
  readonly figures: string;
  /** The progress bar's name and values. */
  readonly bar: { label: string; now: string | null; min: string | null; max: string | null; text: string | null };
  /** The Cancel button's caption ("Cancel", "Cancelling…"), or null when the strip has none. */
  readonly cancel: string | null;
}

export interface SettleOptions {
  /** In manual mode, whether to release held answers (the default) or only let those already sent arrive. */
  readonly release?: boolean;
  /** How many turns of the event loop the app may keep the device busy before settle gives up. */
  readonly maxTurns?: number;
}

export interface BootedApp {
  readonly device: MemoryDevice;
  /**
   * Runs until no answer is on its way and none is held (in manual mode held answers are released,
   * again and again, unless `release` is false: then it waits only for the answers already sent).
   */
  settle(options?: SettleOptions): Promise<void>;
  tapName(path: string): void;
  tapIcon(path: string): void;
  tapPicture(path: string): void;
  /** Clicks a button by id (`rm_btn`, `ctrl`, …) or, outside the rows, by icon (`gear`, `search`, `refresh`). */
  press(idOrIcon: string): void;
  /** Clicks the Back button of the screen on show. */
  back(): void;
  chooseTileSize(value: string): void;
  rows(): RowView[];
  visibleRows(): RowView[];
  /** The topmost row element of `path`, for what the row readers do not show (indent slots, video marker). */
  rowElement(path: string): HTMLElement;
  pathBar(): string;
  /** The ids of the footer buttons on show, in order. */
  footer(): string[];
  popup(): { open: boolean; items: string[]; text: string };
  dialogs(): readonly DialogRecord[];
  answer(...answers: DialogAnswer[]): void;
  /** The strips of long work on show, top down. */
  strips(): StripView[];
  /** Presses Cancel on the strip of that title. */
  cancelStrip(title: string): void;
  /** The id of the screen on show. */
  page(): string;
  results(): { title: string; text: string; path: string }[];
  /** `current_path` as the app holds it now. */
  currentPath(): string | undefined;
  /** A copy of `selected_filepath_arr`. */
  selection(): string[];
  /** A copy of `copied_filepath_arr`. */
  copied(): string[];
  /** A copy of `cut_filepath_arr`. */
  cut(): string[];
  /** `ctrl_is_pushed`: whether multi-select mode is on. */
  multiSelect(): boolean;
  /** `display_list`: whether the display list is the view mode. */
  displayList(): boolean;
  /** `DISPLAY_LIST_WIDTH`. */
  tileWidth(): string;
  /** `FILE_PATH_TOP`. */
  root(): string;
  /** Moves the virtual clock on (the pop-up's closing runs on it). */
  advance(ms: number): void;
  /** Every entry below the root: its bytes, or 'dir'. */
  storage(): Record<string, Uint8Array | 'dir'>;
}

/** Puts the real page body in the test DOM with its glyphs drawn, as the page is once loaded. */
export function loadPage(): void {
  document.body.innerHTML = PAGE_BODY;
  drawIcons(document);
}

export function isShown(element: Element): boolean {
  return !(element as HTMLElement).hidden && (element as HTMLElement).style.display !== 'none';
}

export function rowElements(): HTMLElement[] {
  const area = document.getElementById('directory');
  if (!area) throw new Error('The page has no #directory');
  return [...area.querySelectorAll<HTMLElement>('[data-path][data-layer]')];
}

export function readRow(row: HTMLElement): RowView {
  const name = row.querySelector('.file_path_name');
  const [date, size] = row.querySelectorAll('.meta_div');
  return {
    path: row.dataset['path'] ?? '',
    layer: Number(row.dataset['layer']),
    name: name?.textContent ?? '',
    icon: row.querySelector('.file_path_a')?.getAttribute('data-icon') ?? '',
    hidden: !isShown(row),
    selected: name?.classList.contains('selected') ?? false,
    picture: row.querySelector('.icon_img')?.getAttribute('src') ?? '',
    date: date?.textContent ?? '',
    size: size?.textContent ?? '',
  };
}

export function rowElement(path: string): HTMLElement {
  const row = rowElements().find((r) => r.dataset['path'] === path);
  if (!row) throw new Error(`No row has the path ${path}; rows: ${rowElements().map((r) => r.dataset['path']).join(', ')}`);
  return row;
}

function stripElements(): HTMLElement[] {
  return [...required('long_work').children].filter(isShown) as HTMLElement[];
}

function readStrip(strip: HTMLElement): StripView {
  const bar = strip.querySelector('[role="progressbar"]');
  if (!bar) throw new Error('A strip without a progress bar');
  return {
    title: strip.querySelector('.long_work_title')?.textContent ?? '',
    figures: strip.querySelector('.long_work_figures')?.textContent ?? '',
    bar: {
      label: bar.getAttribute('aria-label') ?? '',
      now: bar.getAttribute('aria-valuenow'),
      min: bar.getAttribute('aria-valuemin'),
      max: bar.getAttribute('aria-valuemax'),
      text: bar.getAttribute('aria-valuetext'),
    },
    cancel: strip.querySelector('button')?.textContent ?? null,
  };
}

/** Clicks a part of the topmost row of `path`, as a finger would. */
export function tapPart(path: string, partClass: string): void {
  const row = rowElement(path);
  const part = row.querySelector<HTMLElement>(`.${partClass}`);
  if (!part) throw new Error(`The row of ${path} has no .${partClass}`);
  part.click();
}

export function visiblePage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.page')].filter(isShown);
  if (pages.length !== 1) throw new Error(`Expected one screen on show, found ${pages.length}`);
  return pages[0] as HTMLElement;
}

export function buttonFor(idOrIcon: string): HTMLElement {
  const byId = document.getElementById(idOrIcon);
  if (byId) return byId;
  const byIcon = [...visiblePage().querySelectorAll<HTMLElement>(`[data-icon="${idOrIcon}"]`)].filter(
    (button) => !button.closest('#directory'),
  );
  if (byIcon.length !== 1) throw new Error(`Expected one control "${idOrIcon}" on the screen on show, found ${byIcon.length}`);
  return byIcon[0] as HTMLElement;
}

export function required(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element;
}

/** The page's controls and readers, the same whatever device the app runs on. */
export type PageDriver = Pick<
  BootedApp,
  | 'tapName' | 'tapIcon' | 'tapPicture' | 'press' | 'back' | 'chooseTileSize'
  | 'rows' | 'visibleRows' | 'rowElement' | 'pathBar' | 'footer' | 'popup' | 'strips' | 'cancelStrip' | 'page' | 'results'
  | 'currentPath' | 'selection' | 'copied' | 'cut' | 'multiSelect' | 'displayList' | 'tileWidth' | 'root'
>;

export function pageDriver(): PageDriver {
  return {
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
      if (![...select.options].some((option) => option.value === value)) throw new Error(`No tile size ${value}`);
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    rows: () => rowElements().map(readRow),
    visibleRows: () => rowElements().map(readRow).filter((row) => !row.hidden),
    rowElement,
    pathBar: () => required('current_path_a').textContent ?? '',
    footer: () => [...required('footer').querySelectorAll<HTMLElement>('button[id]')].filter(isShown).map((b) => b.id),
    popup() {
      const popup = required('popup');
      return {
        open: isShown(popup),
        items: [...popup.querySelectorAll('li')].map((li) => li.textContent ?? ''),
        text: [...popup.querySelectorAll('p')].map((p) => p.textContent ?? '').join('\n'),
      };
    },
    strips: () => stripElements().map(readStrip),
    cancelStrip(title) {
      const strip = stripElements().find((s) => readStrip(s).title === title);
      const button = strip?.querySelector<HTMLButtonElement>('button');
      if (!button) throw new Error(`No strip "${title}" with a Cancel button; strips: ${stripElements().map((s) => readStrip(s).title).join(', ')}`);
      button.click();
    },
    page: () => visiblePage().id,
    results: () =>
      [...required('search_result_ul').querySelectorAll<HTMLElement>('[data-path]')].map((item) => ({
        title: item.querySelector('.result_title')?.textContent ?? '',
        text: item.querySelector('.result_path')?.textContent ?? '',
        path: item.dataset['path'] ?? '',
      })),
    currentPath: () => state.current_path,
    selection: () => [...state.selected_filepath_arr],
    copied: () => [...state.copied_filepath_arr],
    cut: () => [...state.cut_filepath_arr],
    multiSelect: () => state.ctrl_is_pushed,
    displayList: () => state.display_list,
    tileWidth: () => state.DISPLAY_LIST_WIDTH,
    root: () => state.FILE_PATH_TOP,
  };
}

/**
 * Boots the real page body in the test DOM on a fresh memory device, gives the ready signal and
 * settles. With `manual: true` the start-up's answers stay held for the test to release.
 */
export async function bootApp(options: MemoryDeviceOptions = {}): Promise<BootedApp> {
  loadPage();
  const device = createMemoryDevice(options);

  async function settle({ release = true, maxTurns = MAX_TURNS }: SettleOptions = {}): Promise<void> {
    let quiet = 0;
    for (let turn = 0; turn < maxTurns; turn++) {
      if (release && device.answers.pending().length > 0) void device.answers.releaseAll();
      await nextTask();
      const busy = device.answers.inFlight() > 0 || (release && device.answers.pending().length > 0);
      quiet = busy ? 0 : quiet + 1;
      if (quiet >= QUIET_TURNS) return;
    }
    throw new Error(`The app kept the device busy for ${maxTurns} turns`);
  }

  startApp(device.platform);
  device.fireReady();
  await settle({ release: !options.manual });

  return {
    device,
    settle,
    ...pageDriver(),
    dialogs: () => device.dialogs.shown,
    answer: device.answer,
    advance: (ms) => device.clock.advance(ms),
    storage: () => device.snapshot(),
  };
}

/** A tap on a row's icon, the app then left to settle. */
export async function tapIconAndSettle(app: BootedApp, path: string): Promise<void> {
  app.tapIcon(path);
  await app.settle();
}
