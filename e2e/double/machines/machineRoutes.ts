/**
 * The machines of the double as the platform and the regional hosts show
 * them: the settings host relays "/api/mdns/…" to the account's machine and
 * reports its address; the regional hosts answer the upgrade service and the
 * reverse-proxy server list as told; tests drive it all under
 * "/__double/machines".
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DoubleState } from '../state.ts';
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import { accountOf } from '../auth.ts';
import { advance, failUpgrade, freeLoopbackAddress, handleDaemonCall, restartDaemon, sendDaemonAnswer, startDaemon } from './daemon.ts';
import { moveOperation, type ClusterState } from './cluster.ts';
import { closeServer, machinesOf, type CloudAnswer, type DaemonFault, type DaemonMachine, type Status } from './machinesState.ts';

/**
 * Cut off the request path to get the daemon's own: "/api/mdns/system/status" becomes
 * "/system/status".
 */
export const RELAY_PREFIX = '/api/mdns';
/**
 * Replaced by "/cluster" on the way to the daemon, not merely cut off as the other relay prefix
 * is.
 */
export const CLUSTER_RELAY_PREFIX = '/api/cluster';
export const UPGRADE_SERVICE_PREFIX = '/upgrade';
/**
 * Also the path a canned cloud answer is stored under when the test names none.
 */
export const FRP_LIST_PATH = '/frp/v2/servers';

/**
 * Gives an object in every case: an empty body, broken JSON, an array or a bare value all become
 * {}, so handlers can test single fields without a guard.
 */
