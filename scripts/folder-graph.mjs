// Prints which folders of the app import which, from the import statements of its source files.
//   node scripts/folder-graph.mjs [--tests] [--cycles]
// A folder is a first-level folder of src/ (each device under src/platform/ counts as its own, and
// so does each module beside them, such as platform/ports), and src/main.ts is "main". Test files are left out unless --tests is given. After the edges come
// the cycles between folders: how many closed paths through distinct folders there are, the pairs
// of folders that import each other, and with --cycles every cycle, each listed once.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = 'src';
const withTests = process.argv.includes('--tests');
const listCycles = process.argv.includes('--cycles');

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const path = join(folder, item.name);
    if (item.isDirectory()) return sourceFiles(path);
    if (!/\.ts$/.test(item.name) || item.name.endsWith('.d.ts')) return [];
    if (!withTests && item.name.endsWith('.test.ts')) return [];
    return [path];
  });
}

/** The folder a source file belongs to, as the graph names it. */
function folderOf(file) {
  const parts = relative(SOURCE, file).split(/[\\/]/);
  if (parts.length === 1) return parts[0].replace(/\.ts$/, '');
  if (parts[0] === 'platform') return `platform/${parts[1].replace(/\.ts$/, '')}`;
  return parts[0];
}

const edges = new Map();
for (const file of sourceFiles(SOURCE)) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const target = resolve(dirname(file), fileName);
    if (!target.startsWith(resolve(SOURCE))) continue;
    const from = folderOf(file);
    const to = folderOf(target.endsWith('.ts') || target.endsWith('.css') ? target : `${target}.ts`);
    if (from === to) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}

const targets = new Map();
for (const key of edges.keys()) {
  const [from, to] = key.split(' -> ');
  if (!targets.has(from)) targets.set(from, new Set());
  targets.get(from).add(to);
}

/** Every elementary cycle, each starting at its least folder name so it is found once. */
function cycles() {
  const found = [];
  const nodes = [...new Set([...targets.keys(), ...[...targets.values()].flatMap((set) => [...set])])].sort();
  for (const start of nodes) {
    const walk = (node, path) => {
      for (const next of targets.get(node) ?? []) {
        if (next === start) found.push([...path, start]);
        else if (next > start && !path.includes(next)) walk(next, [...path, next]);
      }
    };
    walk(start, [start]);
  }
  return found;
}

console.log(`Folder imports under ${SOURCE}/${withTests ? ' (tests included)' : ''}: importer -> imported (import statements)`);
for (const key of [...edges.keys()].sort()) console.log(`  ${key} (${edges.get(key)})`);
const loops = cycles();
console.log(`Cycles between folders: ${loops.length}`);
for (const loop of loops) if (loop.length === 3) console.log(`  ${loop[0]} <-> ${loop[1]}`);
if (listCycles) for (const loop of loops) if (loop.length > 3) console.log(`  ${loop.join(' -> ')}`);
