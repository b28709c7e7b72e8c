/**
 * The breached-password range service, played on a host of its own: GET
 * /range/<five hex> answers "SUFFIX:count" lines for the passwords a test seeded.
 */
import { sendJson, type ModuleRoute } from './routing.ts';

export { passwordRangeHost } from './rangeHost.ts';
export { PasswordRangeState } from './passwordRangeState.ts';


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
