import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nameOrder } from './name-order';

const OPTIONS: Intl.CollatorOptions = { numeric: true, sensitivity: 'base' };
const RUNS = Number(process.env['PROPERTY_RUNS'] ?? 2000);

/** The order the listing keeps: the collator's, ties broken by the exact name. */
function collatorOrder(collator: Intl.Collator): (a: string, b: string) => number {
  return (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Names made of what names hold and what orders them: digits and zeros (numbers, leading zeros),
 * both cases, blanks, punctuation, and now and then an accent, a mark that joins the letter
 * before it, another script's digit, a letter of another script or a control character.
 */
const piece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...'0123456789') },
  { weight: 2, arbitrary: fc.constantFrom('0', '00', '007', '10', '9', '99', '100') },
  { weight: 6, arbitrary: fc.constantFrom(...'abcxyzABCXYZ') },
  { weight: 2, arbitrary: fc.constantFrom(' ', '  ', '_', '-', '.', ',', '(', ')', '[', '~', '!', '#', '$', '&', "'", '+', '=', '@', '^', '`', '{', '}', ';') },
  { weight: 1, arbitrary: fc.constantFrom('é', 'É', 'ü', 'ß', 'ø', 'æ', 'ñ', 'e\u0301', '\u0308', '٣', '３', '²', 'Ω', 'я', '日', '\t', '\u00a0', '\u200b', '😀') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 3 }) },
);
const name = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
/** Two names that often share a beginning, where the order is decided deep inside them. */
const pair = fc.tuple(name, name, name).map(([shared, a, b]) => [shared + a, shared + b] as const);

describe('the order of names', () => {
  // Languages whose printable ASCII goes in the root order, and some that join or move letters (their names all go to the collator).
  it.each(['en', 'en-GB', 'de', 'fr', 'it', 'nl', 'pt', 'cs', 'da', 'sv', 'lt', 'tr'])('is the collator’s order in %s, ties broken by the exact name', (language) => {
    const collator = new Intl.Collator(language, OPTIONS);
    const expected = collatorOrder(collator);
    const { compare } = nameOrder(collator);
    fc.assert(
      fc.property(pair, ([a, b]) => {
        expect(Math.sign(compare(a, b)), `${JSON.stringify(a)} against ${JSON.stringify(b)}`).toBe(Math.sign(expected(a, b)));
      }),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(fc.array(name, { maxLength: 40 }), (names) => {
        expect([...names].sort(compare)).toEqual([...names].sort(expected));
      }),
      { numRuns: RUNS / 10 },
    );
  });

  it.each([
    ['numbers by value', ['IMG_10.jpg', 'IMG_9.jpg', 'IMG_100.jpg'], ['IMG_9.jpg', 'IMG_10.jpg', 'IMG_100.jpg']],
    ['leading zeros weigh nothing, the fewer come first on a tie', ['a007', 'a7', 'a07', 'a8'], ['a007', 'a07', 'a7', 'a8']],
    ['case only on a tie, capitals first as the code units go', ['b', 'B', 'a', 'A'], ['A', 'a', 'B', 'b']],
    ['blanks and punctuation before digits, digits before letters', ['a', '1', ' x', '_x'], [' x', '_x', '1', 'a']],
    ['a shorter name before a longer that begins with it', ['ab', 'a', 'a b'], ['a', 'a b', 'ab']],
    ['accents by their base letter', ['ea', 'éb', 'Ec'], ['ea', 'éb', 'Ec']],
    // The collator weighs a number by its value only up to 254 digits, and the rest as a number of its own.
    ['a number of hundreds of digits as the collator weighs it', [`2${'0'.repeat(254)}`, `1${'0'.repeat(255)}`], [`1${'0'.repeat(255)}`, `2${'0'.repeat(254)}`]],
  ])('sorts %s', (_, names, sorted) => {
    const collator = new Intl.Collator('en', OPTIONS);
    expect([...names].sort(nameOrder(collator).compare)).toEqual(sorted);
    expect([...names].sort(collatorOrder(collator))).toEqual(sorted);
  });

  it('asks the collator nothing for names of printable ASCII, and asks it for the others', () => {
    const collator = new Intl.Collator('en', OPTIONS);
    const { compare } = nameOrder(collator);
    const asked: string[] = [];
    const real = collator.compare;
    // The collator's compare is a getter of its prototype: the spy stands on this collator alone.
    Object.defineProperty(collator, 'compare', {
      configurable: true,
      value: (a: string, b: string) => {
        asked.push(`${a}|${b}`);
        return real(a, b);
      },
    });
    try {
      compare('IMG_2024000123.jpg', 'IMG_2024000124.jpg');
      compare('Album 7', 'album 007 (copy)');
      expect(asked).toEqual([]);
      compare('Ärger.txt', 'Arbeit.txt');
      expect(asked).toEqual(['Ärger.txt|Arbeit.txt']);
    } finally {
      delete (collator as { compare?: unknown }).compare;
    }
  });
});
