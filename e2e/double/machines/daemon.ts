/**
 * One machine daemon: a plain HTTP server on its own loopback address that
 * answers "/system/…" and "/command/…" with the envelope {code, message, data}.
 * Every request is recorded with its headers; commands need an EdDSA JWS in
 * `X-Signature` by a did:key, made for this daemon's base address (or, through
 * the relay, for the settings address) over the very body sent.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import { Refusal, verifiedJws } from '../credentialChecks.ts';
import { clusterRead, envelopeOperation, submissionPath, submit } from './cluster.ts';
import { closeServer, type DaemonAnswer, type DaemonMachine, type DaemonRequest, type MachinesDoubleState, type Status } from './machinesState.ts';

/** The headers the client sends to a daemon, which its preflights allow. */
export const DAEMON_REQUEST_HEADERS = 'content-type, x-signature, x-authorization';

/**
 * One call in the form handleDaemonCall takes, free of Node's request object, so that the daemon's
 * own server and the relay routes can feed the same code.
 */
export interface DaemonCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The address the signature must name. */
  domain: string;
  /**
   * Set by the relay routes. It makes a cluster submission prove itself by the envelope in its
   * body instead of X-Signature, and opens the submission paths that name a node.
   */
  relayed: boolean;
}


export type { DaemonAnswer };

/**
 * There is no trailing slash, and signerOf compares this as an exact string with the signed
 * domain. It is worked out anew for each direct request, since a restart can change address and
 * port.
 */
export const baseAddressOf = (machine: Pick<DaemonMachine, 'address' | 'port'>) => `http://${machine.address}:${machine.port}`;

const ok = (data: unknown = null, message = ''): DaemonAnswer => ({ status: 200, body: { code: 200, message, data } });
/**
 * The refusal sits in the envelope alone: the HTTP status stays 200, so a client has to read code.
 * A missing or bad signature differs and answers with HTTP 401.
 */
const refused = (code: number, message: string): DaemonAnswer => ({ status: 200, body: { code, message, data: null } });

/**
 * Tells three cases apart: an empty body gives undefined, valid JSON gives its value, and anything
 * else gives a symbol, which equals no JSON value and so fails the comparison with the signed
 * body.
 */
function parse(body: string): unknown {
  if (!body) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return Symbol.for('unparsable');
  }
}

/**
 * Here body is the claim taken out of the signature, not the body of the request, which may be
 * empty while the claim is filled.
 */
interface Signer {
  did: string;
  name: string;
  body: unknown;
}

