/** The desktop module's file search: paged, federated and library search, answering what was seeded. */
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';

function handleSearch(context: RouteContext): void {
  const { req, res, state, host, url, body } = context;
  const account = state.accountFor(host.localName, host.domain);
  if (!account || req.headers['x-authorization'] !== account.accessToken) return sendJson(res, 401, { code: 401, message: 'token invalid' });
  const search = state.files.search;
  let parsed: unknown;
  try {
    parsed = body ? (JSON.parse(body) as unknown) : null;
  } catch {
    return sendJson(res, 400, { code: 400, message: 'bad body' });
  }
  // The raw path, so an encoded request id stays as it was sent.
  const raw = (req.url ?? url.pathname).split('?')[0]!;
  search.requests.push({ path: raw, body: parsed });
  const key = raw.startsWith('/api/search/nats/state/') ? '/api/search/nats/state/' : raw;
  if (search.failing.has(key)) return sendJson(res, 200, { code: 500, message: 'search failed' });
  sendJson(res, 200, { code: 0, message: '', data: search.replies.get(key) ?? [] });
}

export const searchModuleRoutes: ModuleRoute[] = [
  { module: 'desktop', method: '*', path: /^\/api\/search\//, handle: handleSearch },
  // The search service of platforms before 1.12.3.
  { module: 'desktop', method: 'POST', path: '/server/search', handle: handleSearch },
  { module: 'desktop', method: 'POST', path: '/server/query', handle: handleSearch },
];

export const searchControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/search',
    handle: ({ res, state, body }) => {
      const seed = JSON.parse(body) as { replies?: Record<string, unknown>; failing?: string[] };
      for (const [path, reply] of Object.entries(seed.replies ?? {})) state.files.search.replies.set(path, reply);
      for (const path of seed.failing ?? []) state.files.search.failing.add(path);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/search-requests',
    handle: ({ res, state }) => sendJson(res, 200, state.files.search.requests),
  },
];
