// Builds the app into dist/ and the host into dist-host/, each only when what it is built from
// has changed since its last build, so `npm start` on a built tree goes straight to the host.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const PROJECT = resolve(import.meta.dirname, '..');
/** What every build reads besides its own sources: the packages' versions and the compiler's settings. */
const SHARED = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.mjs'];
/** Where the digests of the last builds are kept; `npm ci` clears it, and so brings a fresh build. */
const STAMP = join(PROJECT, 'node_modules', '.cache', 'varnek-build.json');

const TARGETS = [
  {
    name: 'app',
    // The page carries the host's security policy.
    from: ['index.html', 'vite.config.ts', 'src', 'public', 'pwa', 'host/http/page-policy.ts', ...SHARED],
    built: 'dist/index.html',
    config: {},
  },
  {
    name: 'host',
    from: ['host', 'src', ...SHARED],
    built: 'dist-host/main.js',
    // The packages are bundled in: loaded as CommonJS from a module, each would bring Node's
    // CommonJS lexer, about 10 MB of the idle host.
    config: {
      configFile: false,
      publicDir: false,
      ssr: { noExternal: true },
      // The listing threads run a module of their own, beside the host's main one.
      build: {
        ssr: true,
        rollupOptions: { input: { main: 'host/main.ts', 'listing-worker': 'host/storage/listing-worker.ts' } },
        outDir: 'dist-host',
        emptyOutDir: true,
        target: 'node20',
        minify: false,
      },
    },
  },
];

/** A digest of the paths and contents of every file under `paths`, in a fixed order. */
function digestOf(paths) {
  const hash = createHash('sha256');
  const add = (path) => {
    const full = join(PROJECT, path);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) add(join(path, name));
      return;
    }
    hash.update(`${relative(PROJECT, full)}\0`);
    hash.update(readFileSync(full));
    hash.update('\0');
  };
  for (const path of paths) add(path);
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return {};
  }
}

function writeStamp(stamp) {
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(`${STAMP}.new`, JSON.stringify(stamp));
  renameSync(`${STAMP}.new`, STAMP);
}

const stamp = readStamp();
for (const target of TARGETS) {
  const digest = digestOf(target.from);
  if (stamp[target.name] === digest && existsSync(join(PROJECT, target.built))) continue;
  // Forgotten first, so a build stopped halfway is never taken for a finished one.
  delete stamp[target.name];
  writeStamp(stamp);
  const { build } = await import('vite');
  await build({ root: PROJECT, ...target.config });
  stamp[target.name] = digest;
  writeStamp(stamp);
}
