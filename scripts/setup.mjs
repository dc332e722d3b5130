#!/usr/bin/env node
// Brings a checkout to a runnable state and does nothing when it already is:
// system packages (installed when root on Debian, else one apt-get line is printed),
// node_modules (npm ci when missing or older than package-lock.json) and rawtool
// (make decides what is stale). Uses Node's own modules only: it runs before npm ci.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');
const say = (text) => {
  if (!quiet) console.log(`[setup] ${text}`);
};

/** Debian packages the program and its tests need. */
export const SYSTEM_PACKAGES = [
  'chromium',
  // WebGL without a GPU through Mesa's llvmpipe: the EGL loader, Mesa's EGL and its drivers.
  'libegl1',
  'libegl-mesa0',
  'libgl1-mesa-dri',
  'g++',
  'make',
  'pkg-config',
  'libraw-dev',
  'libraw-bin',
  'libimage-exiftool-perl',
  'libtiff-tools',
  'libxml2-utils',
  'xvfb',
  // The tests' own certificates for the downloads over TLS.
  'openssl',
  // The converter's Wine prefix on x86-64 gets a DirectML library of our own, a Windows DLL.
  ...(process.arch === 'x64' ? ['gcc-mingw-w64-x86-64-win32'] : []),
];

function hasCommand(name) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

function missingPackages() {
  if (!hasCommand('dpkg-query')) return [];
  const out = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\n', ...SYSTEM_PACKAGES], { encoding: 'utf8' });
  const installed = new Set(
    out.stdout
      .split('\n')
      .filter((l) => l.endsWith(' installed'))
      .map((l) => l.split(' ')[0]),
  );
  return SYSTEM_PACKAGES.filter((p) => !installed.has(p));
}

function ensureSystemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && hasCommand('apt-get')) {
    say(`installing ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: quiet ? 'ignore' : 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: quiet ? 'ignore' : 'inherit',
      env,
    });
    return;
  }
  console.error(`Missing system packages. Run once:\n  sudo apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}

function lockHash() {
  const lock = join(root, 'package-lock.json');
  const h = createHash('sha256');
  h.update(readFileSync(lock));
  h.update(readFileSync(join(root, 'package.json')));
  h.update(process.version);
  return h.digest('hex');
}

function ensureNodeModules() {
  const mark = join(root, 'node_modules', '.kolvaneraw-installed');
  const want = lockHash();
  if (existsSync(mark) && readFileSync(mark, 'utf8') === want) return;
  say('npm ci');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: quiet ? 'ignore' : 'inherit' });
  writeFileSync(mark, want);
}

function ensureRawtool() {
  if (!existsSync(join(root, 'native', 'Makefile'))) return;
  const r = spawnSync('make', ['-s', '-C', join(root, 'native')], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[setup] building rawtool failed');
    process.exit(1);
  }
}

ensureSystemPackages();
ensureNodeModules();
ensureRawtool();
