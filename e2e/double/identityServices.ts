/**
 * The operator's identity services as the client meets them, and the platform's
 * identity endpoints of the settings host and the page origin:
 *
 *  - the DID gate under "/did" and the credential service under "/vc" on the
 *    regional API host (any host whose first label is "api");
 *  - "/api/myapps" on the settings host, "/api/backend/v1/user-info" and
 *    "/api/logout" on any host of a seeded account's platform.
 *
 * Controls (all JSON):
 *  POST /__double/did/names      {did, name}            registers the DID's platform name ("alice@verdane.test",
 *                                                        or "[local_user]"); the gate answers it in the point form
 *  POST /__double/identity/orgs  {domain, members: [{name, password}]}   an organisation members may join
 *  POST /__double/identity/apps  {account, apps}         the app list "/api/myapps" gives for that account
 *  POST /__double/identity/replies {path, status?, body?, delayMs?, times?}
 *                                the next `times` (1) requests whose path starts with `path` get this answer
 *  GET  /__double/identity       what the services hold
 */
import { sendJson, type ModuleRoute, type ParsedHost, type RouteContext } from './routing.ts';
import { LOCAL_USER, type DoubleOrg, type IdentityServicesState } from './identityState.ts';

const DEFAULT_DOMAIN = 'verdane.test';

const ok = (data: unknown) => ({ code: 0, message: '', data });
const refused = (code: number, message: string) => ({ code, message, data: null });

/** The gate writes names with a point where the client writes "@". */
const pointForm = (name: string) => name.replace('@', '.');

/** Claims of a compact JWS, and the DID of its key id (or its `did`/`iss` claim). */
function readJws(jws: unknown): { did?: string; claims: Record<string, unknown> } {
  if (typeof jws !== 'string') return { claims: {} };
  const [header, payload] = jws.split('.');
  try {
    const decode = (part: string | undefined) => JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
    const head = decode(header);
    const claims = decode(payload);
    const kid = typeof head.kid === 'string' ? head.kid.split('#')[0] : undefined;
    const did = kid || (typeof claims.did === 'string' ? claims.did : undefined) || (typeof claims.iss === 'string' ? claims.iss.split('#')[0] : undefined);
    return { did, claims };
  } catch {
    return { claims: {} };
  }
}

function didDocument(did: string) {
  const key = did.slice('did:key:'.length);
  return {
    '@context': ['https://www.w3.org/ns/did/v1'],
    id: did,
    verificationMethod: [{ id: `${did}#${key}`, type: 'Ed25519VerificationKey2020', controller: did, publicKeyMultibase: key }],
    authentication: [`${did}#${key}`],
    assertionMethod: [`${did}#${key}`],
  };
}

const CREDENTIAL_KINDS = ['Google', 'Facebook', 'Twitter', 'Domain'];

function manifestOf(kind: string) {
  return {
    manifest: {
      id: `${kind}-manifest`,
      spec_version: 'https://identity.foundation/credential-manifest/spec/v1.0.0/',
      issuer: { id: 'did:web:vc.verdane.test', name: 'Verdane credential service' },
      output_descriptors: [{ id: `${kind}-credential`, schema: `https://vc.verdane.test/schemas/${kind}` }],
      presentation_definition: { id: `${kind}-application`, input_descriptors: [{ id: `${kind}-input`, constraints: { fields: [{ path: ['$.credentialSubject.id'] }] } }] },
    },
    application_verifiable_credential: { id: `${kind}-application-credential` },
  };
}

