// Set-up shared by `npm start` and `npm test`: the npm packages from the lock file, and
// (for the browser tests) Debian's Chromium. Uses only Node's own modules, since it runs
// before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'node_modules', '.installed-lock-hash');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === want) return;
  console.log('Installing npm packages from package-lock.json …');
  // JOBS lets node-gyp build native modules (better-sqlite3) on every core.
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, JOBS: process.env.JOBS ?? 'max' },
  });
  if (result.status !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, want + '\n');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** How long apt-get waits for another package manager to let go of its locks. */
const APT_LOCK_WAIT_S = 600;

/** Installs one of Debian's packages, waiting for another package manager's locks. */
function aptInstall(name, why) {
  console.log(`Installing Debian's ${name} ${why} …`);
  // Another package manager (unattended upgrades, a second test run) may hold Debian's
  // locks: wait for them rather than fail at once.
  const waitForLock = ['-o', `DPkg::Lock::Timeout=${APT_LOCK_WAIT_S}`];
  execFileSync('apt-get', [...waitForLock, 'update'], { stdio: 'inherit' });
  execFileSync('apt-get', [...waitForLock, 'install', '-y', '--no-install-recommends', name], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * Installs Debian's strace as root when missing: the service's power-loss test records
 * with it what was synced, and is skipped without it.
 */
export function ensureStrace() {
  if (onPath('strace') || process.getuid?.() !== 0) return;
  try {
    aptInstall('strace', "for the service's power-loss test");
  } catch (error) {
    console.error(`strace could not be installed; the power-loss test is skipped: ${error}`);
  }
}

/** Finds Chromium (CHROMIUM_PATH, or chromium on PATH); installs Debian's package as root when missing. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given))
      throw new Error(`CHROMIUM_PATH points to ${given}, which does not exist`);
    return given;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    aptInstall('chromium', 'for the browser tests');
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}
