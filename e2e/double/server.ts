/**
 * The platform test double: a small HTTPS and websocket server that plays the
 * user's platform (its module hosts) and serves the built client.
 *
 *   node e2e/double/server.ts [--port 47443] [--dist dist] [--desktop-dist dist-desktop] [--plain]
 *
 * Module hosts have the form <module>.<local name>.<domain> (routing.ts), each
 * with a websocket at /ws (sockets.ts); any other host gets the client's files,
 * "pad.<local name>.<domain>" those of the desktop route build.
 * With --plain it speaks http, as `npm start` runs it for a browser on this machine.
 * Every request is recorded for tests to read under /__double/requests.
 */
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createHttpServer, type IncomingMessage, type Server as PlainServer, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import selfsigned from 'selfsigned';
import { DoubleState, type RecordedRequest } from './state.ts';
import { moduleRoutes } from './modules.ts';
import { findRoute, parseHost, sendJson } from './routing.ts';
import { answerAppIcon } from './appListMoves.ts';
import { controlRoutes } from './control.ts';
import { handleUploadRequest, isUploadRequest } from './files/uploadService.ts';
import { sweepStaleUploads } from './files/uploadStore.ts';
import { attachSockets } from './sockets.ts';
import { hostRouteFor, identityControlRoutes, identityModuleRoutes, scriptedReply } from './identityServices.ts';
import { cloudSpaceControlRoutes, cloudSpaceRoutes } from './cloudSpace.ts';
import { findRootRoute } from './auth.ts';
import { passwordRangeHost, rangeControlRoutes, rangeServiceRoute } from './passwordRange.ts';
import { answerProbe, applyFault, canonicalHost, statusControlRoutes, statusOf } from './platformStatus.ts';
import { answerMachinePlatform, machineCloudRoutes, machineControlRoutes } from './machines/machineRoutes.ts';
import { monitorControlRoutes } from './machines/monitorRoutes.ts';
import { marketClientRoute } from './market/marketRoutes.ts';
import { platformAccountControlRoutes } from './platformAccounts.ts';

export interface DoubleOptions {
  port?: number;
  /** The plain-HTTP port of the local-network forms (platforms 1.12.4 and later); 0 picks a free one. */
  localPort?: number;
  host?: string;
  dist?: string;
  /** The desktop route build the browser tests make (e2e/support/desktopBuild.ts), served on "pad." hosts. */
  desktopDist?: string;
  /** Plain http in place of https, for a browser on this machine that should meet no certificate. */
  plain?: boolean;
  /** Pages built for browser tests, served under /__harness/ on every host that is not a module's. */
  harnessDir?: string;
}

export interface RunningDouble {
  port: number;
  /** "https:", or "http:" when it serves plain http. */
  scheme: 'https:' | 'http:';
  /** Where "<name>.<local suffix>" hosts answer over plain HTTP. */
  localPort: number;
  state: DoubleState;
  close(): Promise<void>;
}

// Not `new URL('.', import.meta.url)`: in a jsdom test the global URL resolves against another origin.
const here = dirname(fileURLToPath(import.meta.url));

