// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The layers of src/ as ARCHITECTURE.md draws them, bottom first. */
const ORDER = [['paths'], ['kernel'], ['tree'], ['open'], ['selection'], ['display'], ['find', 'fileops'], ['app'], ['landing']];

/**
 * Position from the bottom: paths is 0, tree 2, selection 4, and find and fileops share 6. A
 * folder that ORDER lacks would get -1 and so count as below all the others; a new folder has to
 * be added to ORDER.
 */
const layerOf = (folder: string) => ORDER.findIndex((layer) => layer.includes(folder));
const folders = ORDER.flat();
// The probes are files of no project: the rules that need the type checker are left out for them.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('../..', import.meta.url)),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } }, rules: { '@typescript-eslint/no-floating-promises': 'off' } },
});

/** The messages of the project's import rules for `source`, linted as the file at `file`. */
async function refusalsOf(file: string, source: string): Promise<string[]> {
  // The text is linted from memory, so the probe need not exist on disk; its path decides which
  // configuration applies and where its relative imports lead. One text gives one result, hence
  // the first element.
  const [result] = await eslint.lintText(source, { filePath: file });
  // Only rules with the project's own prefix count. A syntax error in a probe has no rule id and
  // is dropped here, so a misspelt probe would read as not refused.
  return (result?.messages ?? []).filter((message) => message.ruleId?.startsWith('varnek/')).map((m) => m.message);
}

/**
 * The second statement uses `x`, which makes the probe a whole module with a used import.
 */
const importing = (path: string) => `import { x } from '${path}';\nexport const y = x;\n`;
const isRefused = async (file: string, source: string) => (await refusalsOf(file, source)).length > 0;

/**
 * Ordered pairs, both ways round: 10 folders with 9 others each make 90 cases. A folder paired
 * with itself is left out, since the formula below would expect a refusal for it.
 */
const pairs = folders.flatMap((from) => folders.filter((to) => to !== from).map((to) => [from, to] as const));

describe('the lint rule of the layers', () => {
  it.each(pairs)('src/%s/ importing src/%s/ is refused exactly when that folder is not below it', async (from, to) => {
    // Tree (2) importing selection (4) gives 4 >= 2, refused; selection importing tree gives 2 >=
    // 4, allowed. Find and fileops, both 6, refuse each other, which is why the comparison
    // includes equality.
    expect(await isRefused(`src/${from}/probe.ts`, importing(`../${to}/module`))).toBe(layerOf(to) >= layerOf(from));
  });

  // These rows carry whole sources, not paths, because the last four use forms that `importing`
  // does not write. Of the detours, './../selection/x' from src/tree ends in src/selection and is
  // refused, while '../app/../tree/x' from src/selection ends in src/tree and passes although it
  // names a higher folder.
  it.each([
    ['a feature importing a device', 'src/tree/probe.ts', importing('../platform/memory/fixture'), true],
    ['a feature importing the ports', 'src/tree/probe.ts', importing('../platform/ports'), false],
    ['a feature importing a module the devices share', 'src/fileops/probe.ts', importing('../platform/name-rules'), true],
    ['a device importing the kernel', 'src/platform/memory/probe.ts', importing('../../kernel/state'), true],
    ['a device importing the ports', 'src/platform/memory/probe.ts', importing('../ports'), false],
    ['a device importing a shared module', 'src/platform/memory/probe.ts', importing('../name-rules'), false],
    ['a shared module importing a device', 'src/platform/zip-rules/probe.ts', importing('../memory/fixture'), true],
    ['the entry point importing a device', 'src/main.ts', importing('./platform/memory/fixture'), false],
    ['the entry point importing the landing page', 'src/main.ts', importing('./landing/pick-platform'), false],
    ['the landing page importing a device', 'src/landing/probe.ts', importing('../platform/browser-fs/index'), false],
    ['the landing page importing the entry point', 'src/landing/probe.ts', importing('../main'), true],
    ['the app importing the landing page', 'src/app/probe.ts', importing('../landing/pick-platform'), true],
    ['the kernel importing the entry point', 'src/kernel/probe.ts', importing('../main'), true],
    // Judged by where an import leads, not by its text.
    ['a way round through its own folder', 'src/tree/probe.ts', importing('./../selection/x'), true],
    ['a way round through a folder below', 'src/tree/probe.ts', importing('../kernel/../selection/x'), true],
    ['a way round that ends below', 'src/selection/probe.ts', importing('../app/../tree/x'), false],
    ['a dynamic import upward', 'src/tree/probe.ts', "export const y = () => import('../selection/x');\n", true],
    ['a require upward', 'src/tree/probe.ts', "export const y = require('../selection/x');\n", true],
    ['a re-export upward', 'src/tree/probe.ts', "export { x } from '../selection/x';\n", true],
    ['a type import upward', 'src/tree/probe.ts', "import type { X } from '../selection/x';\nexport type Y = X;\n", true],
  ])('%s: refused %s', async (_case, file, source, refused) => {
    expect(await isRefused(file, source)).toBe(refused);
  });
});

/** The host's layers, bottom first; `host` is the files directly in host/. */
const HOST_ORDER = [['base'], ['storage', 'sample'], ['archive', 'services'], ['http'], ['host']];
/**
 * Same reckoning as `layerOf`: base is 0, storage and sample 1, archive and services 2, http 3,
 * host 4.
 */
const hostLayerOf = (folder: string) => HOST_ORDER.findIndex((layer) => layer.includes(folder));
/**
 * The layer `host` has no folder of its own name below host/, so its probe is host/probe.ts, while
 * that of http is host/http/probe.ts.
 */
