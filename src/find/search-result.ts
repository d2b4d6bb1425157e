import { changePage } from '../kernel/pages';
import { state } from '../kernel/state';
import { walkToCurrentPath } from '../tree/walk';

function resultList(): HTMLElement {
  const list = document.getElementById('search_result_ul');
  if (!list) throw new Error('The page has no results list');
  return list;
}

/**
 * A result item: a button named by its entry, the name as its title line and the full entry path
 * as its text line; a tap, or Enter or Space on it, jumps to it.
 */
export function resultItem(name: string, path: string): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['path'] = path;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'result_button';
  const title = document.createElement('span');
  title.className = 'result_title';
  title.textContent = name;
  const text = document.createElement('span');
  text.className = 'result_path';
  text.textContent = path;
  button.append(title, text);
  item.append(button);
  item.addEventListener('click', () => jumpToResult(path));
  return item;
}

export function appendResult(item: HTMLLIElement): void {
  resultList().append(item);
}

/** Back to the main screen with the tree opened down to the entry; the results list empties. */
export function jumpToResult(path: string): void {
  changePage('#main_page');
  state.current_path = path;
  walkToCurrentPath();
  resultList().replaceChildren();
}
