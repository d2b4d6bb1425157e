import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { glyphSvgText, rowGlyphRules } from '../../src/kernel/icons';
import { kindOf, KIND_LOOK, type Look } from '../../src/paths/file-kinds';
import { GROUP_MOST } from '../../src/tree/row-index';

const DIST_PAGE = resolve(import.meta.dirname, '../../dist/index.html');

/** What the floor pages draw rows with: the app's own glyphs and looks. */
export interface FloorLooks {
  /** Icon name → the glyph as an SVG document, as the app draws it. */
  readonly glyphs: Readonly<Record<string, string>>;
  /** The app's style rules that draw a row's icon button from its `data-icon`. */
  readonly rowGlyphRules: string;
  /** Extension → look; anything else has the look of the default kind. */
  readonly kinds: Readonly<Record<string, Look>>;
  readonly fallback: Look;
  /** How many rows the app puts in one group, and the most before a group is split. */
  readonly group: number;
}

/** The looks of folders and of the extensions that the floors will list, taken from the app's kinds and glyphs. */
export function floorLooks(extensions: readonly string[]): FloorLooks {
  const kinds = Object.fromEntries(extensions.map((extension) => [extension, KIND_LOOK[kindOf(`name.${extension}`)]]));
  const icons = new Set(['folder', 'folder-open', KIND_LOOK.default.icon, ...Object.values(kinds).map((look) => look.icon)]);
  const glyphs = Object.fromEntries([...icons].map((icon) => [icon, glyphSvgText(icon)]));
  return { glyphs, rowGlyphRules: rowGlyphRules(), kinds, fallback: KIND_LOOK.default, group: GROUP_MOST / 2 };
}

/**
 * The floor: the app's page and style sheet without the app, whose script shows the root open
 * as the app does and, at a tap on a folder's icon, fetches its listing, sizes and dates included,
 * in one request and puts all its rows in at once, with the app's markup (rows copied from a
 * prepared one, in groups, the icon drawn by the style sheet, no picture), in the app's order.
 */
export async function openFloor(context: BrowserContext, origin: string, looks: FloorLooks): Promise<Page> {
  const page = await openBarePage(context, origin, 'floor');
  await page.evaluate(floorInPage, looks);
  return page;
}

/** The app's page and style sheet without the app's script, served from the host's origin under `name`. */
export async function openBarePage(context: BrowserContext, origin: string, name: string): Promise<Page> {
  const page = await context.newPage();
  const html = (await readFile(DIST_PAGE, 'utf8')).replace(/<script\b[^>]*><\/script>/g, '');
  const address = `${origin}/${name}`;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(address);
  // The page's own requests must not pass through the browser driver while they are timed.
  await page.unroute(address);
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
  const rules = document.createElement('style');
  rules.textContent = looks.rowGlyphRules;
  document.head.append(rules);
  const setIcon = (element: Element, name: string) => element.setAttribute('data-icon', name);
  // The bars' glyphs, as the app draws them when the page loads.
  for (const element of document.querySelectorAll('[data-icon]')) {
    const holder = document.createElement('template');
    holder.innerHTML = looks.glyphs[element.getAttribute('data-icon') ?? ''] ?? '';
    const svg = holder.content.firstElementChild;
    if (svg) element.prepend(svg);
  }

  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  const sizeText = (bytes: number) => {
    let unit = 0;
    while (unit < units.length - 1 && bytes >= 1000 ** (unit + 1)) unit += 1;
    return `${Math.trunc(bytes / 1000 ** unit)}${units[unit]}`;
  };
  const dateText = (time: Date) => `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
  const template = document.createElement('template');
  template.innerHTML =
    '<div class="row" role="treeitem" aria-selected="false" tabindex="-1"><div class="file_path_div">' +
    '<button class="file_path_a" type="button" tabindex="-1"></button><span class="file_path_name"></span></div>' +
    '<div class="meta_div"></div><div class="meta_div"></div></div>';
  const proto = template.content.firstElementChild as HTMLElement;
  const slot = document.createElement('span');
  slot.className = 'file_path_a_hidden';

  const rowOf = (folder: string, name: string, layer: number, listed: { size?: number; mtime: number }, isDirectory: boolean) => {
    const row = proto.cloneNode(true) as HTMLElement;
    const path = folder + name;
    const cell = row.firstElementChild as HTMLElement;
    const [button, label] = [...cell.children] as [HTMLElement, HTMLElement];
    const [date, size] = [row.children[1], row.children[2]] as [HTMLElement, HTMLElement];
    row.dataset['path'] = path;
    row.id = path;
    row.dataset['layer'] = String(layer);
    row.setAttribute('aria-level', String(layer + 1));
    if (isDirectory) row.setAttribute('aria-expanded', 'false');
    cell.dataset['layer'] = String(layer);
    for (let k = 0; k < layer; k += 1) cell.insertBefore(slot.cloneNode(), button);
    const look = isDirectory ? undefined : (looks.kinds[name.slice(name.lastIndexOf('.') + 1)] ?? looks.fallback);
    const spoken = isDirectory ? name.slice(0, -1) : name;
    button.setAttribute('aria-label', isDirectory ? `Open or close the folder ${spoken}` : `Select the file ${spoken}`);
    setIcon(button, look?.icon ?? 'folder');
    label.textContent = name;
    date.textContent = dateText(new Date(listed.mtime));
    size.textContent = isDirectory || listed.size === undefined ? '-' : sizeText(listed.size);
    return row;
  };
  /** Rows in groups, as the app's stand. */
  const grouped = (rows: readonly Element[]) => {
    const groups: HTMLElement[] = [];
    for (let at = 0; at < rows.length; at += looks.group) {
      const group = document.createElement('div');
      group.className = 'row_group';
      group.setAttribute('role', 'none');
      group.append(...rows.slice(at, at + looks.group));
      groups.push(group);
    }
    return groups;
  };
  /** Each group shifted when its first row stands at an even place, and sized, as the app's are. */
  const stripe = (area: HTMLElement) => {
    let place = 1;
    for (const group of area.children as HTMLCollectionOf<HTMLElement>) {
      group.classList.toggle('shifted', place % 2 === 0);
      group.style.setProperty('--rows', String(group.childElementCount));
      place += group.childElementCount;
    }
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
    // The rows go in after the folder's row, before the rows that followed it.
    const tail: Element[] = [];
    for (let next = folderRow.nextElementSibling; next; next = next.nextElementSibling) tail.push(next);
    (folderRow.parentElement as HTMLElement).after(...grouped([...rows, ...tail]));
    stripe(area);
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
  area.append(...grouped([rootRow]));
  await open(rootRow);
}
