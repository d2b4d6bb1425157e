import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  /** The selectors of the elements at fault, a few at most. */
  readonly at: readonly string[];
}

/**
 * The rules as axe-core runs them by default, but for two: the fixed, unzoomable scale is part of
 * the app's design, so meta-viewport is left out; and the size of what a finger taps matters to this
 * app, so target-size, off by default, is in.
 */
const RULES = { 'meta-viewport': { enabled: false }, 'target-size': { enabled: true } };

let source: Promise<string> | undefined;

/** Runs axe-core, put into the page as it stands, over the whole document; every violation, of any impact. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  source ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(await source);
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
    return violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'none', at: v.nodes.slice(0, 3).map((node) => node.target.join(' ')) }));
  }, RULES);
}

export const isSerious = (violation: Violation) => violation.impact === 'serious' || violation.impact === 'critical';
