/**
 * An unactivated platform: the activation and certificate requests under the activation
 * address move the account's reported `wizardStatus`; status checks, never time, finish
 * each "…activating" state. "/api/system/status" answers on the settings host.
 */
import semver from 'semver';
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import { accountOf, controlsOf, envelope, overridden } from './auth.ts';
import type { PlatformAccount } from './state.ts';

const SETTINGS = '/bfl/settings/v1alpha1';

function atLeast12_2(account: PlatformAccount): boolean {
  try {
    return semver.compare(account.osVersion, '1.12.2-0') >= 0;
  } catch {
    return false;
  }
}

function parse(body: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(body) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A compact JWS whose payload carries the relay's other members. */
function frpSigned(frp: unknown): boolean {
  if (!frp || typeof frp !== 'object') return false;
  const { jws, ...fields } = frp as Record<string, unknown>;
  if (typeof jws !== 'string' || jws.split('.').length !== 3) return false;
  try {
    const payload = JSON.parse(Buffer.from(jws.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
    const body = (payload.body ?? payload) as Record<string, unknown>;
    return Object.entries(fields).every(([key, value]) => JSON.stringify(body[key]) === JSON.stringify(value));
  } catch {
    return false;
  }
}

type Step = (context: RouteContext, account: PlatformAccount, body: Record<string, unknown>) => string | undefined;

/** Moves a platform that waits in `from` to "…activating", then to `to` after its checks. */
function activation(path: string, from: string, activating: string, to: (account: PlatformAccount) => string, check: Step): ModuleRoute {
  return {
    module: '*',
    method: 'POST',
    path: `${SETTINGS}${path}`,
    handle: (context) => {
      if (overridden(context)) return;
      const account = accountOf(context);
      if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      const body = parse(context.body);
      const controls = controlsOf(context, account);
      const refused = body ? check(context, account, body) : 'body must be a JSON object';
      if (refused) return sendJson(context.res, 200, { code: 400, message: refused, data: null });
      if (controls.wizardStatus !== from) return sendJson(context.res, 200, { code: 409, message: `platform is ${controls.wizardStatus ?? 'completed'}`, data: null });
      controls.wizardStatus = activating;
      controls.pendingChecks = controls.activatingChecks ?? 2;
      controls.nextStatus = to(account);
      sendJson(context.res, 200, envelope(null));
    },
  };
}

export const activationRoutes: ModuleRoute[] = [
  activation('/activate', 'wait_activate_system', 'system_activating', () => 'wait_reset_password', (_c, account, body) => {
    if (!atLeast12_2(account)) return 'no such request before 1.12.2';
    if ('frp' in body && !frpSigned(body.frp)) return 'frp.jws does not sign the relay';
    return undefined;
  }),
  activation('/config-system', 'wait_activate_system', 'system_activating', () => 'wait_activate_network', (_c, account) =>
    atLeast12_2(account) ? 'configure through activate from 1.12.2' : undefined,
  ),
  activation('/ssl/enable', 'wait_activate_network', 'network_activating', () => 'wait_reset_password', (_c, _a, body) => {
    const { enable_reverse_proxy: proxy, enable_tunnel: tunnel, ip } = body;
    if (typeof proxy !== 'boolean' || typeof tunnel !== 'boolean' || typeof ip !== 'string') return 'enable_reverse_proxy, enable_tunnel and ip are required';
    if (tunnel ? ip !== '' || !proxy : ip === '' || proxy) return 'tunnel with an address, or no tunnel without one';
    return undefined;
  }),
  {
    module: '*',
    method: 'GET',
    path: `${SETTINGS}/ssl/task-state`,
    handle: (context) => {
      if (overridden(context)) return;
      const account = accountOf(context);
      if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      sendJson(context.res, 200, envelope({ state: controlsOf(context, account).taskState ?? 2 }));
    },
  },
  {
    module: 'settings',
    method: 'GET',
    path: '/api/system/status',
    handle: (context) => {
      if (overridden(context)) return;
      const account = accountOf(context);
      if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      sendJson(context.res, 200, envelope({ astrelName: account.name, device_name: 'Verdane One', sn: `sn-${account.name}` }));
    },
  },
];
