/**
 * The operator's cloud account service under "/space" on the API host: the
 * DID login and its activation, and the domains of each cloud user, which the
 * tests seed in any binding state. Posts are form-encoded and carry "app-ua".
 *
 * Controls (JSON):
 *  POST /__double/space/domains {did, domains: [DomainRecord]}   the domains of the DID's cloud user
 *  POST /__double/space/login   {expiresInMs?, activeCode?}      the lifetime of the next logins, and the
 *                                                                 code activeLogin answers (200)
 *  GET  /__double/space          what the service holds
 *
 * Answers are HTTP 200 with {code, message, data}; a missing or stale login
 * answers code 401. A 506 comes from a scripted reply (/__double/identity/replies).
 */
import { randomUUID } from 'node:crypto';
import { Refusal, refuse, verifiedJws } from './credentialChecks.ts';
import { issueCredential, jsonBody, verifiedApplication, verifiedPresentation } from './identityServices.ts';
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import type { CloudSpaceState, SpaceDomain, SpaceSession } from './cloudSpaceState.ts';

const SPACE = '/space';
const ok = (data: unknown) => ({ code: 200, message: 'success', data });

function formBody(context: RouteContext): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(context.body));
}

function space(context: RouteContext): CloudSpaceState {
  return context.state.space;
}

/** The session the form's `userid` and `token` name, while it is valid. */
function session(context: RouteContext, form: Record<string, string>): SpaceSession | undefined {
  return space(context).sessions.find((s) => s.userid === form.userid && s.token === form.token && s.expired > Date.now());
}

function domainOf(context: RouteContext, did: string, name: string | undefined): SpaceDomain {
  return space(context).domains.get(did)?.find((d) => d.domain === name) ?? refuse('domain not found');
}

/** A cloud call: form-encoded with "app-ua", signed in unless it is a login; a refusal answers code 1. */
function cloudRoute(path: string, handle: (context: RouteContext, form: Record<string, string>, user?: SpaceSession) => void, signedIn = true): ModuleRoute {
  return {
    module: '',
    method: 'POST',
    path: SPACE + path,
    handle: (context) => {
      if (!String(context.req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') || !context.req.headers['app-ua']) {
        return sendJson(context.res, 200, { code: 1, message: 'form post with app-ua wanted', data: null });
      }
      const form = formBody(context);
      const user = signedIn ? session(context, form) : undefined;
      if (signedIn && !user) return sendJson(context.res, 200, { code: 401, message: 'login expired', data: null });
      try {
        handle(context, form, user);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        sendJson(context.res, 200, { code: 1, message: error.message, data: null });
      }
    },
  };
}

const MEMBER_NAME = /^[a-z0-9]{2,24}$/;

export const cloudSpaceRoutes: ModuleRoute[] = [
  cloudRoute(
    '/v2/user/login',
    (context, form) => {
      const { did, claims } = verifiedJws(form.jws, 'login');
      if (claims.did !== did || form.did !== did || form['body[did]'] !== did) refuse('login: did is not the signer');
      if (typeof claims.secret !== 'string' || !/^[0-9a-f]{32}$/.test(claims.secret) || form['body[secret]'] !== claims.secret) refuse('login: secret must be 32 hex digits');
      if (typeof claims.time !== 'number' || String(claims.time) !== form['body[time]'] || !/^\d+$/.test(form.id ?? '')) refuse('login: time and id wanted');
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
      state.pending.delete(form.secret!);
      const user: SpaceSession = { did, userid: state.userIdOf(did), token: randomUUID(), expired: Date.now() + state.expiresInMs };
      state.sessions.push(user);
      sendJson(context.res, 200, { code: state.activeCode, message: '', data: { userid: user.userid, token: user.token, expired: user.expired } });
    },
    false,
  ),
  cloudRoute('/v1/domain/domains', (context, _form, user) => {
    sendJson(context.res, 200, ok({ domains: space(context).domains.get(user!.did) ?? [] }));
  }),
  cloudRoute('/v1/domain/requestDomainVC', (context, form, user) => {
    const record = domainOf(context, user!.did, form.domain);
    if (record.status !== 'WAIT_REQUEST_VC') refuse('domain is not waiting for a credential');
    const { did, subject } = verifiedApplication(form.jws, 'Domain');
    if (did !== user!.did || subject.did !== did || subject.domain !== record.domain || subject.cloudid !== user!.userid) refuse('application: not for this domain');
    if (typeof subject.owner !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(subject.owner)) refuse('application: owner address wanted');
    const issued = issueCredential(context.state.identity, 'Domain', did, { domain: record.domain, owner: subject.owner }, record.domain);
    record.status = 'WAIT_SUBMIT_VP';
    record.fullString = JSON.stringify({ verifiableCredentials: [issued] });
    sendJson(context.res, 200, ok({ verifiableCredentials: [issued] }));
  }),
  cloudRoute('/v1/domain/submitDomainVP', (context, form, user) => {
    const record = domainOf(context, user!.did, form.domain);
    if (record.status !== 'WAIT_REQUEST_VC' && record.status !== 'WAIT_SUBMIT_VP') refuse('domain is not waiting for a presentation');
    const { did, kind } = verifiedPresentation(context.state.identity, form.jws);
    if (did !== user!.did || kind !== 'Domain') refuse('presentation: not a domain credential of this user');
    const admin = form.admin_verdane_id ?? '';
    const [local, domain, ...rest] = admin.split('@');
    if (rest.length || domain !== record.domain || !MEMBER_NAME.test(local ?? '')) return sendJson(context.res, 200, ok({ status: 'rejected', reason: 'this org name is not available' }));
    record.status = 'BIND';
    record.admin = admin;
    context.state.identity.names.set(did, admin);
    sendJson(context.res, 200, ok({ status: 'approved', reason: '', adminVerdaneId: admin }));
  }),
  cloudRoute('/v1/domain/set_domain_rule', (context, form, user) => {
    const record = domainOf(context, user!.did, form.domain);
    if (!['BIND', 'BINDING', 'ALLOCATED'].includes(record.status)) refuse('domain is not bound');
    if (form.ruleType !== 'fixed_email_suffix' && form.ruleType !== 'specified_email_address') refuse('unknown rule');
    record.rule = { ruleType: form.ruleType!, ruleData: form.ruleData ?? '' };
    record.status = 'ALLOCATED';
    sendJson(context.res, 200, ok(null));
  }),
  cloudRoute('/v1/domain/get_domain_rule', (context, form, user) => {
    sendJson(context.res, 200, ok(domainOf(context, user!.did, form.domain).rule ?? null));
  }),
];

export const cloudSpaceControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/space/domains',
    handle: (context) => {
      const { did, domains } = jsonBody(context);
      if (typeof did !== 'string' || !Array.isArray(domains)) return sendJson(context.res, 400, { error: 'did and domains wanted' });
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
      if (typeof expiresInMs === 'number') space(context).expiresInMs = expiresInMs;
      if (typeof activeCode === 'number') space(context).activeCode = activeCode;
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/space',
    handle: (context) => {
      const state = space(context);
      sendJson(context.res, 200, { domains: Object.fromEntries(state.domains), sessions: state.sessions.map(({ did, userid, expired }) => ({ did, userid, expired })) });
    },
  },
];
