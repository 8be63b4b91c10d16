#!/usr/bin/env node
// Makes a fresh clone runnable: installs npm dependencies when they are missing
// or older than the lock file, and with --browser makes sure Chromium and a
// Chinese font are there for the browser tests. Uses nothing but Node itself.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Resolves to the directory above scripts/, so the paths and commands below work from whatever
 * directory the script is started in.
 */
const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');
const BROWSER_PACKAGES = ['chromium', 'fonts-wqy-microhei'];

function run(cmd, args) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // status is null when the command could not be started or was killed by a signal. That also
  // counts as failure, and the script then exits with 1.
  if (res.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${res.status}).`);
    process.exit(res.status ?? 1);
  }
}

/**
 * npm writes this hidden lock file inside node_modules when it installs, so its time stands for
 * the last install. A package-lock.json newer by 1 second or less still counts as installed; one
 * newer by 5 seconds triggers a reinstall.
 */
function dependenciesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null and does not fall back to PATH, so a mistyped
  // CHROMIUM_PATH is reported instead of hidden.
  if (configured) return existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    // execFileSync throws when fc-list is missing or fails; either way no font can be confirmed.
    return false;
  }
}

if (dependenciesStale()) {
  console.log('Installing npm dependencies...');
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

if (wantBrowser && (!findChromium() || !hasChineseFont())) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing ${BROWSER_PACKAGES.join(' ')} for the browser tests...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...BROWSER_PACKAGES]);
  }
  // Checked again because the install above is skipped without root or apt-get.
  if (!findChromium() || !hasChineseFont()) {
    console.error(
      `The browser tests need Chromium and a Chinese font. Install the Debian packages ${BROWSER_PACKAGES.join(' and ')}\n` +
        `(sudo apt-get install ${BROWSER_PACKAGES.join(' ')}), or point CHROMIUM_PATH at a Chromium binary.`,
    );
    process.exit(1);
  }
}