/** The signer of a command, or why there is none. */
function signerOf(call: DaemonCall, machine: DaemonMachine): Signer | string {
  const jws = call.headers['x-signature'];
  if (!jws || jws.split('.').length !== 3) return 'a signed X-Signature is required';
  try {
    const { did, claims } = verifiedJws(jws, 'X-Signature');
    if (claims.did !== did) return 'X-Signature: did must be the signer';
    if (claims.challenge !== 'challenge') return 'X-Signature: challenge missing';
    if (claims.domain !== call.domain) return `X-Signature: domain must be ${call.domain}`;
    // The claim counts seconds and Date.now() milliseconds, hence the factor: an exp of 5000 is
    // compared as 5000000. A claim that is not a number is refused in the same way.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return 'X-Signature: expired';
    const sent = parse(call.body);
    // The comparison goes by structure, so key order and spacing in the request don't matter. An
    // empty request body has nothing to compare; a command can still read the signed one through
    // signer.body.
    if (sent !== undefined && !isDeepStrictEqual(sent, claims.body)) return 'X-Signature: body must be the request body';
    // The owner is the account in astrelName, which an install sets and a finished uninstall
    // deletes. Without a name, or with a bare "@", no particular signer name is asked for.
    const owner = typeof machine.status.astrelName === 'string' ? machine.status.astrelName : '';
    if (owner && owner !== '@' && claims.name !== owner) return 'X-Signature: not the machine owner';
    return { did, name: String(claims.name ?? ''), body: claims.body };
  } catch (error) {
    // Only a Refusal becomes a reason to report. Other errors travel on; for a direct call they
    // reach the catch in startDaemon, which logs them and answers 500.
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

/**
 * Reads a missing field and one of the wrong type alike as '', so the commands need just one
 * emptiness test per field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Removes upgradingTarget along with the progress and error fields, so a caller that still needs
 * the target must read it first. Object.keys returns a finished list, which makes deleting inside
 * the loop harmless.
 */
function clearUpgrade(status: Status): void {
  for (const field of Object.keys(status)) if (field.startsWith('upgrading')) delete status[field];
}

/**
 * Called by answerOf after the signature has passed. The body argument is {} when the request
 * carried no JSON object, so fields can be read without a check.
 */
type Command = (machine: DaemonMachine, signer: Signer, body: Record<string, unknown>, call: DaemonCall) => DaemonAnswer;

/**
 * Keyed by method and exact path, as answerOf builds the key; the same path under another method
 * is a different entry, as with POST and DELETE of the upgrade.
 */
const COMMANDS: Record<string, Command> = {
  'POST /command/install': (machine, _signer, body) => {
    if (text(machine.status.astrelState) !== 'not-installed') return refused(400, 'verdane is installed already');
    if (!text(body.username) || !text(body.password) || !text(body.domain)) return refused(400, 'username, password and domain are required');
    const account = `${text(body.username)}@${text(body.domain)}`;
    // The "0%" is more than display: advance takes it as the mark of the first install step.
    Object.assign(machine.status, { astrelState: 'installing', installingState: 'in-progress', installingProgress: '0%', astrelName: account });
    machine.installed?.(account, text(body.password));
    return ok();
  },
  'POST /command/uninstall': (machine) => {
    // The account name stays in the status until advance completes the removal, so the owner check
    // in signerOf still holds meanwhile.
    Object.assign(machine.status, { astrelState: 'uninstalling', uninstallingProgress: '0%' });
    return ok(null, 'uninstalling');
  },
  'POST /command/reboot': (machine) => {
    // Only the reported state changes; the HTTP server goes on answering. Closing and reopening it
    // is the work of restartDaemon.
    machine.status.astrelState = 'restarting';
    return ok(null, machine.powerMessage);
  },
  'POST /command/shutdown': (machine) => {
    machine.status.astrelState = 'shutdown';
    return ok(null, machine.powerMessage);
  },
  'POST /command/upgrade': (machine, _signer, body) => {
    const target = text(body.version);
    if (!target || !text(body.wizardURL) || !text(body.cliUrl)) return refused(400, 'version, wizardURL and cliUrl are required');
    // failUpgrade leaves machine.upgrade in place and marks the failure in the status alone, so
    // these fields decide whether a new attempt may replace the old one.
    const failed = text(machine.status.upgradingState) === 'failed' || text(machine.status.upgradingDownloadState) === 'failed';
    if (machine.upgrade && !failed) return refused(409, 'an upgrade is running');
    // Keeps the state from before the upgrade, because the install phase overwrites astrelState
    // and advance puts this value back at the end.
    machine.upgrade = { target, downloadOnly: body.downloadOnly === true, phase: 'download', stateBefore: text(machine.status.astrelState) };
    // The upgrade is accepted here but the status doesn't show it yet; the first advance writes
    // the upgrade fields.
    if (machine.upgradeReportsLate) return ok();
    clearUpgrade(machine.status);
    Object.assign(machine.status, { upgradingTarget: target, upgradingDownloadState: 'in-progress', upgradingDownloadProgress: '0%' });
    return ok();
  },
  'DELETE /command/upgrade': (machine) => {
    machine.upgrade = undefined;
    clearUpgrade(machine.status);
    return ok();
  },
  'POST /command/upgrade/confirm': (machine, signer) => {
    // Must be read before clearUpgrade below, which deletes the field; the target is then written
    // back with the install progress.
    const target = text(machine.status.upgradingTarget);
    // The version is taken from the signed claim, so a confirmation sent with an empty request
    // body works as well.
    const signed = (signer.body ?? {}) as Record<string, unknown>;
    if (!machine.upgrade || machine.upgrade.phase !== 'waiting') return refused(409, 'no upgrade waits for confirmation');
    // A leading "v" is ignored on both sides: "v1.12.9" confirms "1.12.9".
    if (text(signed.version).replace(/^v/, '') !== target.replace(/^v/, '')) return refused(400, 'the confirmation names another version');
    machine.upgrade.phase = 'install';
    clearUpgrade(machine.status);
    Object.assign(machine.status, { astrelState: 'upgrading', upgradingTarget: target, upgradingState: 'in-progress', upgradingProgress: '0%' });
    return ok();
  },
  'POST /command/connect-wifi': (machine, _signer, body) => {
    if (!text(body.ssid)) return refused(400, 'ssid is required');
    if (!text(body.password)) return refused(400, 'password is required');
    Object.assign(machine.status, { wifiSSID: text(body.ssid), wifiConnected: true });
    joinWifi(machine, text(body.ssid));
    return ok();
  },
  'POST /command/change-host': (machine, _signer, body) => {
    const ip = text(body.ip);
    if (!ip) return refused(400, 'ip is required');
    // The server stays on its present address; only the report changes. advance has no step for
    // this state, so it lasts until something else sets astrelState.
    Object.assign(machine.status, { astrelState: 'ip-changing', hostIp: ip });
    // Moves the mark instead of adding one: entries with another address lose it, and if no entry
    // has this address, none is marked.
    for (const entry of machine.ifs) if (isRecord(entry)) entry.isHostIp = entry.ip === ip;
    return ok();
  },
  'POST /command/ssh-password': (machine, _signer, body) => {
    if (!text(body.password)) return refused(400, 'password is required');
    machine.sshPasswordIsDefault = false;
    return ok();
  },
};

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * An explicit isWifi flag wins. Without one the interface name decides: "wlan0" and "wlo1" count
 * as Wi-Fi, "eth0" does not.
 */
const isWifiEntry = (entry: Record<string, unknown>) => (typeof entry.isWifi === 'boolean' ? entry.isWifi : /^wl[ao]/.test(text(entry.iface)));

/** The machine's Wi-Fi interface takes the network and the address the machine was given for it. */
function joinWifi(machine: DaemonMachine, ssid: string): void {
  const wifi = machine.ifs.filter(isRecord).filter(isWifiEntry);
  // Prefers the interface already on this network, then one that doesn't carry the host address,
  // and takes the first Wi-Fi interface if neither exists.
  const entry = wifi.find((item) => item.ssid === ssid) ?? wifi.find((item) => !item.isHostIp) ?? wifi[0];
  if (!entry) return;
  entry.ssid = ssid;
  if (!machine.wifiJoinAddress) return;
  entry.ip = machine.wifiJoinAddress;
}

/** Moves the machine's install, uninstall or upgrade on by one phase. */
export function advance(machine: DaemonMachine): string {
  const status = machine.status;
  const state = text(status.astrelState);
  if (state === 'installing') {
    // An install takes two calls: the first turns "0%" into "50%", the second ends it with
    // "uninitialized" and drops the progress field.
    if (text(status.installingProgress) === '0%') status.installingProgress = '50%';
    else {
      Object.assign(status, { astrelState: 'uninitialized', installingState: 'completed' });
      delete status.installingProgress;
    }
    return 'install';
  }
  if (state === 'uninstalling') {
    Object.assign(status, { astrelState: 'not-installed' });
    delete status.uninstallingProgress;
    delete status.astrelName;
    delete status.installingState;
    return 'uninstall';
  }
  // Looked at only when no install or uninstall is under way, as those states return above.
  const upgrade = machine.upgrade;
  if (!upgrade) return 'nothing';
  if (upgrade.phase === 'download') {
    clearUpgrade(status);
    // A download-only upgrade stops here until the confirm command sets the phase to install. Its
    // calls return "download", then "waiting" until confirmed, then "upgrade"; otherwise
    // "download" is followed directly by "upgrade".
    if (upgrade.downloadOnly) {
      upgrade.phase = 'waiting';
      Object.assign(status, { upgradingTarget: upgrade.target, upgradingState: 'WaitingForUserConfirm' });
    } else {
      upgrade.phase = 'install';
      Object.assign(status, { astrelState: 'upgrading', upgradingTarget: upgrade.target, upgradingState: 'in-progress', upgradingProgress: '0%' });
    }
    return 'download';
  }
  if (upgrade.phase === 'install') {
    clearUpgrade(status);
    Object.assign(status, { astrelState: upgrade.stateBefore || 'uninitialized', astrelVersion: upgrade.target });
    machine.upgrade = undefined;
    return 'upgrade';
  }
  return 'waiting';
}

/** A failure of the running upgrade, as the daemon reports it. */
export function failUpgrade(machine: DaemonMachine, error: string): void {
  // The phase picks the fields: a failing download is reported apart from a failing install. The
  // phase itself is kept, so the upgrade command sees the failure and may start over.
  const upgrade = machine.upgrade;
  if (upgrade?.phase === 'download') Object.assign(machine.status, { upgradingDownloadState: 'failed', upgradingDownloadError: error });
  else Object.assign(machine.status, { upgradingState: 'failed', upgradingError: error });
}

function takeFault(machine: DaemonMachine, path: string): DaemonAnswer | undefined {
  // The first match in list order wins, so a "*" fault added earlier goes before a later one for
  // the exact path.
  const index = machine.faults.findIndex((f) => f.path === path || f.path === '*');
  if (index < 0) return undefined;
  const fault = machine.faults[index]!;
  // A fault with times 2 is served twice and removed on the second use; one without times stays
  // until the faults are cleared.
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) machine.faults.splice(index, 1);
  }
  switch (fault.kind) {
    case 'drop':
      return { status: 0, drop: true, ...(fault.carriedOut ? { carriedOut: true } : {}) };
    case 'delay':
      return { status: 0, delayMs: fault.delayMs ?? 60000, drop: false };
    case 'malformed':
      return { status: fault.status ?? 200, text: fault.text ?? '{"code":200,"data":' };
    default:
      return { status: fault.status ?? 500, body: fault.body ?? { code: fault.status ?? 500, message: 'daemon fault', data: null } };
  }
}

