import { isDir } from '../paths/entry-path';
import { kindOf, FOLDER_PICTURE, KIND_LOOK } from '../paths/file-kinds';
import { dateText, sizeText, type EntryMeta } from '../paths/metadata-text';
import { platform } from '../kernel/platform';

function part(tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

/**
 * Rows are made by the thousand, so each is a copy of a row made once for its layer and icon:
 * the indent slots, the icon button (whose glyph the style sheet draws from `data-icon`), the
 * name and the two cells, all in place; only the path and the texts are the row's own.
 */
const prepared = new Map<string, HTMLElement>();

function preparedRow(layer: number, icon: string, isFolder: boolean): HTMLElement {
  const key = `${layer} ${icon}`;
  let row = prepared.get(key);
  if (!row) {
    row = part('div', 'row');
    row.setAttribute('data-layer', String(layer));
    // A row of the tree for keyboards and screen readers; which row is the tree's one tab stop is tab-stop.ts's.
    row.setAttribute('role', 'treeitem');
    row.setAttribute('aria-level', String(layer + 1));
    row.setAttribute('aria-selected', 'false');
    if (isFolder) row.setAttribute('aria-expanded', 'false');
    row.tabIndex = -1;
    // The row's label is all a screen reader reads of it (see makeRow); its parts are for the eye and the finger.
    const nameCell = part('div', 'file_path_div');
    nameCell.setAttribute('data-layer', String(layer));
    nameCell.setAttribute('aria-hidden', 'true');
    for (let slot = 0; slot < layer; slot += 1) nameCell.append(part('span', 'file_path_a_hidden'));
    const iconButton = part('button', 'file_path_a');
    iconButton.setAttribute('type', 'button');
    iconButton.tabIndex = -1;
    iconButton.setAttribute('data-icon', icon);
    nameCell.append(iconButton, part('span', 'file_path_name'));
    const [date, size] = [part('div', 'meta_div'), part('div', 'meta_div')];
    date.setAttribute('aria-hidden', 'true');
    size.setAttribute('aria-hidden', 'true');
    // Blanks between the cells, which a flex row does not show, keep their texts apart as words
    // where the row's text is read as one (the check that a name holds what is seen).
    row.append(nameCell, ' ', date, ' ', size);
    prepared.set(key, row);
  }
  return row.cloneNode(true) as HTMLElement;
}

/**
 * Makes a directory row, not yet placed: the entry `rowName` (a folder's ends in "/") in the
 * folder `folder`. For the root row the folder is empty and the row name is the whole root path.
 * Its picture is made when the display list first shows the row (`pictureOf`).
 */
export function makeRow(folder: string, rowName: string, layer: number, meta: EntryMeta): HTMLElement {
  const path = folder + rowName;
  const isFolder = isDir(rowName);
  const kind = isFolder ? undefined : kindOf(rowName);
  const row = preparedRow(layer, isFolder ? 'folder' : KIND_LOOK[kind ?? 'default'].icon, isFolder);
  row.setAttribute('data-path', path);
  // The page finds a row by its path: see the row index.
  row.id = path;
  const nameCell = row.firstElementChild as HTMLElement;
  const date = nameCell.nextElementSibling as HTMLElement;
  const size = row.lastElementChild as HTMLElement;
  const name = nameCell.lastElementChild as HTMLElement;
  name.textContent = rowName;
  date.textContent = dateText(meta.lastModifiedDate);
  size.textContent = isFolder || meta.size === undefined ? '-' : sizeText(meta.size);
  row.setAttribute('aria-label', spokenRow(rowName, date.textContent, size.textContent));
  if (kind === 'video') {
    const marker = part('span', 'icon_video');
    marker.setAttribute('data-video', path);
    marker.hidden = true;
    iconButtonOf(row).before(marker);
  }
  return row;
}

/**
 * The row as a screen reader names it: "notes.txt, 2021/3/14, 35B", "DCIM, 2021/3/14, folder"
 * (its open state it hears as the tree item's). The row's texts in the order they are seen, so the
 * name holds what a person sees and can say to a voice control; a folder's name without its
 * closing "/", and no figure the row does not know ("-").
 */
function spokenRow(name: string, date: string, size: string): string {
  const said = isDir(name) ? [name.slice(0, -1), date, 'folder'] : [name, date, size];
  return said.filter((text) => text !== '-').join(', ');
}

/** What the picture shows until a still replaces it: the folder picture, the picture file itself, a kind's placeholder, or nothing for a video. */
function pictureSource(path: string): string | null {
  if (isDir(path)) return FOLDER_PICTURE;
  const kind = kindOf(path);
  return kind === 'img' ? platform().files.pictureUrl(path) : KIND_LOOK[kind].picture;
}

export function rowOf(part: Element): HTMLElement {
  const row = part.closest<HTMLElement>('.row');
  if (!row) throw new Error('The element is not part of a directory row');
  return row;
}

function requiredPart<T extends Element>(row: HTMLElement, selector: string): T {
  const found = row.querySelector<T>(selector);
  if (!found) throw new Error(`The row of ${row.getAttribute('data-path')} has no ${selector}`);
  return found;
}

export function nameOf(row: HTMLElement): HTMLElement {
  return requiredPart(row, '.file_path_name');
}

export function iconButtonOf(row: HTMLElement): HTMLElement {
  return requiredPart(row, '.file_path_a');
}

/** The row's picture, made at the first asking, after the indent slots and the video marker. */
export function pictureOf(row: HTMLElement): HTMLImageElement {
  const made = row.querySelector<HTMLImageElement>('.icon_img');
  if (made) return made;
  const picture = part('img', 'icon_img') as HTMLImageElement;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  const source = pictureSource(row.getAttribute('data-path') ?? '');
  if (source) picture.src = source;
  iconButtonOf(row).before(picture);
  return picture;
}

export function folderIcon(row: HTMLElement): string | null {
  return iconButtonOf(row).getAttribute('data-icon');
}

export function setFolderIcon(row: HTMLElement, icon: 'folder' | 'folder-open'): void {
  const button = iconButtonOf(row);
  if (button.getAttribute('data-icon') !== icon) button.setAttribute('data-icon', icon);
  row.setAttribute('aria-expanded', String(icon === 'folder-open'));
}
