/**
 * The operator's cloud account service under "/space" on the API host: the
 * DID login and its activation, and the domains of each cloud user, which the
 * tests seed in any binding state. Posts are form-encoded and carry "app-ua".
 *
 * Controls (JSON):
 *  POST /__double/space/domains {did, domains: [DomainRecord]}   the domains of the DID's cloud user
 *  POST /__double/space/login   {expiresInMs?, activeCode?}      the lifetime of the next logins, and the
 *                                                                 code activeLogin answers (200)
 *  POST /__double/space/password-users {users?, plans?, google?}  the password login's users with their
 *                                                                 factors, codes and 507 rounds; the usage
 *                                                                 plans; the Google code exchange
 *  GET  /__double/space          what the service holds
 *
 * Answers are HTTP 200 with {code, message, data}; a missing or stale login
 * answers code 401. A 506 comes from a scripted reply (/__double/identity/replies).
 *
 * The app views' sign-in is JSON under "/space/v3/user": "login" (a JWS of the
 * DID key over {did null, secret, time}, checked against the did:key the DID
 * gate knows a name for; each secret once), "activeLogin", "refresh" (4001 for
 * a token it does not hold) and "logout" (a bearer access token of the same user).
 *  POST /__double/space/v3  {refreshExpiresIn?, refreshCode?, verdaneId?, fail?: {path, code, times?}}
 *  GET  /__double/space/v3  the calls received, and the live refresh tokens' users
 */
import { randomUUID } from 'node:crypto';
import { Refusal, refuse, verifiedJws } from './credentialChecks.ts';
import { issueCredential, jsonBody, verifiedApplication, verifiedPresentation } from './identityServices.ts';
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import type { CloudPasswordLogin, CloudPasswordUser, CloudSpaceState, SpaceDomain, SpaceRefreshLogin, SpaceSession } from './cloudSpaceState.ts';

const SPACE = '/space';
/**
 * Success here is code 200 inside the body, unlike `envelope` in auth.ts, which marks success with
 * code 0.
 */
const ok = (data: unknown) => ({ code: 200, message: 'success', data });

/**
 * Keys stay flat, so a nested field is read by its literal name, such as `body[did]`. When a key
 * is repeated, the last value wins.
 */
function formBody(context: RouteContext): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(context.body));
}

function space(context: RouteContext): CloudSpaceState {
  return context.state.space;
}

/** The session the form's `userid` and `token` name, while it is valid. */
function session(context: RouteContext, form: Record<string, string>): SpaceSession | undefined {
  // Both fields must belong to the same entry. An expired session stays in the list and simply
  // stops matching, from the very millisecond in `expired`.
  return space(context).sessions.find((s) => s.userid === form.userid && s.token === form.token && s.expired > Date.now());
}

/**
 * The search covers only the domains stored under this DID, so another user's domain gets the same
 * refusal as an unknown one. The record returned is the stored object itself: when a handler
 * assigns `status` or `rule` to it, later calls see the change.
 */
function domainOf(context: RouteContext, did: string, name: string | undefined): SpaceDomain {
  return space(context).domains.get(did)?.find((d) => d.domain === name) ?? refuse('domain not found');
}

