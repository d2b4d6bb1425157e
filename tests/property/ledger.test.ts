/*
 * Judges one folder copy between two hand-built storage states: the copied file must equal a whole
 * version of its source.
 */
import { describe, expect, it } from 'vitest';
import { createLedger, type Snapshot } from './ledger';

const bytes = (text: string) => new TextEncoder().encode(text);
const R = 'file:///r/';

describe("the property runs' ledger", () => {
  const before: Snapshot = new Map<string, Uint8Array | 'dir'>([
    [`${R}Src/`, 'dir'],
    [`${R}Src/a.txt`, bytes('old')],
  ]);
  // Both end in "/", so the ledger finds a copied file's source by exchanging the prefix.
  const copy = { source: `${R}Src/`, target: `${R}Out/Src/` };
  // A fresh ledger counts the copy as new. The source must also hold `written` afterwards, or it
  // would itself be reported as changed.
  const afterCopy = (content: string, written?: string) => {
    const ledger = createLedger();
    if (written !== undefined) ledger.otherWrote(`${R}Src/a.txt`, bytes(written));
    const after = new Map(before);
    if (written !== undefined) after.set(`${R}Src/a.txt`, bytes(written));
    after.set(`${R}Out/Src/`, 'dir');
    after.set(`${R}Out/Src/a.txt`, bytes(content));
    return ledger.losses(before, after, [copy]);
  };

  // 'old and' equals neither 'old' nor 'old and new', so only that row expects a loss.
  it.each([
    ['the bytes it had', 'old', undefined, []],
    ['the bytes another program wrote meanwhile', 'old and new', 'old and new', []],
    ['the bytes it had before another program wrote', 'old', 'old and new', []],
    ['a mix of the two', 'old and', 'old and new', [`${R}Out/Src/a.txt, copied from ${R}Src/, is no version of its source`]],
  ])('takes a copy that holds %s for what it is', (_case, content, written, losses) => {
    expect(afterCopy(content, written)).toEqual(losses);
  });
});