function jsonOf(context: RouteContext): Record<string, unknown> {
  try {
    const value = JSON.parse(context.body || '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function headersOf(context: RouteContext): Record<string, string> {
  const out: Record<string, string> = {};
  // Node hands over some repeated headers as arrays; those are left out, which keeps the record to
  // plain strings.
  for (const [name, value] of Object.entries(context.req.headers)) if (typeof value === 'string') out[name] = value;
  return out;
}

/** The address a client names for this host: the scheme it came in by and the host it asked for. */
function requestedAddress(context: RouteContext): string {
  // Only TLS sockets carry this flag, so a plain connection reads as undefined and gives "http:".
  const encrypted = (context.req.socket as { encrypted?: boolean }).encrypted === true;
  // signerOf and the cluster envelope check measure the signed domain against this string, so it
  // holds just scheme and host, with no path or trailing slash.
  return `${encrypted ? 'https:' : 'http:'}//${context.req.headers.host ?? ''}`;
}

/**
 * What the settings host reports of the account's machine: its record with the machine's
 * address, or the failure to reach it; none when the account has no machine.
 */
export function relayedStatus(context: RouteContext, accountName: string): { status: Status } | { unreachable: string } | undefined {
  const machine = machinesOf(context.state).ofAccount(accountName);
  if (!machine) return undefined;
  // A stopped machine has no server, and relayUnreachable gives the same picture while the daemon
  // still runs and answers direct calls.
  if (!machine.server || machine.relayUnreachable) return { unreachable: `connect ECONNREFUSED ${machine.address}:${machine.port}` };
  // Spreads into a new object, so putting in the current address leaves the machine's own status
  // record untouched.
  return { status: { ...machine.status, hostIp: machine.address } };
}

export const machineRelayRoutes: ModuleRoute[] = [
  {
    module: 'settings',
    method: '*',
    path: /^\/api\/mdns\//,
    handle: async (context) => {
      const account = accountOf(context);
      if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      // Checked before the machine is looked up, so a request with a wrong token is neither
      // recorded by the daemon nor able to use up a fault.
      if (context.req.headers['x-authorization'] !== account.accessToken) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      const machine = machinesOf(context.state).ofAccount(account.name);
      const path = context.url.pathname.slice(RELAY_PREFIX.length);
      // Drop faults are caught here because sendDaemonAnswer would cut the client's connection to
      // the settings host, whereas a relay that loses its machine still answers.
      if (!machine?.server || machine.relayUnreachable || machine.faults.some((f) => (f.path === path || f.path === '*') && f.kind === 'drop')) {
        // The answer is thrown away; the call is made for its effects. It records the request,
        // counts the drop fault down and, if the fault says carriedOut, runs the command.
        if (machine) handleDaemonCall(machine, { method: context.req.method ?? 'GET', path, headers: headersOf(context), body: context.body, domain: requestedAddress(context), relayed: true });
        // The failure is told in the envelope, code 500 under HTTP status 200, so the status line
        // alone doesn't reveal it.
        return sendJson(context.res, 200, { code: 500, message: `connect ECONNREFUSED ${machine ? `${machine.address}:${machine.port}` : 'no machine'}`, data: null });
      }
      const answer = handleDaemonCall(machine, { method: context.req.method ?? 'GET', path, headers: headersOf(context), body: context.body, domain: requestedAddress(context), relayed: true });
      // Sends the daemon's answer as it is, so a delay or malformed fault shows through the relay
      // just as on a direct call.
      await sendDaemonAnswer(context.res, answer);
    },
  },
];

/** The settings host relays the account machine's cluster service, submissions as signed envelopes. */
export const clusterRelayRoutes: ModuleRoute[] = [
  {
    module: 'settings',
    method: '*',
    path: /^\/api\/cluster(\/|$)/,
    handle: async (context) => {
      const account = accountOf(context);
      if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
      if (context.req.headers['x-authorization'] !== account.accessToken) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      const machine = machinesOf(context.state).ofAccount(account.name);
      // Unlike the other relay, this one fails with a real HTTP 502 and returns before the daemon
      // is called, so the request leaves no record on the machine.
      if (!machine?.server || machine.relayUnreachable) return sendJson(context.res, 502, { code: 502, message: 'cluster service unreachable', data: null });
      // The daemon expects its cluster paths under "/cluster": "/api/cluster/operations" becomes
      // "/cluster/operations", and the bare prefix becomes "/cluster".
      const path = '/cluster' + context.url.pathname.slice(CLUSTER_RELAY_PREFIX.length);
      // With relayed set, a submission is checked by the envelope in its body, against the address
      // the client used for the settings host.
      const answer = handleDaemonCall(machine, { method: context.req.method ?? 'GET', path, headers: headersOf(context), body: context.body, domain: requestedAddress(context), relayed: true });
      await sendDaemonAnswer(context.res, answer);
    },
  },
];

/**
 * Takes the answer at the head of the path's list. One with times 2 is given twice and then makes
 * room for the next; one without times stays at the head.
 */
function takeCloudAnswer(context: RouteContext, path: string): CloudAnswer | undefined {
  const answers = machinesOf(context.state).cloudAnswers.get(path);
  const first = answers?.[0];
  if (!first) return undefined;
  if (first.times !== undefined) {
    first.times -= 1;
    // Removing it from the list doesn't affect this use, as first still holds the answer that is
    // returned.
    if (first.times <= 0) answers.shift();
  }
  return first;
}

/**
 * Builds a POST route for one fixed path: it records each request, then gives the answer a test
 * has set or, if there is none, the fallback.
 */
function cloudRoute(path: string, fallback: unknown): ModuleRoute {
  return {
    module: '*',
    method: 'POST',
    path,
    handle: (context) => {
      machinesOf(context.state).cloudRequests.push({ path, body: context.body, headers: headersOf(context) });
      const answer = takeCloudAnswer(context, path);
      // A set answer is used even when its body is undefined; the fallback is for the case that no
      // answer is set.
      sendJson(context.res, answer?.status ?? 200, answer ? answer.body : fallback);
    },
  };
}

/** The port a machine's platform answers on while it is being activated, before its own hosts resolve. */
export const MACHINE_PLATFORM_PORT = 30180;

/**
 * A request to a machine's platform port ("<address>:30180"), as a phone's native stack sends it
 * on to this double: the machine answers its outside address itself, and the rest is what the
 * platform serves on its activation host, for the account the machine was installed for. False
 * when the request names no machine's platform port; the host header then stays as it was.
 */
export function answerMachinePlatform(state: DoubleState, req: IncomingMessage, res: ServerResponse): boolean {
  const found = /^([\d.]+):(\d+)$/.exec(req.headers.host ?? '');
  // A host header without a port, or with a name in place of digits and dots, doesn't match and is
  // left alone.
  if (!found || Number(found[2]) !== MACHINE_PLATFORM_PORT) return false;
  // Matched by address only, because the port in the header is the platform's, while machine.port
  // belongs to the daemon. Stopped machines are passed over.
  const machine = [...machinesOf(state).machines.values()].find((m) => m.address === found[1] && m.server);
  const account = machine ? String(machine.status.astrelName ?? '') : '';
  // An account needs its "@" for the host name built below, so a machine that isn't installed has
  // no platform to answer here.
  if (!machine || !account.includes('@')) return false;
  const path = new URL(req.url ?? '/', 'http://platform').pathname;
  if (req.method === 'GET' && path === '/bfl/backend/v1/ip') {
    // Listed among the machine's requests so a test can see the call, though with empty headers
    // and outside handleDaemonCall, so faults don't apply to it.
    machine.requests.push({ method: 'GET', path, headers: {}, body: '', relayed: false });
    sendJson(res, 200, { code: 200, message: '', data: { masterExternalIP: machine.externalIp } });
    // True tells the caller that the response has been sent and no routing should follow.
    return true;
  }
  req.headers.host = `wizard.${account.replace('@', '.')}`;
  return false;
}

/** The regional hosts' services the machine pages use. */
export const machineCloudRoutes: ModuleRoute[] = [
  cloudRoute(`${UPGRADE_SERVICE_PREFIX}/getUpgradeableVersionByActivationStage`, { code: 200, message: '', data: { upgradeableVersion: '' } }),
  cloudRoute(`${UPGRADE_SERVICE_PREFIX}/getUpgradeableVersion`, { code: 200, message: '', data: { upgradeableVersion: '' } }),
  cloudRoute(FRP_LIST_PATH, []),
];

/**
 * The public picture of a machine for the control routes. It leaves out faults, recorded requests
 * and the server object, which isn't meant for JSON.
 */
function view(machine: DaemonMachine) {
  return { id: machine.id, host: machine.address, port: machine.port, serviceName: machine.serviceName, account: machine.account, status: machine.status };
}

function machineOf(context: RouteContext): DaemonMachine | undefined {
  // Captures the one segment after the prefix, so "/__double/machines/m1/status" gives "m1".
  const id = /^\/__double\/machines\/([^/]+)/.exec(context.url.pathname)?.[1];
  return id ? machinesOf(context.state).machines.get(id) : undefined;
}

/**
 * Wraps a handler so that it runs only with a machine that exists; an unknown id is answered with
 * 404 here, once for all the routes built on it.
 */
function withMachine(handle: (context: RouteContext, machine: DaemonMachine) => void | Promise<void>): ModuleRoute['handle'] {
  return (context) => {
    const machine = machineOf(context);
    if (!machine) return sendJson(context.res, 404, { error: 'no such machine' });
    return handle(context, machine);
  };
}

/**
 * The state "not-installed" matters: the install command refuses any other, so a machine made
 * without a status can be installed straight away.
 */
const STATUS_DEFAULTS: Status = { astrelState: 'not-installed', astrelVersion: '1.12.8', device_name: 'Verdane One', host_name: 'verdane', os_type: 'linux', os_arch: 'amd64' };

/**
 * These handlers change the same DaemonMachine objects the daemons answer from, so a change is
 * visible to the very next request without a restart.
 */
export const machineControlRoutes: ModuleRoute[] = [
  {
    // {account?, serviceName?, status?, ifs?, wifiJoinAddress?, address?, port?, nodeStatus?, relayUnreachable?, externalIp?}: a machine on its own loopback address
    module: '*',
    method: 'POST',
    path: '/__double/machines',
    handle: async (context) => {
      const machines = machinesOf(context.state);
      const body = jsonOf(context);
      const id = machines.newId();
      // The given status is laid over the defaults field by field, so a test that sets astrelState
      // alone keeps the rest. Port 0 lets the system choose, and fields of the wrong type fall
      // back to their default.
      const machine: DaemonMachine = {
        id,
        address: typeof body.address === 'string' ? body.address : freeLoopbackAddress(machines),
        port: typeof body.port === 'number' ? body.port : 0,
        serviceName: typeof body.serviceName === 'string' ? body.serviceName : `verdane-${id}`,
        account: typeof body.account === 'string' ? body.account : undefined,
        status: { ...STATUS_DEFAULTS, ...(body.status as Status | undefined) },
        ifs: Array.isArray(body.ifs) ? body.ifs : [{ iface: 'eth0', ip: '', ssid: '', isHostIp: true, strength: 0 }],
        sshPasswordIsDefault: body.sshPasswordIsDefault !== false,
        ...(typeof body.wifiJoinAddress === 'string' ? { wifiJoinAddress: body.wifiJoinAddress } : {}),
        powerMessage: typeof body.powerMessage === 'string' ? body.powerMessage : '',
        upgradeReportsLate: body.upgradeReportsLate === true,
        relayUnreachable: body.relayUnreachable === true,
        ...(body.nodeStatus && typeof body.nodeStatus === 'object' ? { nodeStatus: body.nodeStatus as Status } : {}),
        externalIp: typeof body.externalIp === 'string' ? body.externalIp : '203.0.113.20',
        // an install sets the platform password the activation then logs in with
        installed: (account, loginPassword) => context.state.auth.changedPasswords.set(account, loginPassword),
        faults: [],
        requests: [],
      };
      machines.machines.set(id, machine);
      try {
        await startDaemon(machine);
      } catch (error) {
        // Undoes the entry made before the start, so a machine that could not listen isn't left
        // behind in the list.
        machines.machines.delete(id);
        return sendJson(context.res, 400, { error: String(error) });
      }
      // Filled in after the start, when the address is final, and only if the test gave no hostIp
      // of its own.
      machine.status.hostIp ??= machine.address;
      // the interface that carries the host address has it, unless the seed names another
      for (const entry of machine.ifs) if (entry && typeof entry === 'object' && (entry as Status).isHostIp === true && (entry as Status).ip === '') (entry as Status).ip = machine.address;
      // The view is taken after startDaemon, so the port in it is the one really bound, not 0.
      sendJson(context.res, 200, view(machine));
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/machines',
    handle: (context) => sendJson(context.res, 200, [...machinesOf(context.state).machines.values()].map(view)),
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/machines',
    handle: async (context) => {
      await machinesOf(context.state).reset();
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    // {servers} for "/v2/servers", or {path, status, body, times?} for any regional path
    module: '*',
    method: 'POST',
    path: '/__double/machines/cloud',
    handle: (context) => {
      const body = jsonOf(context);
      const path = typeof body.path === 'string' ? body.path : FRP_LIST_PATH;
      // Tests for the key and not its value, so an empty server list is a valid answer; without
      // the key, body is used.
      const answer: CloudAnswer = { status: typeof body.status === 'number' ? body.status : 200, body: 'servers' in body ? body.servers : body.body };
      if (typeof body.times === 'number') answer.times = body.times;
      const answers = machinesOf(context.state).cloudAnswers;
      // Keeps the counted answers, drops a standing one and adds the new at the end. From a
      // counted A and a standing B, adding C leaves A, C: A is used up first, then C takes over.
      answers.set(path, [...(answers.get(path) ?? []).filter((a) => a.times !== undefined), answer]);
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/machines/cloud/requests',
    handle: (context) => sendJson(context.res, 200, machinesOf(context.state).cloudRequests),
  },
  {
    // fields to set; null removes one
    module: '*',
    method: 'PATCH',
    path: /^\/__double\/machines\/[^/]+\/status$/,
    handle: withMachine((context, machine) => {
      for (const [field, value] of Object.entries(jsonOf(context))) {
        // As null means removal, a field can't be set to null by this route.
        if (value === null) delete machine.status[field];
        else machine.status[field] = value;
      }
      sendJson(context.res, 200, view(machine));
    }),
  },
  {
    // {powerMessage?, upgradeReportsLate?, sshPasswordIsDefault?}
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/options$/,
    handle: withMachine((context, machine) => {
      const body = jsonOf(context);
      // Each option is taken only if it has the right type; one left out keeps its present value.
      if (typeof body.powerMessage === 'string') machine.powerMessage = body.powerMessage;
      if (typeof body.upgradeReportsLate === 'boolean') machine.upgradeReportsLate = body.upgradeReportsLate;
      if (typeof body.sshPasswordIsDefault === 'boolean') machine.sshPasswordIsDefault = body.sshPasswordIsDefault;
      sendJson(context.res, 200, view(machine));
    }),
  },
  {
    // {info, details, operations?}: the machine runs this cluster service (info null: none)
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/cluster$/,
    handle: withMachine((context, machine) => {
      const body = jsonOf(context);
      // Only an explicit null removes the service; a body without info goes on to the update
      // below.
      if (body.info === null) machine.cluster = undefined;
      else {
        // Starts from the service already there, so a body with just details leaves info and
        // operations as they were. A new service begins empty.
        const cluster: ClusterState = machine.cluster ?? { info: {}, details: {}, operations: [], nextOperation: 0 };
        if (body.info && typeof body.info === 'object') cluster.info = body.info as Record<string, unknown>;
        if (body.details && typeof body.details === 'object') cluster.details = body.details as ClusterState['details'];
        if (Array.isArray(body.operations)) cluster.operations = body.operations as ClusterState['operations'];
        machine.cluster = cluster;
      }
      sendJson(context.res, 200, { ok: true });
    }),
  },
  {
    module: '*',
    method: 'GET',
    path: /^\/__double\/machines\/[^/]+\/cluster\/operations$/,
    handle: withMachine((context, machine) => sendJson(context.res, 200, machine.cluster?.operations ?? [])),
  },
  {
    // {status?, code?, error?, steps?, nodes?} for the operation of that id ("last": the newest)
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/cluster\/operations\/[^/]+$/,
    handle: withMachine((context, machine) => {
      // The id is the last path segment, decoded because the client may have escaped characters in
      // it.
      const id = decodeURIComponent(context.url.pathname.split('/').pop() ?? '');
      const operations = machine.cluster?.operations ?? [];
      // New operations are taken to stand at the end of the list, which is why "last" reads the
      // final one. An empty list gives undefined and so a 404.
      const operation = id === 'last' ? operations.at(-1) : operations.find((o) => o.id === id);
      if (!operation) return sendJson(context.res, 404, { error: 'no such operation' });
      moveOperation(operation, jsonOf(context));
      sendJson(context.res, 200, operation);
    }),
  },
  {
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/advance$/,
    handle: withMachine((context, machine) => sendJson(context.res, 200, { moved: advance(machine), machine: view(machine) })),
  },
  {
    // {error}: the running upgrade fails with this text
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/fail-upgrade$/,
    handle: withMachine((context, machine) => {
      // A body without an error still fails the upgrade, with the stock text; any other value is
      // turned into a string.
      failUpgrade(machine, String(jsonOf(context).error ?? 'upgrade failed'));
      sendJson(context.res, 200, view(machine));
    }),
  },
  {
    // {address?: true | "127.0.0.N", serviceName?}
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/restart$/,
    handle: withMachine(async (context, machine) => {
      const body = jsonOf(context);
      // Only true or a string counts as an address. Anything else becomes undefined, and the
      // machine then returns on its old address and port.
      await restartDaemon(machine, machinesOf(context.state), {
        address: body.address === true || typeof body.address === 'string' ? (body.address as string | true) : undefined,
        serviceName: typeof body.serviceName === 'string' ? body.serviceName : undefined,
      });
      sendJson(context.res, 200, view(machine));
    }),
  },
  {
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/stop$/,
    handle: withMachine(async (context, machine) => {
      // The machine stays in the list with its status, so the relay reports it as unreachable and
      // the restart route can bring it back.
      await closeServer(machine);
      sendJson(context.res, 200, view(machine));
    }),
  },
  {
    // a DaemonFault; faults of one path are taken in the order given
    module: '*',
    method: 'POST',
    path: /^\/__double\/machines\/[^/]+\/faults$/,
    handle: withMachine((context, machine) => {
      const fault = jsonOf(context) as unknown as DaemonFault;
      // Only path and kind are checked. The other fields may be missing, and takeFault then fills
      // in its defaults, such as status 500 or a delay of 60000 ms.
      if (typeof fault.path !== 'string' || !['status', 'delay', 'drop', 'malformed'].includes(fault.kind)) return sendJson(context.res, 400, { error: 'path and kind wanted' });
      // The object is stored as sent, and takeFault later counts down times on it directly.
      machine.faults.push(fault);
      sendJson(context.res, 200, { ok: true });
    }),
  },
  {
    module: '*',
    method: 'DELETE',
    path: /^\/__double\/machines\/[^/]+\/faults$/,
    handle: withMachine((context, machine) => {
      // Removes the standing faults too, which have no times and would otherwise never run out.
      machine.faults = [];
      sendJson(context.res, 200, { ok: true });
    }),
  },
  {
    module: '*',
    method: 'GET',
    path: /^\/__double\/machines\/[^/]+\/requests$/,
    handle: withMachine((context, machine) => sendJson(context.res, 200, machine.requests)),
  },
  {
    module: '*',
    method: 'DELETE',
    path: /^\/__double\/machines\/[^/]+\/requests$/,
    handle: withMachine((context, machine) => {
      // Clears the record alone; the machine's status, faults and running upgrade stay, so a test
      // can start counting afresh in the middle of a flow.
      machine.requests = [];
      sendJson(context.res, 200, { ok: true });
    }),
  },
];
