import { nameFault } from '../../src/platform/name-rules';
import { FileErrorCode } from '../../src/platform/ports';
import { refusal } from './file-errors';

export { isWellFormedText } from '../../src/platform/name-rules';

/** Refuses names that cannot stand for one entry inside a folder. */
export function checkName(name: string): void {
  const fault = nameFault(name);
  if (fault) throw refusal(FileErrorCode.ENCODING, fault);
}
