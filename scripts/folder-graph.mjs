// Prints which folders of the app, or of the host, import which, from the import statements of
// their source files.
//   node scripts/folder-graph.mjs [src|host] [--tests] [--cycles]
// Under src/, a folder is a first-level folder (each device under src/platform/ counts as its own,
// and so does each module beside them, such as platform/ports), and src/main.ts is "main". Under
// host/, a folder is a first-level folder, and the files directly in host/ are "host". Test files
// are left out unless --tests is given. After the edges come the cycles between folders: how many
// closed paths through distinct folders there are, the pairs of folders that import each other,
// and with --cycles every cycle, each listed once. `npm test` holds both trees to none.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(folder, withTests) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const path = join(folder, item.name);
    if (item.isDirectory()) return sourceFiles(path, withTests);
    if (!/\.ts$/.test(item.name) || item.name.endsWith('.d.ts')) return [];
    if (!withTests && item.name.endsWith('.test.ts')) return [];
    return [path];
  });
}

/** The folder a source file belongs to, as the graph names it; outside the tree, its place from the project. */
function folderOf(tree, file) {
  if (tree === 'host' && file.startsWith(join(PROJECT, 'src'))) return `src/${folderOf('src', file)}`;
  const parts = relative(join(PROJECT, tree), file).split(/[\\/]/);
  if (parts.length === 1) return tree === 'host' ? 'host' : parts[0].replace(/\.ts$/, '');
  if (parts[0] === 'platform') return `platform/${parts[1].replace(/\.ts$/, '')}`;
  return parts[0];
}

/** The imports between the folders of `tree` ('src' or 'host'): "from -> to" and how many import statements. */
export function folderImports(tree, withTests = false) {
  const edges = new Map();
  for (const file of sourceFiles(join(PROJECT, tree), withTests)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolve(dirname(file), fileName);
      if (!target.startsWith(join(PROJECT, 'src')) && !target.startsWith(join(PROJECT, tree))) continue;
      const from = folderOf(tree, file);
      const to = folderOf(tree, target.endsWith('.ts') || target.endsWith('.css') ? target : `${target}.ts`);
      if (from === to) continue;
      const key = `${from} -> ${to}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  return edges;
}

/** Every elementary cycle of the graph, each starting at its least folder name so it is found once. */
export function cyclesOf(edges) {
  const targets = new Map();
  for (const key of edges.keys()) {
    const [from, to] = key.split(' -> ');
    if (!targets.has(from)) targets.set(from, new Set());
    targets.get(from).add(to);
  }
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tree = process.argv[2] === 'host' ? 'host' : 'src';
  const withTests = process.argv.includes('--tests');
  const edges = folderImports(tree, withTests);
  console.log(`Folder imports under ${tree}/${withTests ? ' (tests included)' : ''}: importer -> imported (import statements)`);
  for (const key of [...edges.keys()].sort()) console.log(`  ${key} (${edges.get(key)})`);
  const loops = cyclesOf(edges);
  console.log(`Cycles between folders: ${loops.length}`);
  for (const loop of loops) if (loop.length === 3) console.log(`  ${loop[0]} <-> ${loop[1]}`);
  if (process.argv.includes('--cycles')) for (const loop of loops) if (loop.length > 3) console.log(`  ${loop.join(' -> ')}`);
}
