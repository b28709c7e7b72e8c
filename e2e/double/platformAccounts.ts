/**
 * The platform's user accounts on its settings host, as an administrator
 * manages them: "/api/users" and below, each name one path segment. The list
 * starts with the account itself as owner.
 *
 * Control: POST /__double/identity/users {account, users}   the list the platform of that account holds
 */
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import { jsonBody } from './identityServices.ts';

const ok = (data: unknown) => ({ code: 0, message: '', data });
/**
 * Captures the still encoded name and the part below it: "/api/users/bob/limits" gives "bob" and
 * "limits", "/api/users" gives neither. An unlisted part does not match at all, so the request
 * never reaches answer.
 */
const USERS = /^\/api\/users(?:\/([^/]+)(?:\/(limits|password|status|login-records))?)?$/;

function platformOf(context: RouteContext): string | undefined {
  const account = context.state.accountFor(context.host.localName, context.host.domain);
  return account && context.req.headers['x-authorization'] === account.accessToken ? account.name : undefined;
}

/**
 * Creates the list on first use, with the part before "@" as owner, and returns the held array
 * itself. Changes that answer makes to it therefore last until the list is replaced or dropped.
 */
function usersOf(context: RouteContext, platform: string): Record<string, unknown>[] {
  const held = context.state.identity.platformUsers;
  if (!held.has(platform)) held.set(platform, [{ name: platform.split('@')[0], roles: ['owner'], wizard_complete: true, creation_timestamp: 1714557600 }]);
  return held.get(platform)!;
}

/**
 * Serves every method and path that USERS matches: the list first, then one user, then the parts
 * of that user.
 */
function answer(context: RouteContext): void {
  const platform = platformOf(context);
  if (!platform) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
  const [, encoded, part] = USERS.exec(context.url.pathname) ?? [];
  const users = usersOf(context, platform);
  const method = context.req.method ?? 'GET';
  if (encoded === undefined) {
    if (method === 'GET') return sendJson(context.res, 200, ok(users));
    if (method === 'POST') {
      users.push(jsonBody(context));
      return sendJson(context.res, 200, ok(null));
    }
  }
  // Decoded only after the path was split, so an encoded slash stays inside the name.
  const name = decodeURIComponent(encoded ?? '');
  const index = users.findIndex((u) => u.name === name);
  // A missing user is HTTP 200 with code 404 in the envelope, unlike the real HTTP 401 and 404
  // answers of this handler.
  if (index < 0) return sendJson(context.res, 200, { code: 404, message: 'no such user' });
  const user = users[index]!;
  if (!part && method === 'GET') return sendJson(context.res, 200, ok(user));
  if (!part && method === 'DELETE') {
    users.splice(index, 1);
    return sendJson(context.res, 200, ok(null));
  }
  if (part === 'limits' && method === 'POST') {
    // Kept on the user object, so later reads of the user or the list show the limits.
    user.limits = jsonBody(context);
    return sendJson(context.res, 200, ok(null));
  }
  // Accepted without reading or storing the password.
  if (part === 'password' && method === 'POST') return sendJson(context.res, 200, ok(null));
  if (part === 'status' && method === 'GET') return sendJson(context.res, 200, ok({ name, status: 'Created' }));
  if (part === 'login-records' && method === 'GET') return sendJson(context.res, 200, ok([]));
  sendJson(context.res, 404, { code: 404, message: `no double for ${method} ${context.url.pathname}` });
}

/**
 * The method is "*" because answer tells the methods apart itself.
 */
export const platformAccountRoutes: ModuleRoute[] = [{ module: 'settings', method: '*', path: USERS, handle: answer }];

export const platformAccountControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/identity/users',
    handle: (context) => {
      const { account, users } = jsonBody(context);
      if (typeof account !== 'string' || !Array.isArray(users)) return sendJson(context.res, 400, { error: 'account and users wanted' });
      // Replaces the whole list. An empty array stays empty, since usersOf adds the owner only
      // where no list is held.
      context.state.identity.platformUsers.set(account, users as Record<string, unknown>[]);
      sendJson(context.res, 200, { ok: true });
    },
  },
];
