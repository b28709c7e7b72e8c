/**
 * An unactivated platform: the activation and certificate requests under the activation
 * address move the account's reported `wizardStatus`; status checks, never time, finish
 * each "…activating" state. "/api/system/status" answers on the settings host.
 */
import semver from 'semver';
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import { accountOf, controlsOf, envelope, overridden } from './auth.ts';
import type { PlatformAccount } from './state.ts';
import type { AuthAccountControls } from './authState.ts';
import { Refusal, verifiedJws } from './credentialChecks.ts';
import { relayedStatus } from './machines/machineRoutes.ts';

const SETTINGS = '/bfl/settings/v1alpha1';

/**
 * The `-0` suffix is the lowest prerelease, so `1.12.2-rc.1` already counts as 1.12.2 while
 * `1.12.1` does not. A version semver cannot parse throws and counts as older.
 */
function atLeast12_2(account: PlatformAccount): boolean {
  try {
    return semver.compare(account.osVersion, '1.12.2-0') >= 0;
  } catch {
    return false;
  }
}

/**
 * Gives an object or undefined: `{}` passes, while `[]`, `null`, `5` and broken JSON all become
 * undefined, which the caller answers as a refusal.
 */
function parse(body: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(body) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The relay's `jws`: an EdDSA compact JWS by the account's did:key (the DID of its vault
 * sign-up when there was one) naming the account, with the relay's other members as body.
 */
function frpRefusal(account: PlatformAccount, controls: AuthAccountControls, frp: unknown): string | undefined {
  // Returns the reason for refusing, or undefined when the relay is accepted. The `jws` is split
  // off because the signed body must equal the remaining members.
  if (!frp || typeof frp !== 'object') return 'frp must be an object';
  const { jws, ...fields } = frp as Record<string, unknown>;
  try {
    const { did, claims } = verifiedJws(jws, 'frp.jws');
    if (claims.did !== did) return 'frp.jws: did must be the signer';
    // Without a recorded sign-up, any signer that names itself passes this step.
    if (controls.signedUpDid && did !== controls.signedUpDid) return 'frp.jws: not signed by the account that signed up';
    if (claims.name !== account.name) return 'frp.jws: name must be the account';
    if (claims.challenge !== 'challenge') return 'frp.jws: challenge missing';
    // `exp` is in seconds and `Date.now()` in milliseconds: 1700000000 is compared as
    // 1700000000000.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return 'frp.jws: expired';
    const body = (claims.body ?? {}) as Record<string, unknown>;
    // Compared as text, so member order counts: `{a, b}` and `{b, a}` differ. A missing body
    // stands for `{}` and matches a relay holding nothing but its `jws`.
    if (JSON.stringify(body) !== JSON.stringify(fields)) return 'frp.jws: body must be the relay without its jws';
    return undefined;
  } catch (error) {
    // Only a failed credential check becomes an answer; any other error is a fault in the double
    // and is thrown on.
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

/** The vault sign-up of an account whose platform waits for it: the platform goes on to its activation. */
export function vaultSignedUp(context: RouteContext, did: string): void {
  const account = accountOf(context);
  if (!account) return;
  const controls = controlsOf(context, account);
  // Kept whatever the current status, since `frpRefusal` later compares the relay's signer with
  // it.
  controls.signedUpDid = did;
  if (controls.wizardStatus === 'wait_activate_vault') controls.wizardStatus = 'wait_activate_system';
}

/**
 * Returns the refusal text, or undefined to let the request through.
 */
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
      // The body is checked before the status, so a bad body gets code 400 even when the platform
      // is in another state.
      const refused = body ? check(context, account, body) : 'body must be a JSON object';
      // Refusals travel as HTTP 200 with the code in the body; only an unknown platform gets a
      // real 404.
      if (refused) return sendJson(context.res, 200, { code: 400, message: refused, data: null });
      if (controls.wizardStatus !== from) return sendJson(context.res, 200, { code: 409, message: `platform is ${controls.wizardStatus ?? 'completed'}`, data: null });
      controls.wizardStatus = activating;
      // Sets how many checks the activating state lasts: 2 unless the controls say otherwise. `??`
      // lets a configured 0 stand. The target status is stored beside it, not applied yet.
      controls.pendingChecks = controls.activatingChecks ?? 2;
      controls.nextStatus = to(account);
      sendJson(context.res, 200, envelope(null));
    },
  };
}

/**
 * The version picks the road. From 1.12.2, `/activate` leads straight to `wait_reset_password`;
 * before it, `/config-system` leads to `wait_activate_network` and `/ssl/enable` goes on from
 * there. Each of the first two refuses the other's versions.
 */
export const activationRoutes: ModuleRoute[] = [
  activation('/activate', 'wait_activate_system', 'system_activating', () => 'wait_reset_password', (context, account, body) => {
    if (!atLeast12_2(account)) return 'no such request before 1.12.2';
    // A relay is optional, but a present one is checked: `frp: null` is refused, a body without
    // `frp` is not.
    return 'frp' in body ? frpRefusal(account, controlsOf(context, account), body.frp) : undefined;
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
      // Reports 2 unless the controls set a task state; the wizard status plays no part.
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
      const own = { astrelName: account.name, device_name: 'Verdane One', sn: `sn-${account.name}`, hostIp: '192.168.50.10' };
      // with a machine of the double behind it, the settings host reports that machine and its address
      const machine = relayedStatus(context, account.name);
      // An unreachable machine is also HTTP 200, with code 500 and its message in the body.
      if (machine && 'unreachable' in machine) return sendJson(context.res, 200, { code: 500, message: machine.unreachable, data: null });
      // The machine's values replace the fixed ones, and `astrelName` is set once more at the end
      // so that the account's name wins over the machine's.
      sendJson(context.res, 200, envelope(machine ? { ...own, ...machine.status, astrelName: account.name } : own));
    },
  },
];
