/**
 * The authentication host of the double and the platform's information
 * endpoints: first and second factor, the session's sign-in state, token refresh, the platform password
 * change, "verdane-info" (and the older "astrel-info") on the platform's root
 * address and under the authentication host, with controls for tests.
 */
import { createHash, createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { DEFAULT_LOGIN_PASSWORD_SUFFIX } from '../../src/identity/loginPasswordSuffix.ts';
import { sendJson, type ModuleRoute, type ParsedHost, type RouteContext } from './routing.ts';
import type { AuthAccountControls, AuthReplyOverride } from './authState.ts';
import type { DoubleState, PlatformAccount } from './state.ts';

/** The same setting the client is built with. */
export const LOGIN_PASSWORD_SUFFIX = process.env.VITE_LOGIN_PASSWORD_SUFFIX || DEFAULT_LOGIN_PASSWORD_SUFFIX;

/** Tokens the double hands out live a day. */
const TOKEN_LIFETIME_S = 86_400;

export function envelope(data: unknown): { code: number; message: string; data: unknown } {
  return { code: 0, message: '', data };
}

/** Platforms from 1.12.0 on (and any version that does not read as one) take the hashed password. */
export function takesHashedPassword(osVersion: string): boolean {
  if (!osVersion) return false;
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(osVersion);
  if (!match) return true;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  return major > 1 || (major === 1 && minor >= 12);
}

/** The login password in the form the platform compares. */
export function loginForm(password: string, osVersion: string): string {
  return takesHashedPassword(osVersion) ? createHash('md5').update(password + LOGIN_PASSWORD_SUFFIX).digest('hex') : password;
}

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token shaped as a JWT (its signature is not checked by anyone), with `exp` a day ahead of the host's clock. */
export function platformJwt(kind: 'access' | 'refresh', name: string, serial: number, now: number): string {
  const payload = { sub: name, kind, jti: serial, exp: Math.floor(now / 1000) + TOKEN_LIFETIME_S };
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.${Buffer.from(`${kind}-${serial}`).toString('base64url')}`;
}

function base32Bytes(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    const index = alphabet.indexOf(ch);
    if (index < 0) throw new Error('secret is no Base32');
    bits += index.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The six-digit TOTP (HMAC-SHA-1, 30 s) of a Base32 secret at a time. */
export function totpAt(secret: string, time: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(time / 1000 / 30)));
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

function hostNow(state: DoubleState): number {
  return Date.now() + state.auth.clockSkewMs;
}

/** Every answer of the authentication host carries its own clock, readable across origins. */
function stampClock(state: DoubleState, res: ServerResponse): void {
  res.setHeader('date', new Date(hostNow(state)).toUTCString());
  res.setHeader('access-control-expose-headers', 'date');
}

export function accountOf(context: RouteContext): PlatformAccount | undefined {
  return context.state.accountFor(context.host.localName, context.host.domain);
}

export function controlsOf(context: RouteContext, account: PlatformAccount): AuthAccountControls {
  return context.state.auth.controlsFor(account.name);
}

function parse(body: string): Record<string, unknown> {
  try {
    const value = JSON.parse(body || '{}') as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Gives the account a fresh pair of tokens and answers them. */
function issueTokens(context: RouteContext, account: PlatformAccount) {
  const { state } = context;
  const serial = state.auth.nextSerial();
  account.accessToken = platformJwt('access', account.name, serial, hostNow(state));
  account.refreshToken = platformJwt('refresh', account.name, serial, hostNow(state));
  return { access_token: account.accessToken, refresh_token: account.refreshToken, session_id: `session-${account.name}` };
}

/** What a platform reports about itself, in the newer or the older form, as the controls set it. */
export function platformInfoOf(state: DoubleState, account: PlatformAccount, older = false): Record<string, unknown> {
  const controls = state.auth.controlsFor(account.name);
  const deviceId = controls.deviceId ?? `device-${account.name}`;
  const common = {
    wizardStatus: controls.wizardStatus ?? 'completed',
    osVersion: account.osVersion,
    tailScaleEnable: false,
    selfhosted: true,
    did: `did:key:platform-${account.name}`,
  };
  return older
    ? { ...common, astrelName: account.name, astrelId: deviceId, astreld: '1' }
    : { ...common, verdaneId: account.name, id: deviceId, verdaned: '1' };
}

/** One status check of an activating platform: after its checks it moves to the next state. */
function advanceActivation(controls: AuthAccountControls): void {
  if (!controls.pendingChecks) return;
  controls.pendingChecks -= 1;
  if (controls.pendingChecks === 0 && controls.nextStatus) {
    controls.wizardStatus = controls.nextStatus;
    delete controls.nextStatus;
  }
}

function answerInfo(context: RouteContext, older: boolean): void {
  const account = accountOf(context);
  if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
  const controls = controlsOf(context, account);
  if (context.host.module === 'auth' && controls.withholdInfo) {
    controls.withholdInfo -= 1;
    return sendJson(context.res, 502, { code: 502, message: 'not resolvable yet' });
  }
  advanceActivation(controls);
  sendJson(context.res, 200, envelope(platformInfoOf(context.state, account, older)));
}

const INFO_PATH = /^\/bfl\/info\/v1\/(verdane|astrel)-info$/;
const ROOT_INFO_PATH = /^\/api\/(verdane|astrel)-info$/;

function refresh(context: RouteContext): void {
  const { res, state } = context;
  stampClock(state, res);
  const account = accountOf(context);
  if (!account) return sendJson(res, 401, { status: 'KO', message: 'unknown account' });
  const { refreshStatus: forced, refreshReplyDelayMs: delay } = controlsOf(context, account);
  if (forced) return sendJson(res, forced, { status: 'KO', message: `status ${forced} by request` });
  const request = parse(context.body);
  if (request.refreshToken !== account.refreshToken) return sendJson(res, 200, { status: 'KO', message: 'invalid refresh token' });
  const tokens = issueTokens(context, account);
  if (delay) setTimeout(() => sendJson(res, 200, { status: 'OK', data: tokens }), delay);
  else sendJson(res, 200, { status: 'OK', data: tokens });
}

export const SESSION_COOKIE = 'auth_token';

/** The session a request names: its X-Authorization header, else its session cookie. */
function sessionToken(context: RouteContext): string | undefined {
  const header = context.req.headers['x-authorization'];
  if (typeof header === 'string' && header) return header;
  for (const pair of (context.req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

/** Records the session's level and, unless the client asks to see no cookie, sets it as a browser session would. */
function startSession(context: RouteContext, account: PlatformAccount, accessToken: string, level: number): void {
  context.state.auth.sessionLevels.set(accessToken, { name: account.name, level });
  if (context.url.searchParams.get('hideCookie') !== 'true') {
    context.res.setHeader('set-cookie', `${SESSION_COOKIE}=${accessToken}; Path=/; HttpOnly; Secure; SameSite=Lax`);
  }
}

function firstFactor(context: RouteContext): void {
  const { res, state } = context;
  stampClock(state, res);
  const account = accountOf(context);
  const request = parse(context.body);
  const expected = account ? (state.auth.changedPasswords.get(account.name) ?? loginForm(account.password, account.osVersion)) : undefined;
  if (!account || request.username !== context.host.localName || request.password !== expected) {
    return sendJson(res, 401, { status: 'KO', message: 'Authentication failed. Check your credentials' });
  }
  const tokens = issueTokens(context, account);
  const fa2 = !!controlsOf(context, account).forceSecondFactor;
  // a client may pass the second factor even when the platform does not ask for it
  state.auth.waitingSecondFactor.set(tokens.access_token, account.name);
  startSession(context, account, tokens.access_token, fa2 ? 1 : 2);
  sendJson(res, 200, { status: 'OK', data: { ...tokens, fa2 } });
}

/** Answers a canned reply when a test set one for the path; true when it did. */
export function overridden(context: RouteContext): boolean {
  const override = context.state.auth.takeOverride(context.url.pathname);
  if (!override) return false;
  stampClock(context.state, context.res);
  if (typeof override.text === 'string') {
    context.res.writeHead(override.status, { 'content-type': 'text/html' }).end(override.text);
  } else if (override.body === '' || override.body === undefined) {
    context.res.writeHead(override.status, { 'content-type': 'application/json' }).end();
  } else {
    sendJson(context.res, override.status, override.body);
  }
  return true;
}

const ownRoutes: ModuleRoute[] = [
  { module: 'auth', method: 'POST', path: '/api/firstfactor', handle: firstFactor },
  // the vault host passes the first factor of an activation on to the authentication service
  { module: 'vault', method: 'POST', path: '/api/firstfactor', handle: firstFactor },
  {
    module: 'auth',
    method: 'POST',
    path: '/api/secondfactor/totp',
    handle: (context) => {
      const { res, state } = context;
      stampClock(state, res);
      const account = accountOf(context);
      const token = sessionToken(context);
      if (!account || !token || state.auth.waitingSecondFactor.get(token) !== account.name) {
        return sendJson(res, 401, { status: 'KO', message: 'the first factor was not passed' });
      }
      const secret = state.vault.mfaSecrets.get(context.host.localName ?? '') ?? controlsOf(context, account).totpSecret;
      const code = parse(context.body).token;
      const now = hostNow(state);
      // the current period and the one before, as authenticators lag a little
      const accepted = !!secret && [now, now - 30_000].some((time) => totpAt(secret, time) === code);
      if (!accepted) return sendJson(res, 401, { status: 'KO' });
      state.auth.waitingSecondFactor.delete(token);
      const tokens = issueTokens(context, account);
      startSession(context, account, tokens.access_token, 2);
      sendJson(res, 200, { status: 'OK', data: tokens });
    },
  },
  {
    // the sign-in level of the session the request names: 0 without one
    module: 'auth',
    method: 'GET',
    path: '/api/state',
    handle: (context) => {
      const token = sessionToken(context);
      const session = token ? context.state.auth.sessionLevels.get(token) : undefined;
      const account = accountOf(context);
      const current = session && account && session.name === account.name ? session : undefined;
      sendJson(context.res, 200, { status: 'OK', data: { username: current ? context.host.localName : '', authentication_level: current?.level ?? 0 } });
    },
  },
  { module: 'auth', method: 'POST', path: '/api/refresh', handle: refresh },
  // the VPN control host refreshes the tokens of accounts whose VPN is on
  { module: 'headscale', method: 'POST', path: '/api/refresh', handle: refresh },
  {
    module: 'auth',
    method: 'PUT',
    path: /^\/bfl\/iam\/v1alpha1\/users\/[^/]+\/password$/,
    handle: (context) => {
      const { res, state } = context;
      const account = accountOf(context);
      if (!account || context.req.headers['x-authorization'] !== account.accessToken) return sendJson(res, 401, { code: 401, message: 'token invalid' });
      const name = decodeURIComponent(context.url.pathname.split('/')[5] ?? '');
      if (name !== context.host.localName) return sendJson(res, 200, { code: 403, message: 'not your account' });
      const request = parse(context.body);
      const expected = state.auth.changedPasswords.get(account.name) ?? loginForm(account.password, account.osVersion);
      if (request.current_password !== expected) return sendJson(res, 200, { code: 1, message: 'Current password is incorrect' });
      if (typeof request.password !== 'string' || !request.password) return sendJson(res, 200, { code: 2, message: 'New password is required' });
      state.auth.changedPasswords.set(account.name, request.password);
      sendJson(res, 200, envelope(null));
    },
  },
  {
    module: 'auth',
    method: 'GET',
    path: INFO_PATH,
    handle: (context) => answerInfo(context, context.url.pathname.includes('astrel-info')),
  },
  {
    module: 'settings',
    method: 'GET',
    path: /^\/(api\/(verdane-info|astrel-info)|bfl\/info\/v1\/verdane-info)$/,
    handle: (context) => answerInfo(context, context.url.pathname.includes('astrel-info')),
  },  // a bind link's activation address is the vault host: the phone reads the machine's version there first
  {
    module: 'vault',
    method: 'GET',
    path: '/bfl/info/v1/verdane-info',
    handle: (context) => answerInfo(context, false),
  },
];

/** The authentication host's endpoints (and the older information path of the settings host). */
export const authRoutes: ModuleRoute[] = ownRoutes.map((route) => ({
  ...route,
  handle: (context: RouteContext) => (overridden(context) ? undefined : route.handle(context)),
}));

/** A route on a platform's root address ("<local name>.<domain>"), with the host read as that account's. */
export function findRootRoute(state: DoubleState, host: ParsedHost, method: string, pathname: string): { route: ModuleRoute; host: ParsedHost } | undefined {
  if (method !== 'GET' || !ROOT_INFO_PATH.test(pathname)) return undefined;
  for (const account of state.accounts.values()) {
    const [localName, domain] = account.name.split('@');
    if (`${localName}.${domain}` !== host.hostname) continue;
    const route: ModuleRoute = {
      module: '',
      method: 'GET',
      path: ROOT_INFO_PATH,
      handle: (context) => (overridden(context) ? undefined : answerInfo(context, pathname.includes('astrel-info'))),
    };
    return { route, host: { ...host, localName, domain } };
  }
  return undefined;
}

/** Controls of the authentication host for tests. */
export const authControlRoutes: ModuleRoute[] = [
  {
    // {name, forceSecondFactor?, refreshStatus?, refreshReplyDelayMs?, wizardStatus?, deviceId?, totpSecret?}: merged into the account's controls.
    module: '*',
    method: 'POST',
    path: '/__double/auth/controls',
    handle: ({ res, state, body }) => {
      const { name, ...controls } = parse(body) as AuthAccountControls & { name?: string };
      if (!name) return sendJson(res, 400, { error: 'name missing' });
      Object.assign(state.auth.controlsFor(name), controls);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // {path, status, body?, times?}: the authentication host (and platform root) answer this at that path.
    module: '*',
    method: 'POST',
    path: '/__double/auth/override',
    handle: ({ res, state, body }) => {
      const { path, ...override } = parse(body) as Partial<AuthReplyOverride> & { path?: string };
      if (!path || typeof override.status !== 'number') return sendJson(res, 400, { error: 'path and status are required' });
      state.auth.overrides.set(path, override as AuthReplyOverride);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // {skewMs}: the authentication host's clock runs this far ahead (negative: behind).
    module: '*',
    method: 'POST',
    path: '/__double/auth/clock',
    handle: ({ res, state, body }) => {
      const skew = Number(parse(body).skewMs ?? 0);
      if (!Number.isFinite(skew)) return sendJson(res, 400, { error: 'skewMs must be a number' });
      state.auth.clockSkewMs = skew;
      sendJson(res, 200, { ok: true });
    },
  },
];