async function certificate(): Promise<{ key: string; cert: string }> {
  const dir = join(here, '..', '.cert');
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    notAfterDate: new Date(Date.now() + 3650 * 86_400_000),
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 2, value: '*.verdane.test' }] }],
  });
  // Doubles starting side by side in a fresh clone each make one: the pair appears at once, by a
  // rename, so none reads the key of one beside the certificate of another.
  mkdirSync(join(dir, '..'), { recursive: true });
  const made = mkdtempSync(`${dir}-`);
  writeFileSync(join(made, 'key.pem'), pems.private);
  writeFileSync(join(made, 'cert.pem'), pems.cert);
  try {
    renameSync(made, dir);
  } catch {
    // another double's pair is in place; this one's serves this double alone
    rmSync(made, { recursive: true, force: true });
  }
  return { key: pems.private, cert: pems.cert };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function serveStatic(dist: string, pathname: string, res: ServerResponse, howToBuild = 'run npm run build'): void {
  const root = resolve(dist);
  let file = normalize(join(root, decodeURIComponent(pathname)));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end(`The client is not built: ${howToBuild}`);
    return;
  }
  const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
  const cache = file.includes(`${join(root, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'cache-control': cache });
  res.end(readFileSync(file));
}

export const HARNESS_PREFIX = '/__harness/';

/** A built harness page's file, or 404: harness paths never fall back to the client. */
function serveHarnessFile(dir: string, pathname: string, res: ServerResponse): void {
  const root = resolve(dir);
  const file = normalize(join(root, decodeURIComponent(pathname.slice(HARNESS_PREFIX.length))));
  if (!file.startsWith(root + '/') || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('no such harness file');
    return;
  }
  res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  res.end(readFileSync(file));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    res.setHeader('vary', 'origin');
  }
}

export async function startDouble(options: DoubleOptions = {}): Promise<RunningDouble> {
  sweepStaleUploads();
  const state = new DoubleState();
  const dist = options.dist ?? join(here, '..', '..', 'dist');
  const desktopDist = options.desktopDist ?? join(here, '..', '..', 'dist-desktop');
  const harnessDir = options.harnessDir ?? join(here, '..', '..', 'bench', 'harness');
  statusOf(state);
  const handler = (plain: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      if (answerMachinePlatform(state, req, res)) return;
      const rawHost = parseHost(req.headers.host);
      const canonical = canonicalHost(state, rawHost.hostname, plain);
      const host = canonical.hostname === rawHost.hostname ? rawHost : parseHost(canonical.hostname);
      const url = new URL(req.url ?? '/', `https://${host.hostname || 'localhost'}`);
      // Uploaded chunks are read as bytes by their service, and recorded without their body.
      if (isUploadRequest(host, req.method ?? 'GET', url.pathname)) {
        allowCors(req, res);
        state.record({ time: Date.now(), method: req.method ?? '', host: rawHost.hostname, module: host.module ?? '', path: url.pathname, rawTarget: req.url ?? '/', query: url.search, headers: { ...req.headers } as Record<string, string>, body: '' });
        return handleUploadRequest({ req, res, url, host, state });
      }
      const body = await readBody(req);
      allowCors(req, res);
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
        res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
        res.writeHead(204).end();
        return;
      }
      if (url.pathname.startsWith('/__double/')) {
        const control =
          findRoute(controlRoutes, '*', method, url.pathname) ??
          findRoute(identityControlRoutes, '*', method, url.pathname) ??
          findRoute(statusControlRoutes, '*', method, url.pathname) ??
          findRoute(rangeControlRoutes, '*', method, url.pathname) ??
          findRoute(cloudSpaceControlRoutes, '*', method, url.pathname) ??
          findRoute(machineControlRoutes, '*', method, url.pathname) ??
          findRoute(monitorControlRoutes, '*', method, url.pathname) ??
          findRoute(platformAccountControlRoutes, '*', method, url.pathname);
        if (control) return control.handle({ req, res, url, host, body, state });
        return sendJson(res, 404, { error: 'no such control' });
      }
      const recorded: RecordedRequest = {
        time: Date.now(),
        method,
        host: rawHost.hostname,
        module: host.module ?? '',
        path: url.pathname,
        rawTarget: req.url ?? '/',
        query: url.search,
        headers: { ...req.headers } as Record<string, string>,
        body,
      };
      state.record(recorded);
      if (rawHost.hostname === passwordRangeHost()) {
        if (findRoute([rangeServiceRoute], '*', method, url.pathname)) return rangeServiceRoute.handle({ req, res, url, host, body, state });
        return sendJson(res, 404, { message: 'no such range' });
      }
      if (answerProbe(state, host.hostname, req, res)) return;
      if (await applyFault(state, canonical.account, host.hostname, req, res)) return;
      if (await scriptedReply({ req, res, url, host, body, state })) return;
      if (answerAppIcon(state, host, req, res, url.pathname)) return;
      if (host.module) {
        const route = findRoute(moduleRoutes, host.module, method, url.pathname) ?? findRoute(identityModuleRoutes, host.module, method, url.pathname);
        if (route) return route.handle({ req, res, url, host, body, state });
        return sendJson(res, 404, { code: 404, message: `no double for ${method} ${host.module}${url.pathname}` });
      }
      const root = findRootRoute(state, host, method, url.pathname);
      if (root) return root.route.handle({ req, res, url, host: root.host, body, state });
      const market = marketClientRoute(host, method, url.pathname);
      if (market) return market.handle({ req, res, url, host, body, state });
      const service = hostRouteFor(host, method, url.pathname, [...cloudSpaceRoutes, ...machineCloudRoutes]);
      if (service) return service.handle({ req, res, url, host, body, state });
      if (url.pathname.startsWith(HARNESS_PREFIX)) return serveHarnessFile(harnessDir, url.pathname, res);
      // the picture service: every stock avatar is the client's own default picture
      if (host.hostname.startsWith('cdn.')) return serveStatic(dist, '/img/default_avatar.svg', res);
      if (host.hostname.startsWith('pad.')) return serveStatic(desktopDist, url.pathname, res, 'the browser tests build it (e2e/support/desktopBuild.ts)');
      serveStatic(dist, url.pathname, res);
    })().catch((error: unknown) => {
      console.error('[double]', error);
      if (!res.headersSent) sendJson(res, 500, { message: String(error) });
    });
  };
  // --plain: the platform's own port speaks http too, for a browser that should meet no certificate;
  // its local-network names then answer there as well, as the demo reaches them on that one port
  const plain = !!options.plain;
  const server = plain ? createHttpServer(handler(true)) : createHttpsServer(await certificate(), handler(false));
  const plainServer: PlainServer = createHttpServer(handler(true));

  const sockets = attachSockets(server, state, plain);
  const plainSockets = attachSockets(plainServer, state, true);

  const port = await new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });

  const localPort = await new Promise<number>((done, fail) => {
    plainServer.once('error', fail);
    plainServer.listen(options.localPort ?? 0, options.host ?? '127.0.0.1', () => {
      const address = plainServer.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });

  return {
    port,
    scheme: options.plain ? 'http:' : 'https:',
    localPort,
    state,
    close: async () => {
      for (const client of [...sockets.clients, ...plainSockets.clients]) client.terminate();
      sockets.close();
      plainSockets.close();
      server.closeAllConnections();
      plainServer.closeAllConnections();
      await Promise.all([new Promise<void>((done) => server.close(() => done())), new Promise<void>((done) => plainServer.close(() => done()))]);
      state.files.uploads.dispose();
    },
  };
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(argument('port') ?? process.env.DOUBLE_PORT ?? 47443);
  const plain = process.argv.includes('--plain');
  const localPort = Number(argument('local-port') ?? process.env.DOUBLE_LOCAL_PORT ?? 0);
  const running = await startDouble({ port, localPort, host: argument('host') ?? process.env.DOUBLE_HOST ?? '127.0.0.1', dist: argument('dist'), desktopDist: argument('desktop-dist'), plain });
  // Before the announcement: whoever waits for it may stop the double at once, and its uploads must go too.
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`[double] platform double listening on ${running.scheme}//localhost:${running.port}/ (local forms on http port ${running.localPort})`);
  // Started with an IPC channel (a browser-test worker's own double): the ports go back over it,
  // and the double stops when its starter goes away, however that ends.
  if (process.send) {
    process.send({ port: running.port, localPort: running.localPort });
    process.on('disconnect', stop);
  }
}
