export { compareNames } from '../name-order';
export { checkName, isValidName } from '../name-rules';

/** Random hex digits for a hidden name of the app's own: 12 of them, as the host's hidden names have. */
export function randomHex(): string {
  return [...crypto.getRandomValues(new Uint8Array(6))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
