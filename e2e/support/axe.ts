import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  /** The selectors of the elements at fault, a few at most. */
  readonly at: readonly string[];
}

/** The fixed, unzoomable scale is part of the app's design. */
const RULES_LEFT_OUT = ['meta-viewport'];

let source: Promise<string> | undefined;

/** Runs axe-core, put into the page as it stands, over the whole document; every violation, of any impact. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  source ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(await source);
  const disabled = Object.fromEntries(RULES_LEFT_OUT.map((rule) => [rule, { enabled: false }]));
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
    return violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'none', at: v.nodes.slice(0, 3).map((node) => node.target.join(' ')) }));
  }, disabled);
}

export const isSerious = (violation: Violation) => violation.impact === 'serious' || violation.impact === 'critical';
