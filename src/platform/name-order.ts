/**
 * The listing's name order: case-insensitive, numbers by value, ties broken by the exact name, as
 * the collator of the host's language tells it. A listing of 100,000 entries makes some 1.7
 * million comparisons, and the collator takes about a third of a microsecond for each, so names
 * of printable ASCII, most names, are compared here by the collator's own weights of their
 * characters, read from it once; any other name goes to the collator.
 */

export interface NameOrder {
  /**
   * A key of the name, where its characters' weights tell its place: names with keys go in the
   * order of their keys, then of their code units. Undefined for a name that only the collator
   * can place.
   */
  keyOf(name: string): string | undefined;
  /** Two names by their keys from `keyOf`, or by the collator where either has none; 0 only for the same name. */
  compareKeyed(a: string, keyA: string | undefined, b: string, keyB: string | undefined): number;
  /** Negative when `a` comes first, positive when `b` does, 0 only for the same name. */
  compare(a: string, b: string): number;
}

/**
 * Languages whose order of printable ASCII is the root order of Unicode's collation, with no
 * letters joined into one (the Czech "ch", the Danish "aa") and no weights of their own for a
 * letter followed by a mark: only there does a character weigh the same wherever it stands.
 */
const PLAIN_LANGUAGES: ReadonlySet<string> = new Set(['en', 'de', 'fr', 'it', 'nl', 'pt']);

const FIRST_PLAIN = 0x20;
const LAST_PLAIN = 0x7e;
const ZERO = 0x30;
const NINE = 0x39;
/**
 * Digits beyond this in one number leave the name to the collator: it weighs a number by its
 * value only up to a few hundred digits.
 */
const LONGEST_NUMBER = 200;
/** No weight: a character outside printable ASCII, which never gets one. */
const NOT_PLAIN = 0xff;

const isDigit = (code: number) => code >= ZERO && code <= NINE;

/**
 * Each printable ASCII character's weight by the collator, its own weight for a digit standing
 * for any number; undefined where the characters do not weigh the same wherever they stand, as
 * the weights of one character against another tell it.
 */
function weightsOf(collator: Intl.Collator): Uint8Array | undefined {
  const language = collator.resolvedOptions().locale.split('-')[0] ?? '';
  if (!PLAIN_LANGUAGES.has(language)) return undefined;
  const characters: string[] = [];
  for (let code = FIRST_PLAIN; code <= LAST_PLAIN; code += 1) if (!isDigit(code)) characters.push(String.fromCharCode(code));
  // A number stands among the characters where its first digit does.
  characters.push('0');
  characters.sort((a, b) => collator.compare(a, b));
  const weights = new Uint8Array(LAST_PLAIN + 1).fill(NOT_PLAIN);
  let weight = 0;
  for (const [at, character] of characters.entries()) {
    // An ignored character would weigh nothing; none of printable ASCII is, but a tailoring could make one.
    if (collator.compare(character, '') === 0) return undefined;
    if (at > 0 && collator.compare(characters[at - 1] ?? '', character) !== 0) weight += 1;
    weights[character.charCodeAt(0)] = weight;
  }
  // Every character stands below every number or above it, never between two.
  for (const character of characters) {
    if (isDigit(character.charCodeAt(0))) continue;
    if (Math.sign(collator.compare(character, '0')) !== Math.sign(collator.compare(character, '9'))) return undefined;
  }
  for (let code = ZERO + 1; code <= NINE; code += 1) weights[code] = weights[ZERO] ?? NOT_PLAIN;
  return weights;
}

/** The place after the digits of the number that begins at `at`. */
function numberEnd(text: string, at: number): number {
  let end = at;
  while (end < text.length && isDigit(text.charCodeAt(end))) end += 1;
  return end;
}

/** The place of the first digit that is not a leading zero of the number from `at` to `end` (its last digit at the least). */
function firstSignificant(text: string, at: number, end: number): number {
  let first = at;
  while (first < end - 1 && text.charCodeAt(first) === ZERO) first += 1;
  return first;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Longer names are left to the collator: a name holds at most 255 bytes. */
const LONGEST_KEYED = 255;

/**
 * The order of `collator` (numeric, by base letters), ties broken by the exact name. A name of
 * printable ASCII is keyed by its weights, one byte each, a number as the weight of digits, its
 * count of digits and its digits (leading zeros left out, as the collator leaves them out), so
 * that keys compare as the collator weighs the names; a name of anything else, or with a number
 * too long, goes to the collator.
 */
export function nameOrder(collator: Intl.Collator): NameOrder {
  const weights = weightsOf(collator);
  const slow = (a: string, b: string) => collator.compare(a, b) || byCodeUnits(a, b);
  // A number adds at most one byte to its digits. The key's bytes are made into a string of the
  // same code units, which compares as the bytes do.
  const key = new Uint8Array(2 * LONGEST_KEYED);

  const keyOf = (name: string): string | undefined => {
    if (!weights || name.length > LONGEST_KEYED) return undefined;
    let length = 0;
    for (let at = 0; at < name.length; ) {
      const code = name.charCodeAt(at);
      if (code < FIRST_PLAIN || code > LAST_PLAIN) return undefined;
      if (!isDigit(code)) {
        key[length++] = weights[code] ?? NOT_PLAIN;
        at += 1;
        continue;
      }
      const end = numberEnd(name, at);
      if (end - at > LONGEST_NUMBER) return undefined;
      const from = firstSignificant(name, at, end);
      key[length++] = weights[ZERO] ?? NOT_PLAIN;
      key[length++] = end - from;
      for (let digit = from; digit < end; digit += 1) key[length++] = name.charCodeAt(digit);
      at = end;
    }
    return String.fromCharCode.apply(null, key.subarray(0, length) as unknown as number[]);
  };

  const compareKeyed = (a: string, keyA: string | undefined, b: string, keyB: string | undefined): number => {
    if (keyA === undefined || keyB === undefined) return slow(a, b);
    return keyA < keyB ? -1 : keyA > keyB ? 1 : byCodeUnits(a, b);
  };

  return { keyOf, compareKeyed, compare: (a, b) => compareKeyed(a, keyOf(a), b, keyOf(b)) };
}

/** The listing's order on every device: case-insensitive, numbers by value, ties broken by the exact name. */
export const LISTING_ORDER = nameOrder(new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }));

export const compareNames = LISTING_ORDER.compare;
