// Builds the client when it is missing or older than its sources, then serves it
// from the platform test double, which also answers as the user's platform.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let time = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (!built || newest('src') > built || statSync('index.html').mtimeMs > built) {
  execSync('npx vite build', { stdio: 'inherit' });
}

const port = process.env.PORT ?? process.env.DOUBLE_PORT ?? '8443';
const host = process.env.HOST ?? '127.0.0.1';
const child = spawn(process.execPath, ['e2e/double/server.ts', '--port', port, '--host', host], { stdio: 'inherit' });
child.on('spawn', () => {
  console.log(`\nPellory is running: open https://localhost:${port}/ (the certificate is self-signed; accept it once)\n`);
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
