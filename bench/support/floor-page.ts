import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { kindOf, FOLDER_PICTURE, KIND_LOOK, type Look } from '../../src/paths/file-kinds';

const DIST_PAGE = resolve(import.meta.dirname, '../../dist/index.html');

/** What the floor page draws rows with: the app's own glyphs and looks. */
export interface FloorLooks {
  /** Icon name → the glyph's markup, as the app draws it. */
  readonly glyphs: Readonly<Record<string, string>>;
  /** Extension → look; anything else has the look of the default kind. */
  readonly kinds: Readonly<Record<string, Look>>;
  readonly fallback: Look;
  readonly folderPicture: string;
}

/** The glyphs of every icon on the app's page, read from it as it drew them. */
export async function glyphsOf(app: Page): Promise<Record<string, string>> {
  return app.evaluate(() => {
    const glyphs: Record<string, string> = {};
    for (const element of document.querySelectorAll('[data-icon]')) {
      const svg = element.querySelector(':scope > svg.glyph');
      const name = element.getAttribute('data-icon');
      if (svg && name) glyphs[name] = svg.outerHTML;
    }
    return glyphs;
  });
}

/** The looks of the extensions that the floor will list, taken from the app's kinds. */
export function floorLooks(glyphs: Record<string, string>, extensions: readonly string[]): FloorLooks {
  const kinds = Object.fromEntries(extensions.map((extension) => [extension, KIND_LOOK[kindOf(`name.${extension}`)]]));
  return { glyphs, kinds, fallback: KIND_LOOK.default, folderPicture: FOLDER_PICTURE };
}

/**
 * The floor: the app's page and style sheet without the app, whose script shows the root open
 * as the app does and, at a tap on a folder's icon, fetches its listing, sizes and dates included,
 * in one request and puts all its rows in at once, with the app's markup, in the app's order.
 */
export async function openFloor(context: BrowserContext, origin: string, looks: FloorLooks): Promise<Page> {
  const page = await context.newPage();
  const html = (await readFile(DIST_PAGE, 'utf8')).replace(/<script\b[^>]*><\/script>/g, '');
  const address = `${origin}/floor`;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(address);
  // The page's own requests must not pass through the browser driver while they are timed.
  await page.unroute(address);
  await page.evaluate(floorInPage, looks);
  return page;
}

