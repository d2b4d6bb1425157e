import { bareName } from '../paths/entry-path';
import { platform } from './platform';

const CLOSE_AFTER_MS = 2000;

function popupArea(): HTMLElement {
  const popup = document.getElementById('popup');
  if (!popup) throw new Error('The page has no pop-up area');
  return popup;
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

/** Replaces the pop-up's content, opens it, and schedules one closing; timers are never cancelled. */
function openPopup(content: Node[]): void {
  const popup = popupArea();
  popup.replaceChildren(...content);
  popup.hidden = false;
  platform().timer.after(CLOSE_AFTER_MS, () => {
    popup.hidden = true;
  });
}

export function showPopupMsg(message: string): void {
  openPopup([paragraph(message)]);
}

/** A bulleted list of the entries' names, then the message; with no names, the message alone. */
export function showNamesPopup(paths: readonly string[], message: string): void {
  if (paths.length === 0) {
    showPopupMsg(message);
    return;
  }
  const list = document.createElement('ul');
  for (const path of paths) {
    const item = document.createElement('li');
    item.textContent = String(bareName(path));
    list.append(item);
  }
  openPopup([list, paragraph(message)]);
}