function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'EdDSA', typ: 'JWT' })}.${part(claims)}.${Buffer.from('double').toString('base64url')}`;
}

function jsonBody(context: RouteContext): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(context.body || '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function identity(context: RouteContext): IdentityServicesState {
  return context.state.identity;
}

/** The platform account whose host this is: "<module or app>.<local>.<domain>" or "<local>.<domain>". */
function accountName(host: ParsedHost): string | undefined {
  if (host.localName && host.domain) return `${host.localName}@${host.domain}`;
  const labels = host.hostname.split('.');
  if (labels.length >= 4) return `${labels[1]}@${labels.slice(2).join('.')}`;
  if (labels.length === 3) return `${labels[0]}@${labels.slice(1).join('.')}`;
  return undefined;
}

const route = (method: string, path: string | RegExp, handle: ModuleRoute['handle']): ModuleRoute => ({ module: '', method, path, handle });

/** The DID gate and the credential service, by path on the API host. */
const serviceRoutes: ModuleRoute[] = [
  route('POST', '/did/create_local', (context) => {
    const { did } = readJws(jsonBody(context).jws);
    if (!did) return sendJson(context.res, 200, refused(1, 'invalid jws'));
    if (!identity(context).names.has(did)) identity(context).names.set(did, LOCAL_USER);
    sendJson(context.res, 200, ok(null));
  }),
  route('GET', /^\/did\/get_name_by_did\//, (context) => {
    const did = decodeURIComponent(context.url.pathname.slice('/did/get_name_by_did/'.length));
    const name = identity(context).nameOf(did);
    if (!name) return sendJson(context.res, 200, refused(1, 'did not registered'));
    sendJson(context.res, 200, ok(name === LOCAL_USER ? name : pointForm(name)));
  }),
  route('GET', /^\/did\/1\.0\/identifiers\//, (context) => {
    const did = decodeURIComponent(context.url.pathname.slice('/did/1.0/identifiers/'.length));
    if (!did.startsWith('did:key:z')) return sendJson(context.res, 404, { message: 'not found' });
    sendJson(context.res, 200, didDocument(did));
  }),
  route('GET', /^\/did\/1\.0\/name\//, (context) => {
    const name = decodeURIComponent(context.url.pathname.slice('/did/1.0/name/'.length));
    const state = identity(context);
    const did = [...state.names].find(([, registered]) => registered !== LOCAL_USER && pointForm(registered) === name)?.[0];
    if (!did) return sendJson(context.res, 404, { message: 'not found' });
    sendJson(context.res, 200, didDocument(did));
  }),
  route('GET', /^\/vc\/get_application_schema\//, (context) => {
    const kind = decodeURIComponent(context.url.pathname.slice('/vc/get_application_schema/'.length));
    if (!CREDENTIAL_KINDS.includes(kind)) return sendJson(context.res, 200, refused(1, 'unknown credential type'));
    sendJson(context.res, 200, ok(manifestOf(kind)));
  }),
  route('GET', /^\/vc\/get_application_response\//, (context) => {
    const id = decodeURIComponent(context.url.pathname.slice('/vc/get_application_response/'.length));
    if (!id) return sendJson(context.res, 200, refused(1, 'application not found'));
    const now = Math.floor(Date.now() / 1000);
    sendJson(context.res, 200, ok({ verifiableCredentials: [unsignedJwt({ jti: id, iss: 'did:web:vc.verdane.test', nbf: now, vc: { type: ['VerifiableCredential'] } })] }));
  }),
  route('GET', /^\/vc\/get_presentation_definition\//, (context) => {
    const kind = decodeURIComponent(context.url.pathname.slice('/vc/get_presentation_definition/'.length));
    if (!CREDENTIAL_KINDS.includes(kind)) return sendJson(context.res, 200, refused(1, 'unknown credential type'));
    sendJson(context.res, 200, ok({ id: `${kind}-presentation`, input_descriptors: [{ id: `${kind}-credential`, constraints: { fields: [{ path: ['$.type'] }] } }] }));
  }),
  route('POST', '/vc/submit_presentation', (context) => {
    const body = jsonBody(context);
    const { did } = readJws(body.jws);
    if (!did || typeof body.address !== 'string') return sendJson(context.res, 200, refused(1, 'invalid presentation'));
    const domain = typeof body.domain === 'string' && body.domain ? body.domain : DEFAULT_DOMAIN;
    sendJson(context.res, 200, ok({ status: 'approved', reason: identity(context).grantName(did, domain) }));
  }),
  route('POST', '/vc/verdaneid/join_org', (context) => {
    const { did, claims } = readJws(jsonBody(context).jws);
    if (!did) return sendJson(context.res, 200, refused(1, 'invalid jws'));
    const org = identity(context).orgs.get(String(claims.org_domain ?? ''));
    if (!org) return sendJson(context.res, 200, refused(30215, 'ORG_NOT_FOUND'));
    const member = org.members.find((m) => m.name === claims.member_name && m.password === claims.member_password);
    if (!member) return sendJson(context.res, 200, refused(30209, 'ID_NOT_FOUND'));
    const name = `${member.name}@${org.domain}`;
    identity(context).names.set(did, name);
    sendJson(context.res, 200, ok({ astrel_name: name }));
  }),
];

/** Identity endpoints of a platform: the settings host's app list, the web session's user and logout. */
export const identityModuleRoutes: ModuleRoute[] = [
  {
    module: 'settings',
    method: 'GET',
    path: '/api/myapps',
    handle: (context) => {
      const name = accountName(context.host);
      if (!name || !context.state.accounts.has(name)) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      sendJson(context.res, 200, ok(identity(context).apps.get(name) ?? defaultApps(name)));
    },
  },
  { module: '*', method: 'GET', path: '/api/backend/v1/user-info', handle: userInfo },
  { module: '*', method: 'POST', path: '/api/logout', handle: logout },
];

function userInfo(context: RouteContext): void {
  const name = accountName(context.host);
  if (!name || !context.state.accounts.has(name)) return sendJson(context.res, 401, { code: 401, message: 'not signed in' });
  sendJson(context.res, 200, ok({ name: name.split('@')[0], owner_role: 'owner', astrelName: name, wizard_complete: true, zone: `user-space-${name.split('@')[0]}` }));
}

function logout(context: RouteContext): void {
  const name = accountName(context.host);
  if (name) identity(context).loggedOut.push(name);
  context.res.setHeader('set-cookie', 'auth_token=; Path=/; Max-Age=0; Secure');
  sendJson(context.res, 200, ok(null));
}

/** A platform's usual apps: three with entrances, one of them holding an invisible entrance. */
export function defaultApps(account: string): unknown[] {
  const [local, ...rest] = account.split('@');
  const domain = rest.join('@');
  const app = (id: string, title: string, entrances: { id: string; title: string; invisible?: boolean }[]) => ({
    id,
    name: id,
    title,
    rawAppName: id,
    namespace: `user-space-${local}`,
    deployment: id,
    owner: local,
    url: `${id}.${local}.${domain}`,
    icon: `https://${id}.${local}.${domain}/icon.png`,
    state: 'running',
    isSysApp: true,
    isClusterScoped: false,
    entrances: entrances.map((e) => ({ ...e, name: e.id, url: `${e.id}.${local}.${domain}`, icon: `https://${id}.${local}.${domain}/icon.png`, invisible: !!e.invisible, state: 'running' })),
  });
  return [
    app('files', 'Files', [{ id: 'files', title: 'Files' }]),
    app('market', 'Market', [{ id: 'market', title: 'Market' }]),
    app('vault', 'Vault', [{ id: 'vault', title: 'Vault' }, { id: 'vault-admin', title: 'Vault admin', invisible: true }]),
    app('settings', 'Settings', [{ id: 'settings', title: 'Settings' }]),
  ];
}

