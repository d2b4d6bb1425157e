// Installs what `npm start` or `npm test` needs on a fresh machine:
// the npm packages, and Debian's chromium and ffmpeg where they are missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const purpose = process.argv[2] ?? 'test';
const needed = purpose === 'start' ? ['ffmpeg'] : ['chromium', 'ffmpeg'];

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args) {
  execFileSync(command, args, { stdio: 'inherit' });
}

const missing = needed.filter((command) => !onPath(command));
if (missing.length > 0) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${missing.join(', ')} from Debian's packages`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...missing]);
  } else {
    console.error(`Varnek needs ${missing.join(' and ')}. Install ${missing.length > 1 ? 'them' : 'it'} first, for example: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
}

// npm ci only when the installed tree does not match the lock file.
function installedMatchesLock() {
  const installedLock = 'node_modules/.package-lock.json';
  if (!existsSync(installedLock)) return false;
  const installed = JSON.parse(readFileSync(installedLock, 'utf8')).packages;
  const locked = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages;
  return Object.entries(locked).every(
    ([key, entry]) => key === '' || entry.optional || installed[key]?.version === entry.version,
  );
}
if (!installedMatchesLock()) run('npm', ['ci', '--no-audit', '--no-fund']);
