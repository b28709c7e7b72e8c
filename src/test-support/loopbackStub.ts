// A loopback HTTP server for tests of what really crosses a socket: oversized replies sent in chunks
// or declared up front, short JSON answers, and connections dropped before any answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackStub {
  base: string;
  /** Requests seen, as "METHOD /path", in arrival order. */
  hits: string[];
  /** Bytes written of the last streamed reply before the client went away or it ended. */
  streamed(): number;
  close(): Promise<void>;
}

export type LoopbackRoute = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Streams `bytes` of filler, no length declared, only as fast as the client reads it and at most a
 * MiB every `pauseMs` (a fast network, not an instant one), so `sent` is about what reached the
 * client; stops when the client leaves.
 */
export function streamBytes(bytes: number, progress: (sent: number) => void, pauseMs = 0): LoopbackRoute {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = 'y'.repeat(64 * 1024);
    let sent = 0;
    let gone = false;
    res.on('close', () => (gone = true));
    const more = () => {
      while (!gone && sent < bytes) {
        sent += chunk.length;
        progress(sent);
        const flowing = res.write(chunk);
        if (pauseMs > 0 && sent % (1024 * 1024) === 0) return void setTimeout(more, pauseMs);
        if (!flowing) return void res.once('drain', more);
      }
      if (!gone) res.end();
    };
    more();
  };
}

/** Declares `bytes` in Content-Length and sends them. */
export function declaredBytes(bytes: number): LoopbackRoute {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes) });
    res.end('x'.repeat(bytes));
  };
}

/** Answers JSON. */
export function json(body: unknown): LoopbackRoute {
  return (_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(body));
  };
}

/** Reads the request whole, then destroys the socket: the request arrived, no answer leaves. */
export const dropConnection: LoopbackRoute = (req) => {
  req.resume();
  req.on('end', () => req.socket.destroy());
};

let lastStreamed = 0;

/** Streams `bytes` of filler as `streamBytes` does, counted for `LoopbackStub.streamed`. */
export function streamed(bytes: number, pauseMs = 0): LoopbackRoute {
  return streamBytes(bytes, (sent) => (lastStreamed = sent), pauseMs);
}

/**
 * Starts the stub on 127.0.0.1. Routes are looked up by "METHOD /path", then by "/path"; every
 * answer allows any origin, so a page or jsdom may read it.
 */
export async function startLoopbackStub(routes: Record<string, LoopbackRoute>): Promise<LoopbackStub> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', '*');
    const path = new URL(req.url ?? '/', 'http://stub').pathname;
    if (req.method === 'OPTIONS') return void res.end();
    hits.push(`${req.method} ${path}`);
    const route = routes[`${req.method} ${path}`] ?? routes[path];
    if (!route) {
      res.statusCode = 404;
      return void res.end();
    }
    route(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  lastStreamed = 0;
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    streamed: () => lastStreamed,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
