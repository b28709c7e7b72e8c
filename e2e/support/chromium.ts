import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { passwordRangeHost } from '../double/rangeHost.ts';
import { LOCAL_SUFFIX } from '../double/platformStatus.ts';
import { workerDouble } from './workerDouble.ts';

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

/** The port of this browser-test worker's own double (outside a worker, DOUBLE_PORT or 47443). */
export const DOUBLE_PORT = workerDouble?.port ?? Number(process.env.DOUBLE_PORT ?? 47443);

/** The double's plain-HTTP port, where the local-network forms of platforms 1.12.4 and later answer. */
export const DOUBLE_LOCAL_PORT = workerDouble?.localPort ?? Number(process.env.DOUBLE_LOCAL_PORT ?? DOUBLE_PORT + 1000);

/**
 * The operator's regional API hosts as the build names them (the DID gate and the
 * credential service live there): the browser under test reaches the double instead.
 */
export function operatorApiHosts(env: Record<string, string | undefined> = process.env): string[] {
  const bases = [env.VITE_CLOUD_API_EN || 'https://api.verdane.cloud', env.VITE_CLOUD_API_CN || 'https://api.verdane.cn'];
  return bases.map((base) => new URL(base).hostname);
}

/**
 * Test hosts all resolve to the double, whatever port their address names. The local-network
 * names ("settings.alice.verdane.local") stay unresolved, as for a device away from its
 * platform, unless `localNetwork` puts the device beside it: then they reach the double's plain port.
 */
export function chromiumArgs(port: number = DOUBLE_PORT, { localNetwork = false, localPort = DOUBLE_LOCAL_PORT } = {}): string[] {
  const operator = [...operatorApiHosts(), passwordRangeHost()].map((host) => `MAP ${host} 127.0.0.1:${port}`);
  const local = localNetwork ? [`MAP *.${LOCAL_SUFFIX} 127.0.0.1:${localPort}`] : [];
  return [
    `--host-resolver-rules=${[`MAP *.verdane.test 127.0.0.1:${port}`, `MAP *.example.test 127.0.0.1:${port}`, ...local, ...operator, 'EXCLUDE localhost'].join(',')}`,
    '--ignore-certificate-errors',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
