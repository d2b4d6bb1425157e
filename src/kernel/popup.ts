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

/**
 * Replaces the pop-up's content, opens it, and schedules one closing; timers are never cancelled.
 * Screen readers hear the text from a live region that stays on the page (one that is shown only
 * with its text is often not read at all), and not from the pop-up as well.
 */
function openPopup(content: Node[], spoken: string): void {
  const popup = popupArea();
  popup.replaceChildren(...content);
  popup.hidden = false;
  const said = document.getElementById('popup_said');
  if (said) said.textContent = spoken;
  platform().timer.after(CLOSE_AFTER_MS, () => {
    popup.hidden = true;
    if (said) said.textContent = '';
  });
}

export function showPopupMsg(message: string): void {
  openPopup([paragraph(message)], message);
}

/** A bulleted list of the entries' names, then the message; with no names, the message alone. */
export function showNamesPopup(paths: readonly string[], message: string): void {
  if (paths.length === 0) {
    showPopupMsg(message);
    return;
  }
  const names = paths.map((path) => String(bareName(path)));
  const list = document.createElement('ul');
  for (const name of names) {
    const item = document.createElement('li');
    item.textContent = name;
    list.append(item);
  }
  openPopup([list, paragraph(message)], names.join(', ') + message);
}
