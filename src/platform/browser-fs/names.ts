export { checkName, isValidName } from '../name-rules';

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The host's listing order: case-insensitive, numbers by value, ties broken by the exact name. */
export function compareNames(a: string, b: string): number {
  return byName.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Random hex digits for a hidden name of the app's own: 12 of them, as the host's hidden names have. */
export function randomHex(): string {
  return [...crypto.getRandomValues(new Uint8Array(6))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
