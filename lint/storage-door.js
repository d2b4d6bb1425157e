// The storage is reached only through the confinement, which holds every folder it walks:
// nothing else in the host names a place by path with node:fs, since another program may swap any
// name of that path for a link at any moment. Descriptors the confinement opened may be used
// anywhere; the calls that take a path may not, and neither may the module objects that hold them.
import { eachImport } from './imports.js';

const FS_MODULES = ['fs', 'node:fs', 'fs/promises', 'node:fs/promises'];

/** The calls of node:fs that take a path, sync and async alike. */
const PATH_CALLS = new Set(
  [
    'access', 'appendFile', 'chmod', 'chown', 'copyFile', 'cp', 'createReadStream', 'createWriteStream', 'exists', 'glob', 'lchmod', 'lchown',
    'link', 'lstat', 'lutimes', 'mkdir', 'mkdtemp', 'open', 'openAsBlob', 'opendir', 'readdir', 'readFile', 'readlink', 'realpath', 'rename',
    'rm', 'rmdir', 'stat', 'statfs', 'symlink', 'truncate', 'unlink', 'utimes', 'watch', 'watchFile', 'writeFile',
  ].flatMap((name) => [name, `${name}Sync`]),
);

const MESSAGE = 'Reach the storage through the confinement (host/storage/), which holds what it walks.';

/** The names an import takes from node:fs that give a call by path, a module object among them. */
function pathTaking(node) {
  if (node.importKind === 'type') return [];
  return (node.specifiers ?? []).filter((specifier) => {
    if (specifier.type !== 'ImportSpecifier') return true; // a default or namespace import holds every call
    if (specifier.importKind === 'type') return false;
    const name = specifier.imported.name ?? specifier.imported.value;
    return name === 'promises' || name === 'default' || PATH_CALLS.has(name);
  });
}

export const storageDoorRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps node:fs calls by path inside the confinement' } },
  create(context) {
    return eachImport(context, (specifier, node, kind) => {
      if (!FS_MODULES.includes(specifier)) return;
      if (kind === 'dynamic') context.report({ node, message: MESSAGE });
      else if (node.type === 'ImportDeclaration') for (const taken of pathTaking(node)) context.report({ node: taken, message: MESSAGE });
      else if (kind !== 'type') context.report({ node, message: MESSAGE });
    });
  },
};
