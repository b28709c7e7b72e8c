/** The mount and server-history answers of the files host, and their controls. */
import type { RouteContext, ModuleRoute } from '../routing.ts';
import { sendJson } from '../routing.ts';
import type { HistoryEntry, MountServers, MountTarget, NfsHost, SmbServer } from './mountState.ts';

/**
 * An empty body and malformed JSON both come back as undefined, so the callers pick the fallback:
 * a mount goes on with {}, a history PUT answers 400, and a DELETE removes nothing.
 */
function parse(body: string): unknown {
  try {
    return body ? JSON.parse(body) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The HTTP status stays 200; the failure is told by the code 500 inside the body.
 */
const failure = (context: RouteContext, message: string) => sendJson(context.res, 200, { code: 500, message });

/** "/api/mount/<node>/?external_type=…": true when a seeded server or host answered. */
export function answerMount(context: RouteContext, servers: MountServers, tree: MountTarget, account: string, node: string, kind: string): boolean {
  const body = (parse(context.body) ?? {}) as { smbPath?: string; user?: string; password?: string; url?: string; operate?: string };
  if (kind === 'smb' && body.smbPath) {
    // Trailing slashes go first, so a server or share typed with one still matches exactly. The
    // "/" added in the prefix test below keeps "//nas" from claiming "//nas2/media".
    const path = body.smbPath.replace(/\/+$/, '');
    const server = servers.smb.find((each) => path === each.url || path.startsWith(each.url + '/'));
    // Nothing has been sent at this point, so the caller still has to answer.
    if (!server) return false;
    // A saved server connects with the password the history keeps.
    const kept = servers.historyOf(account, node).find((each) => each.url === server.url && each.username === body.user)?.password;
    // A typed password wins over the kept one. The kept one counts only for the same server url
    // and the same user name.
    const password = body.password || kept || '';
    if (body.user !== server.username || password !== server.password) {
      failure(context, 'Login failed: wrong user name or password');
      return true;
    }
    // A path that names the server alone is a request for its shares, answered with code 300 and
    // no mount.
    if (path === server.url) {
      sendJson(context.res, 200, { code: 300, message: '', data: server.shares.map((share) => ({ path: share.path, mounted: !!share.mounted })) });
      return true;
    }
    const share = server.shares.find((each) => each.path === path);
    if (!share) failure(context, 'no such share');
    else if (share.mounted) failure(context, 'already mounted');
    else {
      // The flag is set on the seeded share itself, so a second mount of the same path answers
      // "already mounted".
      share.mounted = true;
      // The last path segment names the folder: "//nas/media" appears as "/media/" under the
      // node's root.
      tree.put(`external/${node}`, `/${path.split('/').pop()}/`, { externalType: 'smb' });
      sendJson(context.res, 200, { code: 200, message: '' });
    }
    return true;
  }
  if (kind === 'nfs' && body.url) {
    // The split is at a colon followed by "/", and the lookahead leaves that slash in place:
    // "nas:/srv/films" gives "nas" and "/srv/films". A bare host leaves the export undefined.
    const [host, exported] = body.url.split(/:(?=\/)/, 2) as [string, string | undefined];
    const known = servers.nfs.find((each) => each.host === host);
    if (!known) return false;
    // Listing comes before the export check, because a bare host is enough for it.
    if (body.operate === 'list') {
      sendJson(context.res, 200, { code: 300, message: '', data: known.exports.map((path) => ({ path })) });
      return true;
    }
    if (!exported || !known.exports.includes(exported)) failure(context, 'no such export');
    else {
      // No mounted flag is kept for an export, so mounting it again succeeds and puts the same
      // folder again.
      tree.put(`external/${node}`, `/${exported.split('/').pop()}/`, { externalType: 'nfs' });
      sendJson(context.res, 200, { code: 200, message: '' });
    }
    return true;
  }
  return false;
}

/** "/api/smb_history/<node>/": GET the list, PUT records to add or update, DELETE [{url}]. */
export function answerServerHistory(context: RouteContext, servers: MountServers, account: string, node: string): void {
  // This is the stored array itself, created empty on first use; the changes below must be made in
  // place to last.
  const list = servers.historyOf(account, node);
  const method = context.req.method ?? 'GET';
  if (method === 'PUT') {
    const records = parse(context.body);
    if (!Array.isArray(records)) return sendJson(context.res, 400, { code: 400, message: 'a list is expected' });
    for (const record of records as HistoryEntry[]) {
      // Records without a usable url are skipped, and the rest of the list is still saved.
      if (!record || typeof record.url !== 'string' || !record.url) continue;
      const found = list.find((each) => each.url === record.url);
      const next: HistoryEntry = { url: record.url };
      // Missing and empty fields are left out of the update, so a record sent without a password
      // keeps the one already stored.
      for (const field of ['username', 'password', 'externalType'] as const) if (typeof record[field] === 'string' && record[field]) next[field] = record[field];
      if (found) Object.assign(found, next);
      else list.push(next);
    }
    return sendJson(context.res, 200, { code: 200, message: '' });
  }
  if (method === 'DELETE') {
    const records = parse(context.body);
    // A record without a url turns into an empty string, which matches nothing saved by PUT, since
    // PUT skips empty urls.
    const urls = new Set((Array.isArray(records) ? records : []).map((each: { url?: unknown }) => String(each?.url ?? '')));
    const kept = list.filter((each) => !urls.has(each.url));
    // The map holds this very array, so its contents are replaced; assigning a new array here
    // would leave the stored history unchanged.
    list.splice(0, list.length, ...kept);
    return sendJson(context.res, 200, { code: 200, message: '' });
  }
  sendJson(context.res, 200, servers.shownHistory(account, node));
}

/** Controls: seed servers and hosts, read a node's history as shown. */
export const mountControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/mount-servers',
    handle: ({ res, state, body }) => {
      const seed = (parse(body) ?? {}) as { smb?: SmbServer[]; nfs?: NfsHost[] };
      // A given list replaces the earlier servers whole, and an empty one clears them; a key left
      // out changes nothing.
      if (seed.smb) state.files.mountServers.smb = seed.smb;
      if (seed.nfs) state.files.mountServers.nfs = seed.nfs;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/smb-history',
    handle: ({ res, state, url }) => sendJson(res, 200, state.files.mountServers.shownHistory(url.searchParams.get('account') ?? '', url.searchParams.get('node') ?? 'node1')),
  },
];