/** One request to the machine, straight or relayed; the answer the daemon gives. */
export function handleDaemonCall(machine: DaemonMachine, call: DaemonCall): DaemonAnswer {
  // Recorded before the answer is worked out, and handed on so that a refusal can be noted on this
  // same record afterwards.
  const entry: DaemonRequest = { method: call.method, path: call.path, headers: call.headers, body: call.body, relayed: call.relayed };
  machine.requests.push(entry);
  if (machine.requests.length > 2000) machine.requests.shift();
  const fault = takeFault(machine, call.path);
  // The command is carried out at once and only the sending waits, so the status can show the
  // change before the client gets its answer.
  if (fault?.delayMs) return { ...answerOf(machine, call, entry), delayMs: fault.delayMs };
  // a submission whose answer is lost was still accepted
  if (fault?.drop && (fault.carriedOut || isClusterSubmission(call))) answerOf(machine, call, entry);
  if (fault) return fault;
  return answerOf(machine, call, entry);
}

const CLUSTER = '/cluster';

function isClusterSubmission(call: DaemonCall): boolean {
  return call.method === 'POST' && (call.path === CLUSTER + '/operations' || (call.relayed && !!submissionPath(call.path.slice(CLUSTER.length))));
}

/** The cluster service: reads open to any caller, submissions signed. */
function clusterAnswer(machine: DaemonMachine, call: DaemonCall, entry: DaemonRequest): DaemonAnswer {
  const cluster = machine.cluster;
  if (!cluster) return { status: 404, body: { code: 404, message: 'no cluster service', data: null } };
  const path = call.path.slice(CLUSTER.length);
  if (call.method === 'GET') return clusterRead(cluster, path) ?? { status: 404, body: { code: 404, message: `no cluster path ${path}`, data: null } };
  const target = call.method === 'POST' ? submissionPath(path) : undefined;
  // Paths that name a node exist for relayed calls only; sent straight to the daemon they count as
  // unknown.
  if (!target || (!call.relayed && target.node !== undefined)) return { status: 404, body: { code: 404, message: `no cluster path ${call.method} ${path}`, data: null } };
  if (call.relayed) {
    try {
      return submit(cluster, envelopeOperation(call.body, call.domain, machine.account ?? ''), target.node);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      entry.refused = error.message;
      return { status: 401, body: { code: 401, message: error.message, data: null } };
    }
  }
  const signer = signerOf(call, machine);
  if (typeof signer === 'string') {
    entry.refused = signer;
    return { status: 401, body: { code: 401, message: signer, data: null } };
  }
  return submit(cluster, parse(call.body));
}

