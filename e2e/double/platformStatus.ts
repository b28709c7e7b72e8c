/**
 * Whether and how each account's platform answers: the local address forms,
 * per-account faults (gone, any status, late, silent) and the public
 * connectivity probe. Tests drive it under /__double/status/.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { proxyGonePages } from '../../src/core/proxyGonePages.ts';
import type { ModuleRoute } from './routing.ts';
import type { DoubleState, PlatformAccount } from './state.ts';

/** The domain under which platforms of 1.12.4 and later answer on the local network. */
export const LOCAL_SUFFIX = process.env.VITE_LOCAL_DOMAIN_SUFFIX || 'verdane.local';
/** Host of the public connectivity probe in tests. */
export const PROBE_HOST = 'probe.verdane.test';

export interface StatusFault {
  /**
   * gone: every request answers as a platform that no longer exists (`page`: one of the relay
   * pages, or `status`: a gateway status such as 530); status: every request answers `status`;
   * late: answers come `delayMs` later; silent: connections are cut, socket upgrades refused and
   * open sockets dropped.
   */
  mode: 'gone' | 'status' | 'late' | 'silent';
  status?: number;
  page?: number;
  delayMs?: number;
  /** Only requests to this host (its canonical form, e.g. "vault.alice.verdane.test"). */
  host?: string;
  /** How many requests the fault applies to; until cleared when absent. */
  times?: number;
}

export class PlatformStatusState {
  faults = new Map<string, StatusFault>();
  probeFails = false;

  reset(): void {
    this.faults.clear();
    this.probeFails = false;
  }
}

const statusByState = new WeakMap<DoubleState, PlatformStatusState>();

export function statusOf(state: DoubleState): PlatformStatusState {
  let status = statusByState.get(state);
  if (!status) {
    status = new PlatformStatusState();
    statusByState.set(state, status);
    const reset = state.reset.bind(state);
    state.reset = () => {
      reset();
      status?.reset();
    };
  }
  return status;
}

function accountByLocalName(state: DoubleState, localName: string): PlatformAccount | undefined {
  for (const account of state.accounts.values()) if (account.name.split('@')[0] === localName) return account;
  return undefined;
}

/**
 * The public form of a host the client names: "local.<name>.<domain>" (before 1.12.0, over
 * HTTPS) and "[<module>.]<name>.<local suffix>" (from 1.12.4, over plain HTTP) become the
 * account's "[<module>.]<name>.<domain>"; every other host stays as it is.
 */
export function canonicalHost(state: DoubleState, hostname: string, plain: boolean): { hostname: string; account?: PlatformAccount; local: boolean } {
  const host = hostname.toLowerCase();
  if (plain && host.endsWith(`.${LOCAL_SUFFIX}`)) {
    const labels = host.slice(0, -LOCAL_SUFFIX.length - 1).split('.');
    const localName = labels.at(-1) ?? '';
    const account = accountByLocalName(state, localName);
    if (!account) return { hostname: host, local: true };
    return { hostname: [...labels.slice(0, -1), account.name.replace('@', '.')].join('.'), account, local: true };
  }
  if (!plain && host.startsWith('local.')) {
    const rest = host.slice('local.'.length);
    for (const account of state.accounts.values()) {
      if (account.name.replace('@', '.') === rest) return { hostname: rest, account, local: true };
    }
  }
  for (const account of state.accounts.values()) {
    const root = account.name.replace('@', '.');
    if (host === root || host.endsWith(`.${root}`)) return { hostname: host, account, local: false };
  }
  return { hostname: host, local: false };
}

/** The fault that applies to a request of this account and host, counted against `times`. */
function takeFault(state: DoubleState, account: PlatformAccount | undefined, hostname: string): StatusFault | undefined {
  if (!account) return undefined;
  const status = statusOf(state);
  const fault = status.faults.get(account.name);
  if (!fault || (fault.host && fault.host !== hostname)) return undefined;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) status.faults.delete(account.name);
  }
  return fault;
}

/**
 * Applies a fault to an HTTP request: true when it answered (or cut) the request itself.
 * A late answer waits and then lets the request through.
 */
export async function applyFault(state: DoubleState, account: PlatformAccount | undefined, hostname: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const fault = takeFault(state, account, hostname);
  if (!fault) return false;
  switch (fault.mode) {
    case 'late':
      await new Promise((done) => setTimeout(done, fault.delayMs ?? 0));
      return false;
    case 'silent':
      req.socket.destroy();
      return true;
    case 'gone':
      if (fault.status === undefined) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(proxyGonePages[fault.page ?? 0] ?? proxyGonePages[0]);
        return true;
      }
      res.writeHead(fault.status, { 'content-type': 'text/plain' }).end(`gone (${fault.status})`);
      return true;
    case 'status':
      res.writeHead(fault.status ?? 500, { 'content-type': 'application/json' }).end(JSON.stringify({ code: fault.status ?? 500, message: 'status by request' }));
      return true;
  }
}

/** A socket upgrade to a silent or gone platform is turned away. */
export function refusesUpgrade(state: DoubleState, account: PlatformAccount | undefined, hostname: string, socket: Duplex): boolean {
  const fault = takeFault(state, account, hostname);
  if (!fault || fault.mode === 'late') return false;
  if (fault.mode === 'silent') socket.destroy();
  else socket.end(`HTTP/1.1 ${fault.status ?? 503} Gone\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  return true;
}

/** The public connectivity probe: any GET answers at once unless told to fail. */
export function answerProbe(state: DoubleState, hostname: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (hostname !== PROBE_HOST) return false;
  if (statusOf(state).probeFails) req.socket.destroy();
  else res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
  return true;
}

function parse(body: string): Record<string, unknown> {
  try {
    return JSON.parse(body || '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}

export const statusControlRoutes: ModuleRoute[] = [
  {
    // {name, mode, status?, page?, delayMs?, host?, times?}: one fault per account, replacing the one before.
    module: '*',
    method: 'POST',
    path: '/__double/status/fault',
    handle: ({ res, state, body }) => {
      const { name, ...fault } = parse(body) as Partial<StatusFault> & { name?: string };
      if (!name || !fault.mode || !['gone', 'status', 'late', 'silent'].includes(fault.mode)) return reply(res, 400, { error: 'name and mode are required' });
      statusOf(state).faults.set(name, fault as StatusFault);
      if (fault.mode === 'silent' || fault.mode === 'gone') {
        for (const [connection, live] of state.liveSockets()) if (connection.account === name) live.drop();
      }
      reply(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/status/fault',
    handle: ({ res, state, url }) => {
      const name = url.searchParams.get('name');
      if (name) statusOf(state).faults.delete(name);
      else statusOf(state).faults.clear();
      reply(res, 200, { ok: true });
    },
  },
  {
    // {fail}: the public probe host cuts every connection while set.
    module: '*',
    method: 'POST',
    path: '/__double/status/probe',
    handle: ({ res, state, body }) => {
      statusOf(state).probeFails = parse(body).fail === true;
      reply(res, 200, { ok: true });
    },
  },
];
