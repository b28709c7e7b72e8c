// Installs what a fresh clone lacks before start or test: the npm packages
// (which bring Node 22) and, for the browser tests, Debian's Chromium.
// Runs on whatever Node the machine has, so it stays plain and old-fashioned.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');

function installedLockMatches() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed) || !existsSync('node_modules/.bin/vite')) return false;
  try {
    const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
    return Object.keys(want).every((name) => name === '' || (have[name] && have[name].version === want[name].version));
  } catch {
    return false;
  }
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
