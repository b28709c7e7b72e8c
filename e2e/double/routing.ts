/**
 * What every part of the double shares to answer a request: the parsed host,
 * the route context and table entries, and the JSON answer. Route tables are
 * plain data that the server gathers; nothing here knows any of them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DoubleState } from './state.ts';

/** Module names that have a host of their own on the platform. */
export const MODULE_NAMES = ['auth', 'vault', 'desktop', 'files', 'settings', 'headscale', 'share', 'quenly', 'market', 'agent', 'wizard'];

export interface ParsedHost {
  hostname: string;
  module?: string;
  localName?: string;
  domain?: string;
}

/**
 * Module hosts have the form <module>.<local name>.<domain>; under "localhost"
 * (which browsers resolve to this machine themselves) the domain is that one label.
 */
export function parseHost(hostHeader: string | undefined): ParsedHost {
  const hostname = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  const labels = hostname.split('.');
  const least = labels[labels.length - 1] === 'localhost' ? 3 : 4;
  if (labels.length >= least && MODULE_NAMES.includes(labels[0]!)) {
    return { hostname, module: labels[0], localName: labels[1], domain: labels.slice(2).join('.') };
  }
  return { hostname };
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  host: ParsedHost;
  body: string;
  state: DoubleState;
}

export interface ModuleRoute {
  /** Module host name ("settings", "auth", …) or "*" for any host. */
  module: string;
  method: string;
  path: string | RegExp;
  handle(context: RouteContext): void | Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(value === undefined ? '' : JSON.stringify(value));
}

/**
 * A machine's activation address ("wizard.<local>.<domain>") answers what the platform
 * serves there before its own hosts resolve: the first factor, the vault and the information.
 */
const WIZARD_STANDS_FOR = ['auth', 'vault'];

export function findRoute(routes: ModuleRoute[], module: string | undefined, method: string, pathname: string): ModuleRoute | undefined {
  if (module === 'wizard') {
    for (const stand of WIZARD_STANDS_FOR) {
      const route = findRoute(routes, stand, method, pathname);
      if (route) return route;
    }
    return undefined;
  }
  return routes.find(
    (r) => (r.module === module || r.module === '*') && (r.method === method || r.method === '*') && (typeof r.path === 'string' ? r.path === pathname : r.path.test(pathname)),
  );
}
