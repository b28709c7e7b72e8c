import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export const DOUBLE_PORT = Number(process.env.DOUBLE_PORT ?? 47443);

/** Test hosts all resolve to the double, whatever port their address names. */
export function chromiumArgs(port: number = DOUBLE_PORT): string[] {
  return [
    `--host-resolver-rules=MAP *.verdane.test 127.0.0.1:${port},MAP *.example.test 127.0.0.1:${port},EXCLUDE localhost`,
    '--ignore-certificate-errors',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
