import { changePage } from '../kernel/pages';
import { state } from '../kernel/state';
import { walkToCurrentPath } from '../tree/walk';

function resultList(): HTMLElement {
  const list = document.getElementById('search_result_ul');
  if (!list) throw new Error('The page has no results list');
  return list;
}

/** A result item: the name as its title, the full entry path as its text; a tap jumps to it. */
export function resultItem(name: string, path: string): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['path'] = path;
  const title = document.createElement('h2');
  title.textContent = name;
  const text = document.createElement('p');
  text.textContent = path;
  item.append(title, text);
  item.tabIndex = 0;
  item.addEventListener('click', () => jumpToResult(path));
  item.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target === item) jumpToResult(path);
  });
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
