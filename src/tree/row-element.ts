import { isDir } from '../paths/entry-path';
import { kindOf, FOLDER_PICTURE, KIND_LOOK } from '../paths/file-kinds';
import { dateText, sizeText, type EntryMeta } from '../paths/metadata-text';
import { setIcon } from '../kernel/icons';
import { platform } from '../kernel/platform';

function part(tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

/**
 * Makes a directory row, not yet placed: the entry `rowName` (a folder's ends in "/") in the
 * folder `folder`. For the root row the folder is empty and the row name is the whole root path.
 */
export function makeRow(folder: string, rowName: string, layer: number, meta: EntryMeta): HTMLElement {
  const path = folder + rowName;
  const isFolder = isDir(rowName);
  const kind = isFolder ? undefined : kindOf(rowName);

  const row = part('div', 'row');
  row.dataset['path'] = path;
  row.dataset['layer'] = String(layer);
  // A row of the tree for keyboards and screen readers; which row is the tree's one tab stop is tab-stop.ts's.
  row.setAttribute('role', 'treeitem');
  row.setAttribute('aria-level', String(layer + 1));
  row.setAttribute('aria-selected', 'false');
  if (isFolder) row.setAttribute('aria-expanded', 'false');
  row.tabIndex = -1;

  const nameCell = part('div', 'file_path_div');
  nameCell.dataset['layer'] = String(layer);
  for (let slot = 0; slot < layer; slot += 1) nameCell.append(part('span', 'file_path_a_hidden'));

  if (kind === 'video') {
    const marker = part('span', 'icon_video');
    marker.dataset['video'] = path;
    marker.hidden = true;
    nameCell.append(marker);
  }

  const picture = part('img', 'icon_img') as HTMLImageElement;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  const source = isFolder ? FOLDER_PICTURE : kind === 'img' ? platform().files.pictureUrl(path) : kind && KIND_LOOK[kind].picture;
  if (source) picture.src = source;
  nameCell.append(picture);

  const iconButton = part('button', 'file_path_a');
  iconButton.setAttribute('type', 'button');
  const spoken = spokenName(rowName);
  iconButton.setAttribute('aria-label', isFolder ? `Open or close the folder ${spoken}` : `Select the file ${spoken}`);
  iconButton.tabIndex = -1;
  setIcon(iconButton, isFolder ? 'folder' : KIND_LOOK[kind ?? 'default'].icon);
  nameCell.append(iconButton);

  const name = part('span', 'file_path_name');
  name.textContent = rowName;
  nameCell.append(name);

  const date = part('div', 'meta_div');
  date.textContent = dateText(meta.lastModifiedDate);
  const size = part('div', 'meta_div');
  size.textContent = isFolder || meta.size === undefined ? '-' : sizeText(meta.size);

  row.append(nameCell, date, size);
  return row;
}

/** The name as a person says it: a folder's without its closing "/". */
function spokenName(name: string): string {
  return isDir(name) ? name.slice(0, -1) : name;
}

export function rowOf(part: Element): HTMLElement {
  const row = part.closest<HTMLElement>('.row');
  if (!row) throw new Error('The element is not part of a directory row');
  return row;
}

function requiredPart<T extends Element>(row: HTMLElement, selector: string): T {
  const found = row.querySelector<T>(selector);
  if (!found) throw new Error(`The row of ${row.dataset['path']} has no ${selector}`);
  return found;
}

export function nameOf(row: HTMLElement): HTMLElement {
  return requiredPart(row, '.file_path_name');
}

export function iconButtonOf(row: HTMLElement): HTMLElement {
  return requiredPart(row, '.file_path_a');
}

export function pictureOf(row: HTMLElement): HTMLImageElement {
  return requiredPart(row, '.icon_img');
}

export function folderIcon(row: HTMLElement): string | null {
  return iconButtonOf(row).getAttribute('data-icon');
}

export function setFolderIcon(row: HTMLElement, icon: 'folder' | 'folder-open'): void {
  const button = iconButtonOf(row);
  if (button.getAttribute('data-icon') !== icon) setIcon(button, icon);
  row.setAttribute('aria-expanded', String(icon === 'folder-open'));
}
