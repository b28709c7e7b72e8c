/*
 * Gathers the route tables of the double's features into one list, which the server searches by
 * module host, method and path. findRoute takes the first entry that matches, so the order of the
 * spreads decides between overlapping routes. Three small handlers live here directly: two check
 * the account's token before answering, while the vault one passes the raw body on and reports a
 * successful sign-up to the activation code.
 */
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import { handleVaultCall } from './vault/vaultServer.ts';
import { vaultSignedUp } from './activation.ts';
import { authRoutes } from './auth.ts';
import { activationRoutes } from './activation.ts';
import { filesModuleRoutes } from './files/filesRoutes.ts';
import { searchModuleRoutes } from './files/searchRoutes.ts';
import { downloaderRoutes } from './downloader/downloaderRoutes.ts';
import { homeModuleRoutes } from './files/homeRoutes.ts';
import { clusterRelayRoutes, machineRelayRoutes } from './machines/machineRoutes.ts';
import { monitorRoutes } from './machines/monitorRoutes.ts';
import { desktopModuleRoutes } from './desktopRoutes.ts';
import { knowledgeRoutes } from './knowledge/knowledgeRoutes.ts';
import { marketModuleRoutes } from './market/marketRoutes.ts';
import { platformAccountRoutes } from './platformAccounts.ts';

/**
 * Code 0 marks success here; the refusals below carry a non-zero code and no data.
 */
function envelope(data: unknown): { code: number; message: string; data: unknown } {
  return { code: 0, message: '', data };
}

/**
 * Finds the account by the request's host, then compares the token with that account's own, so one
 * account's token does not open another's host. An unknown account and a wrong token both give
 * undefined, and callers answer 401 for either.
 */
function bearerAccount(context: RouteContext) {
  const account = context.state.accountFor(context.host.localName, context.host.domain);
  const token = context.req.headers['x-authorization'];
  return account && token === account.accessToken ? account : undefined;
}

/** The platform's endpoints, by module host. Each feature adds what it needs here. */
export const moduleRoutes: ModuleRoute[] = [
  ...authRoutes,
  ...activationRoutes,
  ...machineRelayRoutes,
  ...clusterRelayRoutes,
  ...monitorRoutes,
  {
    module: 'auth',
    method: 'GET',
    path: '/api/users',
    handle: (context) => {
      const account = bearerAccount(context);
      if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      sendJson(context.res, 200, envelope([{ name: account.name }]));
    },
  },
  {
    module: 'settings',
    method: 'POST',
    path: '/api/device',
    handle: (context) => {
      if (!bearerAccount(context)) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      // An empty body is stored as an empty object. Malformed JSON throws before anything is
      // pushed, and the server's catch answers 500.
      context.state.devices.push(JSON.parse(context.body || '{}'));
      sendJson(context.res, 200, envelope(null));
    },
  },
  {
    module: 'vault',
    method: 'POST',
    path: '/server',
    handle: (context) => {
      const reply = handleVaultCall(context.state.vault, context.body);
      // Read straight after handleVaultCall with nothing awaited between, so no other request can
      // add a call first.
      const call = context.state.vault.calls.at(-1);
      // Runs before the reply goes out, even a delayed one, so a client that sees the answer finds
      // the sign-up already handled.
      if (call?.method === 'createAccount' && !call.error) vaultSignedUp(context, signedUpDid(context.body));
      const send = () => {
        context.res.writeHead(reply.status, { 'content-type': 'application/json' });
        context.res.end(reply.body);
      };
      if (reply.delay) setTimeout(send, reply.delay);
      else send();
    },
  },
  ...homeModuleRoutes,
  ...filesModuleRoutes,
  ...searchModuleRoutes,
  ...downloaderRoutes,
  ...desktopModuleRoutes,
  ...knowledgeRoutes,
  ...marketModuleRoutes,
  ...platformAccountRoutes,
];

/** The account DID the sign-up's own signature names (the activation's signature is the one checked). */
function signedUpDid(body: string): string {
  // One try covers both parses: a malformed body or token yields the same empty result as a
  // missing one, and the vault's reply still goes out.
  try {
    const request = JSON.parse(body) as { params?: { jws?: unknown }[] };
    const jws = request.params?.[0]?.jws;
    if (typeof jws !== 'string') return '';
    // A compact JWS is header.payload.signature, so index 1 is the payload: one holding
    // {"did":"x"} returns "x".
    const claims = JSON.parse(Buffer.from(jws.split('.')[1] ?? '', 'base64url').toString('utf8')) as { did?: unknown };
    return typeof claims.did === 'string' ? claims.did : '';
  } catch {
    return '';
  }
}
