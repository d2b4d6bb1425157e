// What a file imports, as the files it names: every static import and re-export, every `import()`
// and `require()` of a literal, each resolved against the importing file, so that `./../x` and
// `../a/../x` are judged by where they lead, not by their text.
import { dirname, relative, resolve, sep } from 'node:path';

/** Calls `judge(specifier, node, kind)` for every module `context`'s file names. */
export function eachImport(context, judge) {
  const literal = (node) => (node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined);
  const declared = (node) => {
    const specifier = literal(node.source);
    if (specifier !== undefined) judge(specifier, node, node.importKind === 'type' || node.exportKind === 'type' ? 'type' : 'static');
  };
  return {
    ImportDeclaration: declared,
    ExportNamedDeclaration: declared,
    ExportAllDeclaration: declared,
    ImportExpression(node) {
      const specifier = literal(node.source);
      if (specifier !== undefined) judge(specifier, node, 'dynamic');
    },
    CallExpression(node) {
      const specifier = node.callee.type === 'Identifier' && node.callee.name === 'require' ? literal(node.arguments[0]) : undefined;
      if (specifier !== undefined) judge(specifier, node, 'dynamic');
    },
  };
}

/** The path of a relative import, from the project's folder, with `/` between names. */
export function resolvedImport(context, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const target = resolve(dirname(context.filename), specifier);
  return relative(context.cwd, target).split(sep).join('/');
}

/** The path of the linted file itself, from the project's folder. */
export function lintedFile(context) {
  return relative(context.cwd, context.filename).split(sep).join('/');
}
