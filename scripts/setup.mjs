// Installs what `npm start` or `npm test` needs on a fresh machine: the npm packages, and
// Debian's chromium and ffmpeg where they are missing, with the archive tools the tests use.
// In Termux it says what to install with pkg.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const purpose = process.argv[2] ?? 'test';
const needed = purpose === 'start' ? ['ffmpeg'] : ['chromium', 'ffmpeg'];
// The archive tests make and check archives with these, and the test of what lasts a power cut traces
// the host with strace; a tool that cannot be had is skipped, and the tests say so.
const wanted = purpose === 'start' ? [] : ['zip', 'unzip', '7zz', 'bsdtar', 'python3', 'strace'];
// Debian's package of a command, where the names differ.
const DEBIAN_PACKAGE = { '7zz': '7zip', bsdtar: 'libarchive-tools' };
const debianPackages = (commands) => commands.map((command) => DEBIAN_PACKAGE[command] ?? command);
const canInstall = () => process.getuid?.() === 0 && onPath('apt-get') && !isTermux();

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args) {
  execFileSync(command, args, { stdio: 'inherit' });
}

// Termux has apt-get too, but its packages are installed by the person, with pkg.
function isTermux() {
  return Boolean(process.env.TERMUX_VERSION) && (process.env.PREFIX ?? '').split('/').includes('com.termux');
}

function askForTermuxPackages(missing) {
  const lines = [...(missing.includes('chromium') ? ['pkg install x11-repo'] : []), `pkg install ${missing.join(' ')}`];
  console.error(`Varnek needs ${missing.join(' and ')}. Install ${missing.length > 1 ? 'them' : 'it'} first, in Termux:\n${lines.map((line) => `  ${line}`).join('\n')}`);
  process.exit(1);
}

function installDebianPackages(missing) {
  if (canInstall()) {
    console.log(`Installing ${debianPackages(missing).join(', ')} from Debian's packages`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...debianPackages(missing)]);
  } else {
    console.error(`Varnek needs ${missing.join(' and ')}. Install ${missing.length > 1 ? 'them' : 'it'} first, for example: sudo apt-get install -y ${debianPackages(missing).join(' ')}`);
    process.exit(1);
  }
}

const missing = needed.filter((command) => !onPath(command));
if (missing.length > 0) {
  if (isTermux()) askForTermuxPackages(missing);
  else installDebianPackages(missing);
}

const missingTools = wanted.filter((command) => !onPath(command));
if (missingTools.length > 0 && canInstall()) {
  try {
    installDebianPackages(missingTools);
  } catch {
    console.warn(`Could not install ${missingTools.join(', ')}: the tests skip what is missing.`);
  }
} else if (missingTools.length > 0) {
  console.warn(`The tests skip ${missingTools.join(', ')}, which are not installed.`);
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