/** Runs in the page: it may use nothing from outside, only its argument. */
async function floorInPage(looks: FloorLooks): Promise<void> {
  interface Listed { name: string; isDirectory: boolean; size?: number; mtime: number }
  const api = async <T>(operation: string, args: Record<string, unknown>): Promise<T> => {
    const response = await fetch(`/api/${operation}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args) });
    if (!response.ok) throw new Error(`${operation}: ${response.status}`);
    return (await response.json()) as T;
  };
  const glyphs = new Map<string, Element>();
  for (const [name, markup] of Object.entries(looks.glyphs)) {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    if (holder.content.firstElementChild) glyphs.set(name, holder.content.firstElementChild);
  }
  const setIcon = (element: Element, name: string) => {
    element.setAttribute('data-icon', name);
    const glyph = glyphs.get(name)?.cloneNode(true) as Element | undefined;
    const old = element.firstElementChild;
    if (!glyph) return;
    if (old?.classList.contains('glyph')) old.replaceWith(glyph);
    else element.prepend(glyph);
  };
  for (const element of document.querySelectorAll('[data-icon]')) setIcon(element, element.getAttribute('data-icon') ?? '');

  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  const sizeText = (bytes: number) => {
    let unit = 0;
    while (unit < units.length - 1 && bytes >= 1000 ** (unit + 1)) unit += 1;
    return `${Math.trunc(bytes / 1000 ** unit)}${units[unit]}`;
  };
  const dateText = (time: Date) => `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
  const template = document.createElement('template');
  template.innerHTML =
    '<div class="row" role="treeitem" aria-selected="false" tabindex="-1"><div class="file_path_div"><img class="icon_img" alt="" loading="lazy" decoding="async">' +
    '<button class="file_path_a" type="button" tabindex="-1"></button><span class="file_path_name"></span></div>' +
    '<div class="meta_div"></div><div class="meta_div"></div></div>';
  const proto = template.content.firstElementChild as HTMLElement;
  const slot = document.createElement('span');
  slot.className = 'file_path_a_hidden';

  const rowOf = (folder: string, name: string, layer: number, listed: { size?: number; mtime: number }, isDirectory: boolean) => {
    const row = proto.cloneNode(true) as HTMLElement;
    const path = folder + name;
    const cell = row.firstElementChild as HTMLElement;
    const [picture, button, label] = [...cell.children] as [HTMLImageElement, HTMLElement, HTMLElement];
    const [date, size] = [row.children[1], row.children[2]] as [HTMLElement, HTMLElement];
    row.dataset['path'] = path;
    row.dataset['layer'] = String(layer);
    row.setAttribute('aria-level', String(layer + 1));
    if (isDirectory) row.setAttribute('aria-expanded', 'false');
    cell.dataset['layer'] = String(layer);
    for (let k = 0; k < layer; k += 1) cell.insertBefore(slot.cloneNode(), picture);
    const look = isDirectory ? undefined : (looks.kinds[name.slice(name.lastIndexOf('.') + 1)] ?? looks.fallback);
    const source = look === undefined ? looks.folderPicture : (look.picture ?? `/api/file?path=${encodeURIComponent(path)}`);
    picture.src = source;
    const spoken = isDirectory ? name.slice(0, -1) : name;
    button.setAttribute('aria-label', isDirectory ? `Open or close the folder ${spoken}` : `Select the file ${spoken}`);
    setIcon(button, look?.icon ?? 'folder');
    label.textContent = name;
    date.textContent = dateText(new Date(listed.mtime));
    size.textContent = isDirectory || listed.size === undefined ? '-' : sizeText(listed.size);
    return row;
  };
  /** The app's order: the first entry at the bottom, above it the batches of twenty, the last batch on top. */
  const rowsOf = (folder: string, layer: number, entries: readonly Listed[]) => {
    const batches: Listed[][] = [entries.slice(0, 1)];
    for (let k = 1; k < entries.length; k += 20) batches.push(entries.slice(k, k + 20));
    return batches.reverse().flat().map((entry) => rowOf(folder, entry.isDirectory ? `${entry.name}/` : entry.name, layer, entry, entry.isDirectory));
  };

  const area = document.getElementById('directory') as HTMLElement;
  const pathBar = document.getElementById('current_path_a') as HTMLElement;
  const { root } = await api<{ root: string }>('files/external-root', {});
  const select = (row: HTMLElement) => {
    for (const lit of area.querySelectorAll('.file_path_name.selected')) {
      lit.classList.remove('selected');
      lit.closest('.row')?.setAttribute('aria-selected', 'false');
    }
    row.querySelector('.file_path_name')?.classList.add('selected');
    row.setAttribute('aria-selected', 'true');
    pathBar.textContent = (row.dataset['path'] ?? '').slice(root.length);
  };
  const open = async (folderRow: HTMLElement) => {
    const folder = folderRow.dataset['path'] ?? '';
    const { entries } = await api<{ entries: Listed[] }>('files/list', { path: folder });
    const last = entries.at(-1);
    if (!last) return;
    const rows = rowsOf(folder, Number(folderRow.dataset['layer']) + 1, entries);
    folderRow.after(...rows);
    setIcon(folderRow.querySelector('.file_path_a') as Element, 'folder-open');
    folderRow.setAttribute('aria-expanded', 'true');
    const lastPath = folder + last.name + (last.isDirectory ? '/' : '');
    const lastRow = rows.find((row) => row.dataset['path'] === lastPath);
    if (lastRow) select(lastRow);
  };
  area.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.file_path_a') : null;
    const row = button?.closest<HTMLElement>('.row');
    if (row && button?.getAttribute('data-icon') === 'folder') void open(row);
  });
  const { mtime } = await api<{ mtime: number }>('files/metadata', { path: root });
  const rootRow = rowOf('', root, 0, { mtime }, true);
  area.append(rootRow);
  await open(rootRow);
}
