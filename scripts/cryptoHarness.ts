// Builds the crypto harness page, serves it on localhost and opens it in Debian's Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { chromiumPath } from '../e2e/support/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'bench', 'crypto', 'dist');

/** A host that is neither localhost nor a secure context: the browser withholds subtle crypto there. */
export const INSECURE_HOST = 'pellory-crypto.bench.invalid';

/**
 * Builds a harness page of scripts/<folder> (the crypto harness by default; an absolute folder
 * stands for itself) into `out`; with
 * `components`, a page that mounts the client's own components (Vue, the toolkit, the public folder).
 */
export async function buildHarness(folder = 'crypto-harness', out: string = outDir, { components = false, minify = true } = {}): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(root, 'scripts', folder),
    base: './',
    ...(components ? { publicDir: join(root, 'public'), plugins: [vue({ template: { transformAssetUrls } }), quasar()] } : {}),
    resolve: { alias: { src: join(root, 'src') } },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 8192, minify },
  });
  return out;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.wasm': 'application/wasm' };

export interface HarnessServer {
  port: number;
  close(): Promise<void>;
}

/** Serves the built page; only files inside the output folder are answered. */
export async function serveHarness(dir: string = outDir): Promise<HarnessServer> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function launchChromium(port: number): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1:${port},EXCLUDE localhost`, '--disable-gpu', '--no-first-run'],
  });
}