const hostFile = (folder: string, name: string) => (folder === 'host' ? `host/${name}.ts` : `host/${folder}/${name}.ts`);
/**
 * Seven names with six others each make 42 ordered pairs.
 */
const hostPairs = HOST_ORDER.flat().flatMap((from) => HOST_ORDER.flat().filter((to) => to !== from).map((to) => [from, to] as const));

describe('the lint rule of the host\'s layers', () => {
  it.each(hostPairs)('host/%s importing host/%s is refused exactly when that folder is not below it', async (from, to) => {
    const probe = hostFile(from, 'probe');
    // The import is written without its extension: for storage, host/storage/module.
    const target = hostFile(to, 'module').replace(/\.ts$/, '');
    // A probe directly in host/ reaches storage as './storage/module'; one in a folder climbs
    // first, as '../http/module', or '../module' for the files directly in host/.
    const relative = from === 'host' ? `./${target.slice('host/'.length)}` : `../${to === 'host' ? 'module' : target.slice('host/'.length)}`;
    expect(await isRefused(probe, importing(relative))).toBe(hostLayerOf(to) >= hostLayerOf(from));
  });

  // What the host may take from src/ is the ports and the modules the devices share, not a device
  // or a folder of the app.
  it.each([
    ['the ports', '../../src/platform/ports', false],
    ['a module the devices share', '../../src/platform/zip-rules/member-plan', false],
    ['a device', '../../src/platform/memory/fixture', true],
    ['a folder of the app', '../../src/kernel/state', true],
  ])('the host importing %s: refused %s', async (_case, source, refused) => {
    expect(await isRefused('host/storage/probe.ts', importing(source))).toBe(refused);
  });

  // The ban holds even for base, the host's lowest layer, so a low place in HOST_ORDER opens
  // nothing to a device.
  it('lets a device import nothing of the host', async () => {
    expect(await isRefused('src/platform/memory/probe.ts', importing('../../../host/base/failure'))).toBe(true);
  });
});

describe('the lint rule of the storage door', () => {
  // The names decide: openSync takes a path, while closeSync, fstatSync and read take a
  // descriptor. Forms that hand over the whole module are refused whatever is later called on it,
  // and type imports pass because they leave no code behind.
  it.each([
    ['a call by path', "import { openSync } from 'node:fs';", true],
    ['a promised call by path', "import { stat } from 'node:fs/promises';", true],
    ['the bare module name', "import { readFileSync } from 'fs';", true],
    ['a default import', "import fs from 'node:fs';", true],
    ['a namespace import', "import * as fs from 'node:fs';", true],
    ['the promises object', "import { promises } from 'node:fs';", true],
    ['a dynamic import', "export const fs = () => import('node:fs');", true],
    ['a require', "export const fs = require('fs');", true],
    ['calls on descriptors', "import { closeSync, fstatSync, read } from 'node:fs';", false],
    ['types alone', "import type { Dirent, Stats } from 'node:fs';", false],
  ])('%s in a host file: refused %s', async (_case, source, refused) => {
    // Any file of the host, including one that does not exist yet.
    expect(await isRefused('host/archive/new-probe.ts', `${source}\nexport {};\n`)).toBe(refused);
  });

  // The same import is refused for host/archive/new-probe.ts above, so the permission hangs on the
  // file's path alone.
  it('lets the confinement itself and the tests reach places by path', async () => {
    for (const file of ['host/storage/holding.ts', 'host/storage/walking.ts', 'host/storage/listing.ts', 'host/storage/publishing.ts', 'host/storage/probe.test.ts']) {
      expect(await isRefused(file, "import { openSync } from 'node:fs';\nexport { openSync };\n")).toBe(false);
    }
  });
});

describe('the door of the confinement', () => {
  // The door is host/storage/confine. Tests get no exemption here: host/storage/probe.test.ts may
  // import openSync, as shown above, yet not './publishing'. The detour leads back to
  // host/storage/walking.ts and is judged by that end.
  it.each([
    ['a host module, by the door', 'host/archive/probe.ts', '../storage/confine', false],
    ['a host module, past the door', 'host/archive/probe.ts', '../storage/holding', true],
    ['a storage module, past the door by a detour', 'host/storage/probe.ts', '../archive/../storage/walking.ts', true],
    ['a host test, past the door', 'host/storage/probe.test.ts', './publishing', true],
    ['a test of the project, past the door', 'tests/architecture/probe.ts', '../../host/storage/listing', true],
    ['the door itself', 'host/storage/confine.ts', './holding', false],
    ['a module of the confinement', 'host/storage/walking.ts', './holding', false],
  ])('%s (%s importing %s): refused %s', async (_case, file, path, refused) => {
    expect(await isRefused(file, importing(path))).toBe(refused);
  });

  // Written out by hand, since `importing` makes static imports only.
  it('refuses a dynamic import past the door too', async () => {
    expect(await isRefused('host/services/probe.ts', "export const held = () => import('../storage/holding');\n")).toBe(true);
  });
});

describe('the modules the devices and the host share', () => {
  it.each([
    ['Buffer', 'export const key = Buffer.alloc(4);\n', true],
    ['process', 'export const pid = process.pid;\n', true],
    ['a typed array', 'export const key = new Uint8Array(4);\n', false],
  ])("using %s: refused %s, as they run in a page too", async (_case, source, refused) => {
    // `refusalsOf` would not do here: this rule is one of ESLint's own, and the filter on the
    // project's prefix would drop its messages.
    const [result] = await eslint.lintText(source, { filePath: 'src/platform/zip-rules/probe.ts' });
    // Matching the rule id keeps any other complaint about the probe from passing for this
    // refusal.
    expect((result?.messages ?? []).some((message) => message.ruleId === 'no-restricted-globals')).toBe(refused);
  });
});