const noService = route('*', '*', (context) => sendJson(context.res, 404, { code: 404, message: `no double for ${context.req.method} ${context.host.hostname}${context.url.pathname}` }));

/** The route of a request to a host that is no module host: the identity services of the API host, or the page origin's endpoints. */
export function hostRouteFor(host: ParsedHost, method: string, pathname: string): ModuleRoute | undefined {
  const matches = (r: ModuleRoute) => (r.method === method || r.method === '*') && (typeof r.path === 'string' ? r.path === pathname : r.path.test(pathname));
  // The API host's other services are not played here: they must not get the client's page.
  if (host.hostname.startsWith('api.')) return serviceRoutes.find(matches) ?? noService;
  return identityModuleRoutes.filter((r) => r.module === '*').find(matches);
}

/** Answers a scripted reply for the request when one waits; true when it did. */
export async function scriptedReply(context: RouteContext): Promise<boolean> {
  if (!context.host.hostname.startsWith('api.') && !identityModuleRoutes.some((r) => r.path === context.url.pathname)) return false;
  const reply = identity(context).takeReply(context.url.pathname);
  if (!reply) return false;
  if (reply.delayMs > 0) await new Promise((done) => setTimeout(done, reply.delayMs));
  if (context.res.destroyed) return true;
  if (typeof reply.body === 'string') {
    context.res.writeHead(reply.status, { 'content-type': 'text/plain' });
    context.res.end(reply.body);
  } else sendJson(context.res, reply.status, reply.body);
  return true;
}

export const identityControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/did/names',
    handle: (context) => {
      const { did, name } = jsonBody(context);
      if (typeof did !== 'string' || !did || typeof name !== 'string' || !name) return sendJson(context.res, 400, { error: 'did and name wanted' });
      identity(context).names.set(did, name);
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/identity/orgs',
    handle: (context) => {
      const { domain, members } = jsonBody(context);
      if (typeof domain !== 'string' || !domain || !Array.isArray(members)) return sendJson(context.res, 400, { error: 'domain and members wanted' });
      identity(context).orgs.set(domain, { domain, members: members as DoubleOrg['members'] });
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/identity/apps',
    handle: (context) => {
      const { account, apps } = jsonBody(context);
      if (typeof account !== 'string' || !Array.isArray(apps)) return sendJson(context.res, 400, { error: 'account and apps wanted' });
      identity(context).apps.set(account, apps);
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/identity/replies',
    handle: (context) => {
      const { path, status, body, delayMs, times } = jsonBody(context);
      if (typeof path !== 'string' || !path.startsWith('/')) return sendJson(context.res, 400, { error: 'path wanted' });
      identity(context).replies.push({ path, status: Number(status ?? 200), body, delayMs: Number(delayMs ?? 0), times: Number(times ?? 1) });
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/identity',
    handle: (context) => {
      const state = identity(context);
      sendJson(context.res, 200, { names: Object.fromEntries(state.names), orgs: [...state.orgs.values()], loggedOut: state.loggedOut, replies: state.replies });
    },
  },
];
