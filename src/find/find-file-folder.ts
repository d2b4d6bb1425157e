import { changePage } from '../shell/pages';
import { platform } from '../shell/platform';
import { state } from '../shell/state';
import { findRecursively } from './find-recursively';

/** The "search" button: asks for a word and searches the whole storage for it. */
export function findFileFolder(): void {
  const answer = platform().dialogs.prompt('Find: ', '');
  if (answer === null) return;
  const word = answer.trim();
  if (word === '') return;
  changePage('#found_page');
  findRecursively(state.FILE_PATH_TOP, word);
}
