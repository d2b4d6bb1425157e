import type { BrowserContext, Page } from 'playwright-core';
import { openBarePage, type FloorLooks } from './floor-page';

/**
 * The lean floor: the least a page can do to show a folder's rows. At a tap on a folder's icon it
 * fetches the listing in one request and puts every row in with one `innerHTML`, in the app's
 * order; a row holds only its name, date and size and an icon class, and skips its layout and
 * paint off screen (`content-visibility: auto`). The last entry is then selected as in the app.
 */
export async function openLeanFloor(context: BrowserContext, origin: string, looks: FloorLooks): Promise<Page> {
  const page = await openBarePage(context, origin, 'lean-floor');
  await page.evaluate(leanFloorInPage, looks);
  return page;
}

/** Runs in the page: it may use nothing from outside, only its argument. */
async function leanFloorInPage(looks: FloorLooks): Promise<void> {
  interface Listed { name: string; isDirectory: boolean; size?: number; mtime: number }
  const api = async <T>(operation: string, args: Record<string, unknown>): Promise<T> => {
    const response = await fetch(`/api/${operation}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args) });
    if (!response.ok) throw new Error(`${operation}: ${response.status}`);
    return (await response.json()) as T;
  };
  const iconClass = (name: string) => `icon-${name.replace(/[^a-z]/g, '')}`;
  const style = document.createElement('style');
  style.textContent =
    '.lean { display: flex; align-items: center; white-space: nowrap; content-visibility: auto; contain-intrinsic-size: auto 2.4em; }' +
    '.lean:nth-child(even) { background: #eeeeee; }' +
    '.lean .file_path_a { display: inline-block; width: var(--icon-size); height: 1.1em; background: currentColor; mask: center / contain no-repeat; }' +
    '.lean .meta { width: 6.5em; font-size: 0.8em; color: #555; padding: 0 0.5em; }' +
    Object.entries(looks.glyphs)
      .map(([name, svg]) => `.lean .${iconClass(name)} { mask-image: url("data:image/svg+xml,${encodeURIComponent(svg)}"); }`)
      .join('');
  document.head.append(style);

  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  const sizeText = (bytes: number) => {
    let unit = 0;
    while (unit < units.length - 1 && bytes >= 1000 ** (unit + 1)) unit += 1;
    return `${Math.trunc(bytes / 1000 ** unit)}${units[unit]}`;
  };
  const dateText = (time: Date) => `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const rowHtml = (path: string, name: string, icon: string, listed: { size?: number; mtime: number }, isDirectory: boolean) =>
    `<div class="lean" data-path="${escape(path)}"><span class="file_path_a ${iconClass(icon)}"></span>` +
    `<span class="file_path_name">${escape(name)}</span><span class="meta">${dateText(new Date(listed.mtime))}</span>` +
    `<span class="meta">${isDirectory || listed.size === undefined ? '-' : sizeText(listed.size)}</span></div>`;
  const iconOf = (name: string, isDirectory: boolean) =>
    isDirectory ? 'folder' : (looks.kinds[name.slice(name.lastIndexOf('.') + 1)] ?? looks.fallback).icon;
  /** The app's order: the first entry at the bottom, above it the batches of twenty, the last batch on top. */
  const inAppOrder = (entries: readonly Listed[]) => {
    const batches: Listed[][] = [entries.slice(0, 1)];
    for (let k = 1; k < entries.length; k += 20) batches.push(entries.slice(k, k + 20));
    return batches.reverse().flat();
  };

  const area = document.getElementById('directory') as HTMLElement;
  const pathBar = document.getElementById('current_path_a') as HTMLElement;
  const { root } = await api<{ root: string }>('files/external-root', {});
  const open = async (folderRow: HTMLElement) => {
    const folder = folderRow.dataset['path'] ?? '';
    const { entries } = await api<{ entries: Listed[] }>('files/list', { path: folder });
    const last = entries.at(-1);
    if (!last) return;
    const html = inAppOrder(entries)
      .map((entry) => {
        const name = entry.isDirectory ? `${entry.name}/` : entry.name;
        return rowHtml(folder + name, name, iconOf(entry.name, entry.isDirectory), entry, entry.isDirectory);
      })
      .join('');
    folderRow.insertAdjacentHTML('afterend', html);
    folderRow.querySelector('.file_path_a')?.classList.replace(iconClass('folder'), iconClass('folder-open'));
    const lastPath = folder + last.name + (last.isDirectory ? '/' : '');
    const lastName = area.querySelector(`[data-path="${CSS.escape(lastPath)}"] .file_path_name`);
    lastName?.classList.add('selected');
    pathBar.textContent = lastPath.slice(root.length);
  };
  area.addEventListener('click', (event) => {
    const icon = event.target instanceof Element ? event.target.closest('.file_path_a') : null;
    const row = icon?.closest<HTMLElement>('.lean');
    if (row && icon?.classList.contains(iconClass('folder'))) void open(row);
  });
  const { mtime } = await api<{ mtime: number }>('files/metadata', { path: root });
  area.innerHTML = rowHtml(root, root, 'folder', { mtime }, true);
  await open(area.firstElementChild as HTMLElement);
}