/** A cloud call: form-encoded with "app-ua", signed in unless it is a login; a refusal answers code 1. */
function cloudRoute(path: string, handle: (context: RouteContext, form: Record<string, string>, user?: SpaceSession) => void, signedIn = true): ModuleRoute {
  // The checks run in a fixed order: form type and "app-ua", then the session, then the handler.
  // Handlers may therefore refuse at any point before they answer, but not after, because the
  // catch block sends an answer of its own.
  return {
    module: '',
    method: 'POST',
    path: SPACE + path,
    handle: (context) => {
      // A prefix test, so a content type followed by a charset parameter still passes.
      if (!String(context.req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') || !context.req.headers['app-ua']) {
        return sendJson(context.res, 200, { code: 1, message: 'form post with app-ua wanted', data: null });
      }
      const form = formBody(context);
      // Routes with `signedIn` false get no user. The others are answered 401 on the next line
      // when none is found, which is why their handlers can write `user!`.
      const user = signedIn ? session(context, form) : undefined;
      if (signedIn && !user) return sendJson(context.res, 200, { code: 401, message: 'login expired', data: null });
      try {
        handle(context, form, user);
      } catch (error) {
        // Only a Refusal becomes an answer with code 1. Any other error is a fault in the double
        // or its test data and must surface instead of looking like a refusal by the service.
        if (!(error instanceof Refusal)) throw error;
        sendJson(context.res, 200, { code: 1, message: error.message, data: null });
      }
    },
  };
}

/**
 * The part of an admin name before the "@": 2 to 24 lower-case letters or digits.
 */
const MEMBER_NAME = /^[a-z0-9]{2,24}$/;

/**
 * Links each factor to its flag in a verification round, while FACTOR_FIELDS links it to the form
 * field that carries its code. Both need the same three keys, since `Factor` indexes either one.
 */
const FACTOR_NEEDS = { email: 'needEmail', phone: 'needPhone', ga: 'needGA' } as const;
const FACTOR_FIELDS = { email: 'emailCode', phone: 'phoneCode', ga: 'gaCode' } as const;
type Factor = keyof typeof FACTOR_FIELDS;

/**
 * Password logins live in a list of their own. Their tokens open the calls that use this lookup,
 * but `session` does not find them, so the domain calls answer 401 to them.
 */
function passwordLogin(context: RouteContext, form: Record<string, string>): CloudPasswordLogin {
  return space(context).passwordLogins.find((l) => l.userid === form.userid && l.token === form.token && l.expired > Date.now()) ?? refuse('login expired');
}

/** Every asked factor must carry its seeded code. */
function codesMatch(login: CloudPasswordLogin, form: Record<string, string>): boolean {
  // With no factor asked, `every` is true and the form needs no codes. The test for a non-empty
  // field matters when the user has no seeded code: without it, a missing field would equal the
  // missing code. For asked email and ga, a right emailCode without gaCode fails.
  return login.asked.every((factor) => !!form[FACTOR_FIELDS[factor]] && form[FACTOR_FIELDS[factor]] === login.user.codes?.[factor]);
}

/**
 * Gives the factors of the first verification; later ones take theirs from the user's rounds.
 */
const enabledFactors = (user: CloudPasswordUser): Factor[] =>
  (['email', 'phone', 'ga'] as Factor[]).filter((f) => (f === 'email' ? user.emailEnable : f === 'phone' ? user.phoneEnable : user.gaEnable));

/** The password login, its e-mail code and the rounds of codes; the usage plans; the Google code exchange. */
const passwordRoutes: ModuleRoute[] = [
  cloudRoute(
    '/v1/user/login',
    (context, form) => {
      const state = space(context);
      const user = state.passwordUsers.find((u) => u.item === form.item);
      // The form must carry 32 lower-case hex digits equal to the seeded `passwordMd5`. An unknown
      // account and a wrong password get the same message.
      if (!user || !/^[0-9a-f]{32}$/.test(form.password ?? '') || form.password !== user.passwordMd5) refuse('account or password is wrong');
      // `roundsLeft` is a copy because `verify` shifts entries off it. Sharing the seeded array
      // would leave the user's next login with fewer rounds.
      const login: CloudPasswordLogin = { user: user!, userid: user!.userid, token: randomUUID(), expired: Date.now() + state.expiresInMs, asked: enabledFactors(user!), roundsLeft: [...(user!.rounds ?? [])], emailCodesSent: 0 };
      state.passwordLogins.push(login);
      const { emailEnable, phoneEnable, gaEnable, emailMask } = user!;
      sendJson(context.res, 200, ok({ userid: login.userid, token: login.token, expired: login.expired, emailEnable, phoneEnable, gaEnable, emailMask }));
    },
    false,
  ),
  cloudRoute(
    '/v1/user/request_email_verify',
    (context, form) => {
      // No mail is sent: the call is only counted on the login, and the code to enter is the one
      // seeded in the user's `codes`.
      passwordLogin(context, form).emailCodesSent++;
      sendJson(context.res, 200, ok(null));
    },
    false,
  ),
  cloudRoute(
    '/v1/user/verify',
    (context, form) => {
      const login = passwordLogin(context, form);
      // The first verification has no id to match. Once a round has been answered with 507, the
      // next call must send back the id from that answer.
      if (login.secondVerifyID && form.secondVerifyID !== login.secondVerifyID) refuse('second verification id wanted');
      if (!codesMatch(login, form)) refuse('verification code is wrong');
      // Taken only after the id and codes have passed, so a wrong code does not use up a round.
      // With one seeded round, the first correct verify answers 507 and a new id, and the second,
      // with that id and the round's codes, answers 200.
      const round = login.roundsLeft.shift();
      if (round) {
        login.secondVerifyID = randomUUID();
        // The round's factors replace the earlier ones and do not add to them. A round that sets
        // only needPhone asks for the phone code alone, even if the login began with email and ga.
        login.asked = (Object.keys(FACTOR_NEEDS) as Factor[]).filter((f) => round[FACTOR_NEEDS[f]] === true);
        return sendJson(context.res, 200, { code: 507, message: '', data: { secondVerifyID: login.secondVerifyID, needEmail: !!round.needEmail, needPhone: !!round.needPhone, needGA: !!round.needGA, message: round.message ?? '' } });
      }
      login.asked = [];
      sendJson(context.res, 200, ok(null));
    },
    false,
  ),
  ...['/api/v1/resource/backup/usage', '/v1/resource/traffic/usage'].map((path) =>
    cloudRoute(
      path,
      (context, form) => {
        // Only the presence of both fields is checked; neither the sessions nor the password
        // logins are consulted.
        if (!form.userid || !form.token) refuse('userid and token wanted');
        const { plans } = space(context);
        // The path picks the plan: the one with "backup" in it answers `plans.backup`, the other
        // `plans.traffic`.
        sendJson(context.res, 200, ok(path.includes('backup') ? plans.backup : plans.traffic));
      },
      false,
    ),
  ),
  {
    module: '',
    method: 'POST',
    path: SPACE + '/v1/common/google/token',
    // Written as a plain route because `cloudRoute` accepts form posts only, and this call sends
    // JSON.
    handle: (context) => {
      const { google } = space(context);
      let code: unknown;
      try {
        code = (JSON.parse(context.body) as { code?: unknown }).code;
      } catch {
        // An unreadable body counts as one without a code, so it gets a normal answer below
        // instead of an exception.
        code = undefined;
      }
      if (!String(context.req.headers['content-type'] ?? '').startsWith('application/json')) return sendJson(context.res, 200, { code: 1, message: 'JSON wanted' });
      if (code !== google.code) return sendJson(context.res, 200, { code: 1, message: 'invalid code', data: null });
      sendJson(context.res, 200, { code: 200, message: 'success', data: google.tokens });
    },
  },
];

/**
 * In seconds; `issueAccess` multiplies it by 1000 because the stored expiry times are in
 * milliseconds.
 */
const ACCESS_LIFETIME_S = 3600;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A JWT-shaped token, as the service issues them. */
const spaceJwt = (kind: string, subject: string, expiresAt: number) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: subject, kind, exp: Math.floor(expiresAt / 1000), jti: randomUUID() })}.${b64(kind)}`;

/** A JSON call of the app views' sign-in; a refusal answers its code. */
function spaceV3Route(path: string, handle: (context: RouteContext, body: Record<string, unknown>, state: CloudSpaceState) => void): ModuleRoute {
  return {
    module: '',
    method: 'POST',
    path: SPACE + '/v3/user' + path,
    handle: (context) => {
      const state = space(context);
      const body = jsonBody(context);
      // Recorded before any check, so refused and scripted calls are listed too. The logged path
      // is the long one, such as "/v3/user/login".
      state.v3Calls.push({ path: '/v3/user' + path, body, authorization: String(context.req.headers.authorization ?? '') });
      if (!String(context.req.headers['content-type'] ?? '').startsWith('application/json')) return sendJson(context.res, 200, { code: 1, message: 'JSON wanted' });
      // Compared with the short path, such as "/login", so a scripted failure must be set with
      // that form. Several failures for one path are used up in the order they were added; a spent
      // one stays in the list with `times` 0 and is passed over.
      const failure = state.v3Controls.failures.find((f) => f.path === path && f.times > 0);
      if (failure) {
        failure.times -= 1;
        return sendJson(context.res, 200, { code: failure.code, message: 'scripted failure', data: null });
      }
      try {
        handle(context, body, state);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        sendJson(context.res, 200, { code: 1, message: error.message, data: null });
      }
    },
  };
}

/**
 * Stores a copy of the login with its own expiry, so the access token lasts an hour whatever the
 * refresh token's lifetime, and the refresh entry keeps its own `expiresAt`. The random `jti`
 * keeps two tokens of one user distinct, which they must be as keys of the map.
 */
function issueAccess(state: CloudSpaceState, login: SpaceRefreshLogin): string {
  const token = spaceJwt('access', login.userid, Date.now() + ACCESS_LIFETIME_S * 1000);
  state.v3Access.set(token, { ...login, expiresAt: Date.now() + ACCESS_LIFETIME_S * 1000 });
  return token;
}

const spaceV3Routes: ModuleRoute[] = [
  spaceV3Route('/login', (context, body, state) => {
    // `did` here is the signer's. The login is stored under it, since the DID fields in the body
    // and the claims have to be null.
    const { did, claims } = verifiedJws(body.jws, 'login');
    // A strict comparison: a field left out is undefined and is refused as well.
    if (body.did !== null || claims.did !== null) refuse('login: did must be null');
    if (body.id !== '1') refuse('login: id must be "1"');
    const secret = typeof body.secret === 'string' && /^[0-9a-f]{32}$/.test(body.secret) ? body.secret : refuse('login: secret must be 32 hex digits');
    // The secret and the time travel twice, in the plain body and in the signed claims, and both
    // copies must agree. A body changed after signing is refused.
    if (claims.secret !== secret) refuse('login: secret must be as signed');
    if (typeof body.time !== 'number' || claims.time !== body.time) refuse('login: time must be as signed');
    // Looks in both places a secret can be: pending between login and activation, used afterwards.
    // A repeat is refused at either stage.
    if (state.v3Used.has(secret) || state.v3Pending.has(secret)) refuse('login: secret already used');
    // `activeLogin` relies on this check when it reads the name with `names.get(did)!`.
    if (!context.state.identity.names.has(did)) refuse('login: the DID has no name');
    // Reached only after every check, so a refused login leaves its secret free for another try.
    // No token exists until `activeLogin` names this secret.
    state.v3Pending.set(secret, did);
    sendJson(context.res, 200, { code: 200, message: 'success', data: null });
  }),
  spaceV3Route('/activeLogin', (context, body, state) => {
    const secret = typeof body.secret === 'string' ? body.secret : '';
    // A secret that was never logged in and one already activated look the same here, so one login
    // yields one refresh token.
    const did = state.v3Pending.get(secret) ?? refuse('activeLogin: unknown secret');
    state.v3Pending.delete(secret);
    state.v3Used.add(secret);
    const expiresIn = state.v3Controls.refreshExpiresIn;
    // A `verdaneId` set through the controls wins over the name on record. The lifetime is in
    // seconds: with `refreshExpiresIn` 60, `expiresAt` is 60,000 ms from now.
    const login: SpaceRefreshLogin = { did, userid: state.userIdOf(did), verdaneId: state.v3Controls.verdaneId ?? context.state.identity.names.get(did)!, expiresAt: Date.now() + expiresIn * 1000 };
    const refreshToken = spaceJwt('refresh', login.userid, login.expiresAt);
    state.v3Refresh.set(refreshToken, login);
    sendJson(context.res, 200, { code: 200, message: 'success', data: { accessToken: issueAccess(state, login), refreshToken, refreshExpiresIn: expiresIn, userid: login.userid, verdaneId: login.verdaneId } });
  }),
  spaceV3Route('/refresh', (context, body, state) => {
    const login = typeof body.refreshToken === 'string' ? state.v3Refresh.get(body.refreshToken) : undefined;
    // A scripted code comes before the token check, so it also refuses a valid token. It holds
    // until the control route clears it with null.
    if (state.v3Controls.refreshCode !== undefined) return sendJson(context.res, 200, { code: state.v3Controls.refreshCode, message: 'refresh refused', data: null });
    // Sent directly because `refuse` would end up as code 1, not 4001.
    if (!login || login.expiresAt <= Date.now()) return sendJson(context.res, 200, { code: 4001, message: 'refresh token invalid', data: null });
    // Only the access token is new. The client keeps its refresh token, whose expiry does not
    // move.
    sendJson(context.res, 200, { code: 200, message: 'success', data: { accessToken: issueAccess(state, login), userid: login.userid, verdaneId: login.verdaneId } });
  }),
  spaceV3Route('/logout', (context, body, state) => {
    // Without a bearer header this is an empty string, which matches no issued token and leads to
    // the refusal below.
    const bearer = /^Bearer (.+)$/.exec(String(context.req.headers.authorization ?? ''))?.[1] ?? '';
    const access = state.v3Access.get(bearer);
    const login = typeof body.refreshToken === 'string' ? state.v3Refresh.get(body.refreshToken) : undefined;
    if (!access || access.expiresAt <= Date.now() || !login || login.userid !== access.userid) refuse('logout: a valid bearer token of the same user wanted');
    // From here on `refresh` answers 4001 for this token.
    state.v3Refresh.delete(body.refreshToken as string);
    sendJson(context.res, 200, { code: 200, message: 'success', data: null });
  }),
];

export const cloudSpaceRoutes: ModuleRoute[] = [
  ...passwordRoutes,
  ...spaceV3Routes,
  cloudRoute(
    '/v2/user/login',
    (context, form) => {
      const { did, claims } = verifiedJws(form.jws, 'login');
      // The DID stands in three places besides the signature: the signed claims, the form's `did`
      // and the form's literal `body[did]` key. All must name the signer.
      if (claims.did !== did || form.did !== did || form['body[did]'] !== did) refuse('login: did is not the signer');
      if (typeof claims.secret !== 'string' || !/^[0-9a-f]{32}$/.test(claims.secret) || form['body[secret]'] !== claims.secret) refuse('login: secret must be 32 hex digits');
      // The id is the time (the account book's login) or the secret (the space integration's).
      const idOk = /^\d+$/.test(form.id ?? '') || form.id === claims.secret;
      // The claim is a number and the form field is text, so the number is turned into text first:
      // a signed 1500 matches "1500" but not "01500".
      if (typeof claims.time !== 'number' || String(claims.time) !== form['body[time]'] || !idOk) refuse('login: time and id wanted');
      // Kept apart from the `v3Pending` secrets of the app views' sign-in; each `activeLogin`
      // finds only those of its own kind.
      space(context).pending.set(claims.secret as string, did);
      sendJson(context.res, 200, ok(null));
    },
    false,
  ),
  cloudRoute(
    '/v2/user/activeLogin',
    (context, form) => {
      const state = space(context);
      const did = state.pending.get(form.secret ?? '') ?? refuse('unknown secret');
      // Removing the secret makes a second activation with it fail as unknown.
      state.pending.delete(form.secret!);
      const user: SpaceSession = { did, userid: state.userIdOf(did), token: randomUUID(), expired: Date.now() + state.expiresInMs };
      state.sessions.push(user);
      // The session is stored before this answer, whatever `activeCode` is. A test that sets
      // another code still finds the session in the service's state.
      sendJson(context.res, 200, { code: state.activeCode, message: '', data: { userid: user.userid, token: user.token, expired: user.expired } });
    },
    false,
  ),
  cloudRoute('/v1/domain/domains', (context, _form, user) => {
    // A DID without seeded domains gets an empty list, not a refusal.
    sendJson(context.res, 200, ok({ domains: space(context).domains.get(user!.did) ?? [] }));
  }),
  cloudRoute('/v1/domain/requestDomainVC', (context, form, user) => {
    const record = domainOf(context, user!.did, form.domain);
    // First step of the binding: WAIT_REQUEST_VC becomes WAIT_SUBMIT_VP here, `submitDomainVP`
    // moves it to BIND, and `set_domain_rule` to ALLOCATED.
    if (record.status !== 'WAIT_REQUEST_VC') refuse('domain is not waiting for a credential');
    const { did, subject } = verifiedApplication(form.jws, 'Domain');
    // The application must be signed by the signed-in user and name that user's DID, this domain
    // and the user's cloud id, so one made for another domain or account does not fit.
    if (did !== user!.did || subject.did !== did || subject.domain !== record.domain || subject.cloudid !== user!.userid) refuse('application: not for this domain');
    if (typeof subject.owner !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(subject.owner)) refuse('application: owner address wanted');
    const issued = issueCredential(context.state.identity, 'Domain', did, { domain: record.domain, owner: subject.owner }, record.domain);
    record.status = 'WAIT_SUBMIT_VP';
    // Holds the same credential as the answer, in text form, so the domain list also returns it to
    // a client that reads it later.
    record.fullString = JSON.stringify({ verifiableCredentials: [issued] });
    sendJson(context.res, 200, ok({ verifiableCredentials: [issued] }));
  }),
  cloudRoute('/v1/domain/submitDomainVP', (context, form, user) => {
    const record = domainOf(context, user!.did, form.domain);
    // WAIT_REQUEST_VC is accepted too, so a presentation can be submitted without a
    // `requestDomainVC` call for this record beforehand.
    if (record.status !== 'WAIT_REQUEST_VC' && record.status !== 'WAIT_SUBMIT_VP') refuse('domain is not waiting for a presentation');
    const { did, kind } = verifiedPresentation(context.state.identity, form.jws);
    if (did !== user!.did || kind !== 'Domain') refuse('presentation: not a domain credential of this user');
    const admin = form.admin_verdane_id ?? '';
    const [local, domain, ...rest] = admin.split('@');
    // A second "@" leaves something in `rest`, and a name without "@" has no domain; both are
    // rejected. The rejection is a successful answer with status "rejected", and the record keeps
    // its status, so the client can try another name.
    if (rest.length || domain !== record.domain || !MEMBER_NAME.test(local ?? '')) return sendJson(context.res, 200, ok({ status: 'rejected', reason: 'this org name is not available' }));
    record.status = 'BIND';
    record.admin = admin;
    // The DID's name changes for the rest of the double as well: a later app view `activeLogin`
    // reports it unless the controls set another `verdaneId`.
    context.state.identity.names.set(did, admin);
    sendJson(context.res, 200, ok({ status: 'approved', reason: '', adminVerdaneId: admin }));
  }),
  cloudRoute('/v1/domain/set_domain_rule', (context, form, user) => {
    const record = domainOf(context, user!.did, form.domain);
    // ALLOCATED is in the list so that an existing rule can be replaced.
    if (!['BIND', 'BINDING', 'ALLOCATED'].includes(record.status)) refuse('domain is not bound');
    if (form.ruleType !== 'fixed_email_suffix' && form.ruleType !== 'specified_email_address') refuse('unknown rule');
    record.rule = { ruleType: form.ruleType!, ruleData: form.ruleData ?? '' };
    record.status = 'ALLOCATED';
    sendJson(context.res, 200, ok(null));
  }),
  cloudRoute('/v1/domain/get_domain_rule', (context, form, user) => {
    // A domain without a rule answers null, while an unknown domain is refused.
    sendJson(context.res, 200, ok(domainOf(context, user!.did, form.domain).rule ?? null));
  }),
];

export const cloudSpaceControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/space/v3',
    handle: (context) => {
      const { refreshExpiresIn, refreshCode, verdaneId, fail } = jsonBody(context);
      const controls = space(context).v3Controls;
      // A field left out keeps its current value. For `refreshCode` and `verdaneId`, null removes
      // the setting and brings back the normal behaviour.
      if (typeof refreshExpiresIn === 'number') controls.refreshExpiresIn = refreshExpiresIn;
      if (typeof refreshCode === 'number') controls.refreshCode = refreshCode;
      if (refreshCode === null) delete controls.refreshCode;
      if (typeof verdaneId === 'string') controls.verdaneId = verdaneId;
      if (verdaneId === null) delete controls.verdaneId;
      const failure = fail as { path?: unknown; code?: unknown; times?: unknown } | undefined;
      // Appended to the failures already set. Without `times`, it replaces one answer.
      if (failure && typeof failure.path === 'string' && typeof failure.code === 'number') controls.failures.push({ path: failure.path, code: failure.code, times: typeof failure.times === 'number' ? failure.times : 1 });
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/space/v3',
    handle: (context) => {
      const state = space(context);
      // Lists the users without their tokens. An entry leaves `v3Refresh` by logout; expiry alone
      // does not remove it.
      sendJson(context.res, 200, { calls: state.v3Calls, logins: [...state.v3Refresh.values()].map(({ did, userid, verdaneId }) => ({ did, userid, verdaneId })) });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/space/domains',
    handle: (context) => {
      const { did, domains } = jsonBody(context);
      if (typeof did !== 'string' || !Array.isArray(domains)) return sendJson(context.res, 400, { error: 'did and domains wanted' });
      // Replaces the DID's whole list. The key is the DID, not the cloud user id, so domains can
      // be seeded before the user logs in.
      space(context).domains.set(did, domains as SpaceDomain[]);
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/space/login',
    handle: (context) => {
      const { expiresInMs, activeCode } = jsonBody(context);
      // Applies to cloud sessions and password logins created from now on; those already made keep
      // their expiry. The app views' sign-in uses `refreshExpiresIn` instead.
      if (typeof expiresInMs === 'number') space(context).expiresInMs = expiresInMs;
      if (typeof activeCode === 'number') space(context).activeCode = activeCode;
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    // {users?: [CloudPasswordUser], plans?: {backup, traffic}, google?: {code, tokens}}
    module: '*',
    method: 'POST',
    path: '/__double/space/password-users',
    handle: (context) => {
      const { users, plans, google } = jsonBody(context);
      const state = space(context);
      // The users are replaced as a whole, whereas plans and Google settings are merged by field:
      // sending only `backup` leaves `traffic` as it was. Password logins already made keep the
      // user object they started with.
      if (Array.isArray(users)) state.passwordUsers = users as CloudPasswordUser[];
      if (plans && typeof plans === 'object') Object.assign(state.plans, plans);
      if (google && typeof google === 'object') Object.assign(state.google, google);
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/space',
    handle: (context) => {
      const state = space(context);
      // Expired sessions are listed too, with their `expired` time, but tokens are left out.
      sendJson(context.res, 200, { domains: Object.fromEntries(state.domains), sessions: state.sessions.map(({ did, userid, expired }) => ({ did, userid, expired })) });
    },
  },
];
