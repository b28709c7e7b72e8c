/**
 * The operator's identity services as the client meets them, and the platform's
 * identity endpoints of the settings host and the page origin:
 *
 *  - the DID gate under "/did" and the credential service under "/vc" on the
 *    regional API host (any host whose first label is "api");
 *  - "/api/myapps" on the settings host, the same list as POST "/server/myApps" on the
 *    desktop host (the token checked; `hideCookie` is the native route's and not required), "/api/backend/v1/user-info" and
 *    "/api/logout" on any host of a seeded account's platform.
 *
 * Controls (all JSON):
 *  POST /__double/did/names      {did, name}            registers the DID's platform name ("alice@verdane.test",
 *                                                        or "[local_user]"); the gate answers it in the point form
 *  POST /__double/identity/orgs  {domain, members: [{name, password}]}   an organisation members may join
 *  POST /__double/identity/apps  {account, apps}         the app list "/api/myapps" and "/server/myApps" give for that account
 *  POST /__double/identity/role  {account, role}         the `owner_role` the user information answers ("owner" by default)
 *  POST /__double/identity/replies {path, status?, body?, delayMs?, times?}
 *                                the next `times` (1) requests whose path starts with `path` get this answer
 *  GET  /__double/identity       what the services hold
 *
 * The credential service checks what it is sent as the real one would: every
 * application and presentation must be signed (Ed25519) by the key of its
 * signer's did:key, with the members in their order and the submission paths
 * and definitions of the kind; a presentation's nonce is used once and its
 * credential must be one this service issued, to the presenter. Refusals come
 * as {code 1, message}. Issued credentials are signed with the service's own key.
 */
import { randomUUID } from 'node:crypto';
import { ISSUER, keyOfDid, membersAre, Refusal, refuse, signIssued, UUID_V4, verifiedJws } from './credentialChecks.ts';
import { sendJson, type ModuleRoute, type ParsedHost, type RouteContext } from './routing.ts';
import { LOCAL_USER, type DoubleOrg, type IdentityServicesState } from './identityState.ts';
import { readListedApps } from './appListMoves.ts';
import type { DoubleState } from './state.ts';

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
      output_descriptors: [
        {
          id: `${kind}-credential`,
          schema: `https://vc.verdane.test/schemas/${kind}`,
          // What a card shows, picked from the credential by JSONPath.
          display: {
            title: { text: `${kind} credential` },
            subtitle: { path: ['$.credentialSubject.domain', `$.credentialSubject.${kind.toLowerCase()}_name`], schema: { type: 'string' }, fallback: kind },
            properties: [{ label: 'Holder', path: ['$.credentialSubject.id'], schema: { type: 'string' } }],
          },
        },
      ],
      presentation_definition: { id: `${kind}-application`, input_descriptors: [{ id: `${kind}-input`, constraints: { fields: [{ path: ['$.credentialSubject.id'] }] } }] },
    },
    application_verifiable_credential: { id: `${kind}-application-credential` },
  };
}

