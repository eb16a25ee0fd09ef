// Installs what the build and the tests use: Debian packages (when run as root) and npm dependencies.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const debianPackages = [
  'chromium', 'xvfb', 'x11-utils', 'xauth', 'fonts-dejavu-core', 'openssl', 'softhsm2', 'opensc',
  'poppler-utils', 'xmlsec1', 'libxml2-utils', 'libnss3-tools', 'pcscd', 'gcc', 'libp11-kit-dev', 'ca-certificates', 'qpdf', 'unzip', 'xdg-utils', 'zbar-tools',
  'fakeroot', 'shellcheck', 'zip', 'util-linux', 'procps',
  // What the application itself calls on a Linux desktop: file dialogs, the tray icon, notifications.
  'zenity', 'yad', 'libnotify-bin',
  // A PC/SC stack with a virtual reader and emulated cards, and the headers the PC/SC binding builds against.
  'libpcsclite-dev', 'vsmartcard-vpcd', 'vsmartcard-vpicc', 'python3-virtualsmartcard', 'python3-pycryptodome',
];

function missingDebianPackages() {
  return debianPackages.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !r.stdout.includes('install ok installed');
  });
}

function installDebianPackages() {
  if (process.platform !== 'linux' || !existsSync('/usr/bin/dpkg-query')) return;
  const missing = missingDebianPackages();
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(`setup: missing Debian packages (run as root to install them): ${missing.join(' ')}`);
    return;
  }
  console.log(`setup: installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}

function npmDependenciesMissing() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = path.join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

installDebianPackages();
if (npmDependenciesMissing()) {
  console.log('setup: installing npm dependencies');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}
