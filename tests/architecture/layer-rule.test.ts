// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The layers of src/ as ARCHITECTURE.md draws them, bottom first. */
const ORDER = [['paths'], ['kernel'], ['tree'], ['open'], ['selection'], ['display'], ['find', 'fileops'], ['app']];

/**
 * Gives the layer's position from the bottom, so "paths" is 0, while "find" and "fileops" share 6.
 */
const layerOf = (folder: string) => ORDER.findIndex((layer) => layer.includes(folder));
const folders = ORDER.flat();
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });

/** The messages of the import rule for one import in a file at `file`. */
async function refusals(file: string, source: string): Promise<string[]> {
  // The text is linted without a file on disk; `filePath` alone decides which folder's import
  // rules apply to it.
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, { filePath: file });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Ordered pairs, so each import is tried in both directions: 9 folders with 8 others each make 72
 * cases.
 */
const pairs = folders.flatMap((from) => folders.filter((to) => to !== from).map((to) => [from, to] as const));

describe('the lint rule of the layers', () => {
  it.each(pairs)('src/%s/ importing src/%s/ is refused exactly when that folder is not below it', async (from, to) => {
    const refused = (await refusals(`src/${from}/probe.ts`, `../${to}/module`)).length > 0;
    // Equal layers count as refused too: "tree" (2) may import "kernel" (1) but not "open" (3),
    // and "find" and "fileops" may not import each other.
    expect(refused).toBe(layerOf(to) >= layerOf(from));
  });

  // The platform folder and the entry point stand outside `ORDER`, so the pairs above don't reach
  // them.
  it.each([
    ['a feature importing a device', 'src/tree/probe.ts', '../platform/memory/fixture', true],
    ['a feature importing the ports', 'src/tree/probe.ts', '../platform/ports', false],
    ['a device importing the kernel', 'src/platform/memory/probe.ts', '../../kernel/state', true],
    ['a device importing the ports', 'src/platform/memory/probe.ts', '../ports', false],
    ['the entry point importing a device', 'src/main.ts', './platform/memory/fixture', false],
  ])('%s: refused %s', async (_case, file, source, refused) => {
    expect((await refusals(file, source)).length > 0).toBe(refused);
  });
});