function answerOf(machine: DaemonMachine, call: DaemonCall, entry: DaemonRequest): DaemonAnswer {
  const key = `${call.method} ${call.path}`;
  if (call.path === CLUSTER || call.path.startsWith(CLUSTER + '/')) return clusterAnswer(machine, call, entry);
  if (key === 'GET /system/node-status') return machine.nodeStatus ? ok(machine.nodeStatus) : { status: 404, body: { code: 404, message: 'not a cluster node', data: null } };
  if (key === 'GET /system/status') return ok(machine.status);
  if (key === 'GET /system/ifs') return ok(machine.ifs);
  if (key === 'GET /system/check-ssh-password') return ok({ owner_ssh_is_default: machine.sshPasswordIsDefault });
  // The reads above are open to any caller. From here on a signature is needed, but an unknown
  // command gets its 404 before the signature is looked at.
  const command = COMMANDS[key];
  if (!command) return { status: 404, body: { code: 404, message: `no daemon command ${key}`, data: null } };
  const signer = signerOf(call, machine);
  if (typeof signer === 'string') {
    entry.refused = signer;
    return { status: 401, body: { code: 401, message: signer, data: null } };
  }
  const body = parse(call.body);
  return command(machine, signer, body && typeof body === 'object' ? (body as Record<string, unknown>) : {}, call);
}

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('vary', 'origin');
}

