/**
 * The listing's name order: case-insensitive, numbers by value, ties broken by the exact name, as
 * the collator of the host's language tells it. A listing of 100,000 entries makes some 1.7
 * million comparisons, and the collator takes about a third of a microsecond for each, so names
 * of printable ASCII, most names, are compared here by the collator's own weights of their
 * characters, read from it once; any other name goes to the collator.
 */

export interface NameOrder {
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
/** The weight of a number among the characters; none of those weighs the same. */
const NOT_PLAIN = -1;

const isDigit = (code: number) => code >= ZERO && code <= NINE;

/**
 * Each printable ASCII character's weight by the collator, its own weight for a digit standing
 * for any number; undefined where the characters do not weigh the same wherever they stand, as
 * the weights of one character against another tell it.
 */
function weightsOf(collator: Intl.Collator): Int32Array | undefined {
  const language = collator.resolvedOptions().locale.split('-')[0] ?? '';
  if (!PLAIN_LANGUAGES.has(language)) return undefined;
  const characters: string[] = [];
  for (let code = FIRST_PLAIN; code <= LAST_PLAIN; code += 1) if (!isDigit(code)) characters.push(String.fromCharCode(code));
  // A number stands among the characters where its first digit does.
  characters.push('0');
  characters.sort((a, b) => collator.compare(a, b));
  const weights = new Int32Array(LAST_PLAIN + 1).fill(NOT_PLAIN);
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

/** Whether `text` from `at` on is printable ASCII alone. */
function isPlainFrom(text: string, at: number): boolean {
  for (let k = at; k < text.length; k += 1) {
    const code = text.charCodeAt(k);
    if (code < FIRST_PLAIN || code > LAST_PLAIN) return false;
  }
  return true;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of `collator` (numeric, by base letters), ties broken by the exact name. Two names of
 * printable ASCII are compared weight by weight, a number as one weight and then by its value
 * (leading zeros left out, as the collator leaves them out); a name of anything else, or a
 * number too long, goes to the collator.
 */
export function nameOrder(collator: Intl.Collator): NameOrder {
  const weights = weightsOf(collator);
  const slow = (a: string, b: string) => collator.compare(a, b) || byCodeUnits(a, b);
  if (!weights) return { compare: slow };

  /** Negative, positive or 0 as the collator weighs the two; NaN where it must be asked. */
  const byWeights = (a: string, b: string): number => {
    let i = 0;
    let j = 0;
    while (i < a.length && j < b.length) {
      const x = a.charCodeAt(i);
      const y = b.charCodeAt(j);
      if (x > LAST_PLAIN || y > LAST_PLAIN || x < FIRST_PLAIN || y < FIRST_PLAIN) return NaN;
      if (isDigit(x) && isDigit(y)) {
        const endA = numberEnd(a, i);
        const endB = numberEnd(b, j);
        if (endA - i > LONGEST_NUMBER || endB - j > LONGEST_NUMBER) return NaN;
        const fromA = firstSignificant(a, i, endA);
        const fromB = firstSignificant(b, j, endB);
        const byLength = endA - fromA - (endB - fromB);
        if (byLength !== 0) return isPlainFrom(a, endA) && isPlainFrom(b, endB) ? byLength : NaN;
        for (let k = 0; fromA + k < endA; k += 1) {
          const byDigit = a.charCodeAt(fromA + k) - b.charCodeAt(fromB + k);
          if (byDigit !== 0) return isPlainFrom(a, endA) && isPlainFrom(b, endB) ? byDigit : NaN;
        }
        i = endA;
        j = endB;
        continue;
      }
      const byWeight = (weights[x] ?? NOT_PLAIN) - (weights[y] ?? NOT_PLAIN);
      if (byWeight !== 0) return isPlainFrom(a, i + 1) && isPlainFrom(b, j + 1) ? byWeight : NaN;
      i += 1;
      j += 1;
    }
    if (!isPlainFrom(a, i) || !isPlainFrom(b, j)) return NaN;
    return i < a.length ? 1 : j < b.length ? -1 : 0;
  };

  return {
    compare: (a, b) => {
      const weighed = byWeights(a, b);
      if (Number.isNaN(weighed)) return slow(a, b);
      return weighed || byCodeUnits(a, b);
    },
  };
}
