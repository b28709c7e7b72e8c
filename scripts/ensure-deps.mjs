// Installs what a fresh clone lacks before start or test: the npm packages
// (which bring Node 22) and, for the browser tests, Debian's Chromium.
// Runs on whatever Node the machine has, so it stays plain and old-fashioned.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');

// npm writes node_modules/.package-lock.json at the end of every install, so an
// install newer than the lock file is complete and current.
function installedLockMatches() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed) || !existsSync('node_modules/.bin/vite')) return false;
  return statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

if (!installedLockMatches()) {
  console.log('[setup] installing npm packages (npm ci)');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = isRoot ? 'apt-get' : 'sudo apt-get';
  console.log(`[setup] installing Debian's chromium (${apt} install chromium)`);
  execSync(`${apt} update -qq && ${apt} install -y -qq chromium`, { stdio: 'inherit' });
}