export async function sendDaemonAnswer(res: ServerResponse, answer: DaemonAnswer): Promise<void> {
  if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
  // The client may have gone during the delay, and then there is nothing left to write to.
  if (res.destroyed) return;
  if (answer.drop) {
    // Closes the connection with no response at all, so the client meets a network error instead
    // of an HTTP status.
    res.socket?.destroy();
    return;
  }
  if (answer.text !== undefined) {
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.text);
    return;
  }
  res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body === undefined ? '' : JSON.stringify(answer.body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) if (typeof value === 'string') out[name] = value;
  return out;
}

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A loopback address not yet taken, from 127.0.0.2 on. */
export function freeLoopbackAddress(machines: MachinesDoubleState): string {
  const taken = machines.addressesInUse();
  for (let n = 2; n < 255; n += 1) {
    const address = `127.0.0.${n}`;
    if (!taken.has(address)) return address;
  }
  throw new Error('no loopback address left');
}

export function isLoopbackAddress(address: string): boolean {
  if (address === '::1') return true;
  const found = LOOPBACK.exec(address);
  return !!found && found.slice(1).every((part) => Number(part) <= 255);
}

/** Starts the machine's own server on its address (a free port unless it names one). */
export async function startDaemon(machine: DaemonMachine): Promise<void> {
  if (!isLoopbackAddress(machine.address)) throw new Error(`not a loopback address: ${machine.address}`);
  const server = createServer((req, res) => {
    void (async () => {
      allowCors(req, res);
      // A preflight ends here, so it neither appears among the recorded requests nor uses up a
      // fault.
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'GET,POST,DELETE,OPTIONS');
        res.setHeader('access-control-allow-headers', DAEMON_REQUEST_HEADERS);
        if (req.headers['access-control-request-private-network']) res.setHeader('access-control-allow-private-network', 'true');
        res.writeHead(204).end();
        return;
      }
      const body = await readBody(req);
      // The base only lets URL parse a relative address. Taking pathname drops the query, so
      // commands and faults match on the bare path.
      const path = new URL(req.url ?? '/', 'http://daemon').pathname;
      const answer = handleDaemonCall(machine, { method: req.method ?? 'GET', path, headers: headersOf(req), body, domain: baseAddressOf(machine), relayed: false });
      await sendDaemonAnswer(res, answer);
    })().catch((error: unknown) => {
      console.error('[machine double]', error);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const listen = (address: string) =>
    new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(machine.port, address, () => {
        // Takes the start-up handler off again, as a later server error has nothing to do with
        // this promise.
        server.off('error', fail);
        done();
      });
    });
  try {
    await listen(machine.address);
  } catch (error) {
    // a system without the wider loopback range (macOS) still has 127.0.0.1
    if ((error as { code?: string }).code !== 'EADDRNOTAVAIL') throw error;
    machine.address = '127.0.0.1';
    await listen(machine.address);
  }
  const bound = server.address();
  // With port 0 the system picks one, and the real number is stored here so that baseAddressOf and
  // the control routes report it.
  machine.port = typeof bound === 'object' && bound ? bound.port : machine.port;
  // Set last, so a machine with a server is one that is listening; the relay routes rely on that.
  machine.server = server;
}

/** The machine comes back from a restart, under a new address or service name when asked. */
export async function restartDaemon(machine: DaemonMachine, machines: MachinesDoubleState, options: { address?: string | boolean; serviceName?: string }): Promise<void> {
  await closeServer(machine);
  if (options.address === true) machine.address = freeLoopbackAddress(machines);
  else if (typeof options.address === 'string') machine.address = options.address;
  // A new address comes with a freshly chosen port; without one the machine returns on the port it
  // had.
  if (options.address) machine.port = 0;
  if (options.serviceName) machine.serviceName = options.serviceName;
  await startDaemon(machine);
  // Read after the start, since startDaemon may have fallen back to 127.0.0.1.
  machine.status.hostIp = machine.address;
}
