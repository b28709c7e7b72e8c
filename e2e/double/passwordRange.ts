/**
 * The breached-password range service, played on a host of its own: GET
 * /range/<five hex> answers "SUFFIX:count" lines for the passwords a test seeded.
 */
import { createHash } from 'node:crypto';
import type { ModuleRoute } from './modules.ts';
import { sendJson } from './server.ts';

export { passwordRangeHost } from './rangeHost.ts';

export class PasswordRangeState {
  /** Upper-case SHA-1 hex of every seeded password, with its breach count. */
  hashes = new Map<string, number>();

  seed(passwords: string[]): void {
    for (const password of passwords) this.hashes.set(createHash('sha1').update(password, 'utf8').digest('hex').toUpperCase(), 42);
  }

  answer(prefix: string): string {
    const upper = prefix.toUpperCase();
    // a decoy line, as the real service pads its answers
    const lines = ['0000000000000000000000000000000000A:1'];
    for (const [hash, count] of this.hashes) if (hash.startsWith(upper)) lines.push(`${hash.slice(5)}:${count}`);
    return lines.join('\r\n');
  }
}

export const rangeServiceRoute: ModuleRoute = {
  module: '*',
  method: 'GET',
  path: /^\/range\/[0-9a-fA-F]{5}$/,
  handle: ({ res, url, state }) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(state.range.answer(url.pathname.slice('/range/'.length)));
  },
};

export const rangeControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/range/passwords',
    handle: ({ res, state, body }) => {
      state.range.seed((JSON.parse(body || '{}') as { passwords?: string[] }).passwords ?? []);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/range/passwords',
    handle: ({ res, state }) => {
      state.range.hashes.clear();
      sendJson(res, 200, { ok: true });
    },
  },
];
