import { changePage } from '../kernel/pages';
import { platform } from '../kernel/platform';
import { state } from '../kernel/state';
import { findRecursively } from './find-recursively';

/** The "search" button: asks for a word and searches the whole storage for it. */
export function findByName(): void {
  const answer = platform().dialogs.prompt('Find: ', '');
  if (answer === null) return;
  const word = answer.trim();
  if (word === '') return;
  changePage('#found_page');
  findRecursively(state.FILE_PATH_TOP, word);
}
