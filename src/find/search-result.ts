import { changePage } from '../kernel/pages';
import { state } from '../kernel/state';
import { skipToCurrentPath } from '../tree/walk';

function resultList(): HTMLElement {
  const list = document.getElementById('search_result_ul');
  if (!list) throw new Error('The page has no results list');
  return list;
}

/** A result item: the name as its title, the full entry path as its text; a tap jumps to it. */
export function searchResultListView(h2: string, p: string): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['path'] = p;
  const title = document.createElement('h2');
  title.textContent = h2;
  const text = document.createElement('p');
  text.textContent = p;
  item.append(title, text);
  item.addEventListener('click', () => toDirectoryPage(p));
  return item;
}

export function appendResult(item: HTMLLIElement): void {
  resultList().append(item);
}

/** Back to the main screen with the tree opened down to the entry; the results list empties. */
export function toDirectoryPage(path: string): void {
  changePage('#main_page');
  state.current_path = path;
  skipToCurrentPath();
  resultList().replaceChildren();
}
