/**
 * The platform's websocket on every module host at "/ws". The subprotocol
 * must carry the access token of the account the host belongs to; hosts of
 * no seeded account take any connection. Every frame is recorded, pings are
 * answered with pong, and tests push frames, drop connections or turn the
 * next upgrades away through the control endpoints.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DoubleState } from './state.ts';
import { parseHost } from './routing.ts';
import { canonicalHost, refusesUpgrade } from './platformStatus.ts';

export const SOCKET_PATH = '/ws';

function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  if (!header) return [];
  return String(header)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function attachSockets(server: Pick<Server, 'on'>, state: DoubleState, plain = false): WebSocketServer {
  // The first offered subprotocol is the token; it is echoed back as the chosen one.
  const sockets = new WebSocketServer({ noServer: true, handleProtocols: (protocols) => [...protocols][0] ?? false });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const rawHostname = parseHost(req.headers.host).hostname;
    const canonical = canonicalHost(state, rawHostname, plain);
    const host = parseHost(canonical.hostname);
    const url = new URL(req.url ?? '/', `https://${host.hostname || 'localhost'}`);
    if (!host.module || url.pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    const protocols = offeredProtocols(req);
    if (refusesUpgrade(state, canonical.account, host.hostname, socket)) {
      state.refusedSockets.push({ time: Date.now(), host: host.hostname, protocol: protocols[0] ?? '', reason: 'platform away' });
      return;
    }
    if (state.unavailableSockets > 0) {
      state.unavailableSockets--;
      state.refusedSockets.push({ time: Date.now(), host: host.hostname, protocol: protocols[0] ?? '', reason: 'unavailable' });
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const account = state.accountFor(host.localName, host.domain);
    if (account && protocols[0] !== account.accessToken) {
      state.refusedSockets.push({ time: Date.now(), host: host.hostname, protocol: protocols[0] ?? '', reason: 'token invalid' });
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const connection = state.openSocket(rawHostname, protocols.join(', '), account?.name);
      state.live.set(connection.id, {
        send: (text) => ws.send(text),
        drop: () => ws.terminate(),
      });
      ws.on('message', (data) => {
        const text = data.toString();
        connection.frames.push(text);
        try {
          if ((JSON.parse(text) as { event?: string }).event === 'ping') ws.send(JSON.stringify({ event: 'pong', topic: 'pong' }));
        } catch {
          // not JSON: recorded only
        }
      });
      ws.on('close', () => {
        connection.open = false;
        state.live.delete(connection.id);
      });
    });
  });
  return sockets;
}