function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'EdDSA', typ: 'JWT' })}.${part(claims)}.${Buffer.from('double').toString('base64url')}`;
}

export function jsonBody(context: RouteContext): Record<string, unknown> {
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


// The credential service ------------------------------------------------------


/** A credential application of a kind: signed, ordered, pointing into its own claims; gives the self-issued subject. */
export function verifiedApplication(jws: unknown, kind: string): { did: string; subject: Record<string, unknown> } {
  const { did, header, claims } = verifiedJws(jws, 'application');
  membersAre(header, ['alg', 'kid', 'iss'], 'application header');
  membersAre(claims, ['credential_application', 'iss', 'verifiableCredentials'], 'application');
  const application = claims.credential_application as Record<string, unknown>;
  membersAre(application, ['id', 'spec_version', 'manifest_id', 'format', 'applicant', 'presentation_submission'], 'credential_application');
  const manifest = manifestOf(kind).manifest;
  if (application.manifest_id !== manifest.id || application.spec_version !== manifest.spec_version) refuse('application: not for this manifest');
  if (application.applicant !== did || claims.iss !== did || header.iss !== did) refuse('application: applicant is not the signer');
  const submission = application.presentation_submission as { definition_id?: unknown; descriptor_map?: { id: string; format: string; path: string }[] };
  const wanted = manifest.presentation_definition.input_descriptors.map((d) => ({ id: d.id, format: 'jwt_vc', path: '$.verifiableCredentials[0]' }));
  if (submission?.definition_id !== manifest.presentation_definition.id || JSON.stringify(submission.descriptor_map) !== JSON.stringify(wanted)) {
    refuse('application: submission does not match the definition');
  }
  const credentials = claims.verifiableCredentials;
  if (!Array.isArray(credentials) || credentials.length !== 1) refuse('application: one credential wanted');
  const inner = verifiedJws((credentials as unknown[])[0], 'application credential', keyOfDid(did));
  membersAre(inner.claims, ['exp', 'iss', 'nbf', 'jti', 'sub', 'vc'], 'application credential');
  const vc = inner.claims.vc as { id?: unknown; credentialSubject?: Record<string, unknown>; credentialSchema?: { id?: unknown } } | undefined;
  const subject = vc?.credentialSubject;
  if (!vc || !subject || inner.claims.iss !== did || inner.claims.sub !== did || subject.id !== did || inner.claims.jti !== vc.id) refuse('application credential: not self-issued');
  if (vc!.credentialSchema?.id !== manifestOf(kind).application_verifiable_credential.id) refuse('application credential: wrong schema');
  return { did, subject: subject! };
}

/** A credential of this service for a holder, with the subject members the cards and suggestions read. */
export function issueCredential(state: IdentityServicesState, kind: string, holder: string, subject: Record<string, unknown>, domain?: string): string {
  state.issued.push({ kind, subject, ...(domain ? { domain } : {}) });
  const now = Date.now();
  const vc = {
    '@context': ['https://www.w3.org/2018/credentials/v1'],
    id: randomUUID(),
    type: ['VerifiableCredential'],
    issuer: ISSUER.did,
    issuanceDate: new Date(now).toISOString(),
    expirationDate: new Date(now + 31536000000).toISOString(),
    credentialSubject: { ...subject, id: holder },
    credentialSchema: { id: `${kind}-credential`, type: 'JsonSchema2023' },
  };
  const claims = { exp: Math.floor(now / 1000) + 31536000, iss: ISSUER.did, nbf: Math.floor(now / 1000), jti: vc.id, sub: holder, vc };
  return signIssued(claims);
}

/** The claims of a provider's token (the double's fake ID token is an unsigned JWT). */
function providerClaims(token: unknown): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(String(token).split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return refuse('token: does not decode');
  }
}

/** A presentation: signed by its holder, ordered, pointing into itself, a fresh nonce, a credential of ours to the holder. */
export function verifiedPresentation(state: IdentityServicesState, jws: unknown): { did: string; kind: string } {
  const { did, header, claims } = verifiedJws(jws, 'presentation');
  membersAre(header, ['alg', 'kid'], 'presentation header');
  membersAre(claims, ['jti', 'sub', 'iss', 'vp', 'nonce'], 'presentation');
  if (claims.sub !== did || claims.iss !== header.kid) refuse('presentation: holder is not the signer');
  if (typeof claims.nonce !== 'string' || !UUID_V4.test(claims.nonce)) refuse('presentation: nonce must be a UUID');
  if (state.nonces.has(claims.nonce as string)) refuse('presentation: nonce already used');
  const vp = claims.vp as Record<string, unknown>;
  membersAre(vp, ['@context', 'id', 'type', 'holder', 'presentation_submission', 'verifiableCredential'], 'vp');
  if (vp.holder !== did || claims.jti !== vp.id) refuse('presentation: holder is not the signer');
  const submission = vp.presentation_submission as { definition_id?: unknown; descriptor_map?: { path?: unknown }[] };
  const kind = String(submission?.definition_id ?? '').replace(/-presentation$/, '');
  if (!CREDENTIAL_KINDS.includes(kind) || submission.definition_id !== `${kind}-presentation`) refuse('presentation: unknown definition');
  if (!submission.descriptor_map?.length || submission.descriptor_map.some((d) => d.path !== '$.verifiableCredential[0]')) refuse('presentation: descriptor paths must point into the presentation');
  const credentials = vp.verifiableCredential;
  if (!Array.isArray(credentials) || credentials.length !== 1) refuse('presentation: one credential wanted');
  const credential = verifiedJws((credentials as unknown[])[0], 'presented credential', ISSUER.publicKey);
  if (credential.did !== ISSUER.did || credential.claims.sub !== did) refuse('presented credential: not issued to the holder');
  state.nonces.add(claims.nonce as string);
  return { did, kind };
}

/** Runs a check of the credential service; a refusal answers {code 1, message}. */
function checked(context: RouteContext, handle: () => void): void {
  try {
    handle();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    sendJson(context.res, 200, refused(1, error.message));
  }
}

const NAME_RULE = /^(?=[a-z0-9]{8,24}$)[a-z0-9]+$/;

const credentialRoutes: ModuleRoute[] = [
  route('POST', '/vc/get_google_info/', (context) =>
    checked(context, () => {
      const body = jsonBody(context);
      const { did, subject } = verifiedApplication(body.jws, 'Google');
      const email = providerClaims(subject.token).email;
      if (typeof email !== 'string' || !email.includes('@')) refuse('token: no e-mail');
      const token = providerClaims(subject.token);
      const domain = typeof body.domain === 'string' && body.domain ? body.domain : undefined;
      const issued = issueCredential(identity(context), 'Google', did, { google_name: token.name ?? email, email, profile_image: token.picture ?? '', ...(domain ? { domain } : {}) }, domain);
      sendJson(context.res, 200, ok({ verifiableCredentials: [issued] }));
    }),
  ),
  route('POST', '/vc/get_facebook_info/', (context) =>
    checked(context, () => {
      const { did, subject } = verifiedApplication(jsonBody(context).jws, 'Facebook');
      if (typeof subject.token !== 'string' || !subject.token) refuse('token: missing');
      const issued = issueCredential(identity(context), 'Facebook', did, { facebook_name: 'Facebook user', email: `${did.slice(-8).toLowerCase()}@facebook.test`, profile_image: '' });
      sendJson(context.res, 200, ok({ verifiableCredentials: [issued] }));
    }),
  ),
  // The page the Twitter sign-in opens: the authorised answer waits under an application id.
  route('GET', '/vc/request_twitter_auth', (context) =>
    checked(context, () => {
      const { did, subject } = verifiedApplication(context.url.searchParams.get('jws'), 'Twitter');
      if (subject.did !== did) refuse('application: did claim is not the signer');
      const username = typeof context.url.searchParams.get('username') === 'string' ? context.url.searchParams.get('username')! : 'AbcdEfgh';
      const id = randomUUID();
      identity(context).applications.set(id, [issueCredential(identity(context), 'Twitter', did, { twitter_id: '1234567', username, twitter_name: username, profile_image: '' })]);
      sendJson(context.res, 200, ok({ id }));
    }),
  ),
  route('POST', '/vc/get_basic_astrel_name/', (context) =>
    checked(context, () => {
      const { did, claims } = verifiedJws(jsonBody(context).jws, 'registration');
      membersAre(claims, ['name', 'uid', 'version', 'agent', 'address', 'channel', 'platform', 'captcha', 'exp', 'iss', 'nbf'], 'registration');
      if (typeof claims.name !== 'string' || !NAME_RULE.test(claims.name)) refuse('invalid name');
      for (const member of ['uid', 'captcha', 'address']) if (typeof claims[member] !== 'string' || !claims[member]) refuse(`${member} required`);
      if (!['reg_android_v1', 'reg_ios_v1'].includes(String(claims.channel))) refuse('unknown captcha channel');
      const name = `${claims.name}@${DEFAULT_DOMAIN}`;
      const state = identity(context);
      const owner = state.didOfName(name);
      if (owner && owner !== did) refuse('This Verdane ID is already taken');
      state.names.set(did, name);
      sendJson(context.res, 200, ok({ astrel_name: name }));
    }),
  ),
];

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
    const registered = identity(context).applications.get(id);
    if (registered) return sendJson(context.res, 200, ok({ verifiableCredentials: registered }));
    const now = Math.floor(Date.now() / 1000);
    sendJson(context.res, 200, ok({ verifiableCredentials: [unsignedJwt({ jti: id, iss: 'did:web:vc.verdane.test', nbf: now, vc: { type: ['VerifiableCredential'] } })] }));
  }),
  route('GET', /^\/vc\/get_presentation_definition\//, (context) => {
    const kind = decodeURIComponent(context.url.pathname.slice('/vc/get_presentation_definition/'.length));
    if (!CREDENTIAL_KINDS.includes(kind)) return sendJson(context.res, 200, refused(1, 'unknown credential type'));
    sendJson(context.res, 200, ok({ id: `${kind}-presentation`, input_descriptors: [{ id: `${kind}-credential`, constraints: { fields: [{ path: ['$.type'] }] } }] }));
  }),
  route('POST', '/vc/submit_presentation', (context) => {
    checked(context, () => {
      const body = jsonBody(context);
      if (typeof body.address !== 'string' || !body.address) refuse('invalid address');
      const { did } = verifiedPresentation(identity(context), body.jws);
      const domain = typeof body.domain === 'string' && body.domain ? body.domain : DEFAULT_DOMAIN;
      sendJson(context.res, 200, ok({ status: 'approved', reason: identity(context).grantName(did, domain) }));
    });
  }),
  ...credentialRoutes,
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
  {
    module: 'desktop',
    method: 'POST',
    path: '/server/myApps',
    handle: (context) => {
      const name = accountName(context.host);
      const account = name ? context.state.accounts.get(name) : undefined;
      if (!name || !account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      if (context.req.headers['x-authorization'] !== account.accessToken) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      sendJson(context.res, 200, ok(readListedApps(context.state, name, (n) => listedApps(context.state, n))));
    },
  },
  { module: '*', method: 'GET', path: '/api/backend/v1/user-info', handle: userInfo },
  { module: '*', method: 'POST', path: '/api/logout', handle: logout },
];

function userInfo(context: RouteContext): void {
  const name = accountName(context.host);
  if (!name || !context.state.accounts.has(name)) return sendJson(context.res, 401, { code: 401, message: 'not signed in' });
  sendJson(context.res, 200, ok({ name: name.split('@')[0], owner_role: identity(context).roles.get(name) ?? 'owner', astrelName: name, wizard_complete: true, zone: `user-space-${name.split('@')[0]}` }));
}

function logout(context: RouteContext): void {
  const name = accountName(context.host);
  if (name) identity(context).loggedOut.push(name);
  context.res.setHeader('set-cookie', 'auth_token=; Path=/; Max-Age=0; Secure');
  sendJson(context.res, 200, ok(null));
}

/** The account's installed apps as seeded, else the usual ones. */
export function listedApps(state: DoubleState, account: string): unknown[] {
  return state.identity.apps.get(account) ?? defaultApps(account);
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
export function hostRouteFor(host: ParsedHost, method: string, pathname: string, extraServices: ModuleRoute[] = []): ModuleRoute | undefined {
  const matches = (r: ModuleRoute) => (r.method === method || r.method === '*') && (typeof r.path === 'string' ? r.path === pathname : r.path.test(pathname));
  // The API host's other services are not played here: they must not get the client's page.
  if (host.hostname.startsWith('api.')) return serviceRoutes.find(matches) ?? extraServices.find(matches) ?? noService;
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
    path: '/__double/identity/role',
    handle: (context) => {
      const { account, role } = jsonBody(context);
      if (typeof account !== 'string' || typeof role !== 'string' || !role) return sendJson(context.res, 400, { error: 'account and role wanted' });
      identity(context).roles.set(account, role);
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
      sendJson(context.res, 200, {
        names: Object.fromEntries(state.names),
        orgs: [...state.orgs.values()],
        loggedOut: state.loggedOut,
        replies: state.replies,
        issued: state.issued,
      });
    },
  },
];
