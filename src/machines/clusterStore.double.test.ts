// @vitest-environment node
/** The cluster store against the double: reads, signed submissions through the relay and on the daemon, node daemons. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { doubleAccessToken, machineDoubleSuite, type DoubleMachine, type MachineDouble } from 'src/test-support/machineDouble';
import { useUserStore } from 'src/identity/userStore';
import { ClusterRequestError } from './cluster';
import { useClusterStore } from './clusterStore';
import { useMdnsStore } from './mdnsStore';
import type { DiscoveredMachine } from './machineStatus';

const ALICE = 'alice@verdane.test';
/**
 * The suite is set up once for this account; its double is picked up in beforeEach below, not
 * while the module loads.
 */
const suite = machineDoubleSuite(ALICE);
let double: MachineDouble;

const RUNNING = { astrelState: 'astrel-running', astrelVersion: '1.12.8', astrelName: ALICE };
/**
 * A machine reached through the relay has no address of its own here, hence the empty host and
 * port 0. The status is copied so that tests do not share one object.
 */
const relayMachine = (): DiscoveredMachine => ({ host: '', port: 0, serviceName: '', isSettingsServer: true, status: { ...RUNNING } });
/**
 * A machine found on the local network carries its real host and port, and repeats the host as
 * hostIp.
 */
const daemonMachine = (m: DoubleMachine): DiscoveredMachine => ({ host: m.host, port: m.port, serviceName: m.serviceName, isSettingsServer: false, status: { ...RUNNING, hostIp: m.host } });

/**
 * Decodes the middle part of a compact JWS. That part is base64url, so '-' and '_' are turned back
 * into '+' and '/' before atob, which accepts missing padding. The signature is not verified here.
 */
function claimsOf(jws: string): Record<string, unknown> {
  const payload = jws.split('.')[1]!;
  return JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
}

/**
 * Builds the cluster data given to the double: the counts follow from the list, so two nodes give
 * total 2 and healthy 2. Each node's details declare only the reboot capability.
 */
function clusterOf(nodes: { name: string; ip: string }[]) {
  return {
    info: {
      clusterId: 'c-1',
      name: '',
      verdaneVersion: '1.12.8',
      health: 'healthy',
      connectivity: 'online',
      phase: 'running',
      nodes: { total: nodes.length, healthy: nodes.length, degraded: 0, unreachable: 0, unknown: 0 },
      nodeList: nodes.map((n) => ({ nodeName: n.name, ip: n.ip, deviceType: 'Verdane One', role: 'worker', health: 'healthy', connectivity: 'online' })),
    },
    details: Object.fromEntries(nodes.map((n) => [n.name, { nodeName: n.name, role: 'worker', capabilities: { 'power.reboot': { supported: true } } }])),
  };
}

let machine: DoubleMachine;

// Each test gets a newly added machine whose single node n1 has the machine's own address; tests
// that need other nodes replace the cluster afterwards.
beforeEach(async () => {
  double = suite.double;
  machine = await double.addMachine({ account: ALICE, status: RUNNING });
  await double.cluster(machine.id, clusterOf([{ name: 'n1', ip: machine.host }]));
});

describe('through the settings relay', () => {
  beforeEach(() => {
    // Turning mdnsUsed off and setting apiMachine makes the relay machine the active one for this
    // group.
    const mdns = useMdnsStore();
    mdns.mdnsUsed = false;
    mdns.apiMachine = relayMachine();
  });

  it('posts the operation as an envelope whose members are the claims the JWS signs, and finds it again', async () => {
    const store = useClusterStore();
    const record = await store.createOperation({ type: 'shutdown', scope: 'cluster', requestId: 'req-1', clusterId: 'c-1' });
    expect(record).toMatchObject({ type: 'shutdown', status: 'pending' });
    // Reads are recorded too, so the submission is picked out by its method.
    const [posted] = (await double.requests(machine.id)).filter((r) => r.method === 'POST');
    expect(posted).toMatchObject({ relayed: true, path: '/cluster/operations' });
    expect(posted!.refused).toBeUndefined();
    const envelope = JSON.parse(posted!.body) as Record<string, unknown>;
    // Pins the order of the envelope's members, with id and jws ahead of the signed ones.
    expect(Object.keys(envelope)).toEqual(['id', 'jws', 'did', 'name', 'time', 'domain', 'challenge', 'body']);
    const claims = claimsOf(String(envelope.jws));
    // Each member beside the JWS must equal the claim of the same name, so the readable copy
    // cannot drift from what was signed.
    for (const member of ['did', 'name', 'time', 'domain', 'challenge', 'body']) expect(claims[member]).toEqual(envelope[member]);
    expect(envelope).toMatchObject({ id: '1', name: ALICE, domain: useUserStore().getModuleSever('settings'), challenge: 'challenge', did: useUserStore().current_id });
    expect(typeof claims.exp).toBe('number');
    // The same operation must be found by its own id and by the request id, which the caller chose
    // before sending.
    expect(await store.loadOperation(record!.id)).toMatchObject({ id: record!.id });
    expect(await store.loadOperationByRequest('req-1')).toMatchObject({ id: record!.id });
  });

  it('a node operation goes to the node\'s own path', async () => {
    const record = await useClusterStore().createOperation({ type: 'reboot', scope: 'node', target: 'n1', requestId: 'req-2', clusterId: 'c-1' });
    expect(record?.id).toBeTruthy();
    const posted = (await double.requests(machine.id)).find((r) => r.method === 'POST');
    // Through the relay the node name is part of the path; on the daemon, tested further down, a
    // node operation goes to the common operations path.
    expect(posted?.path).toBe('/cluster/nodes/n1/operations');
    expect(JSON.parse(posted!.body).body).toMatchObject({ scope: 'node', target: 'n1' });
  });

  it('reads the cluster and its nodes; a wrapped failure reads as nothing, an HTTP failure carries its status', async () => {
    const store = useClusterStore();
    // Undefined means not asked yet, which is different from the false that a read without a
    // cluster leaves below.
    expect(store.clusterAvailable).toBeUndefined();
    expect(await store.loadCluster()).toMatchObject({ clusterId: 'c-1', nodes: { total: 1 } });
    expect(store.clusterAvailable).toBe(true);
    expect(await store.loadNodes()).toEqual([expect.objectContaining({ nodeName: 'n1' })]);
    expect(await store.loadNode('n1')).toMatchObject({ nodeName: 'n1', capabilities: { 'power.reboot': { supported: true } } });
    // The fault answers one request with HTTP 200 but null data, so the reader gets no record: the
    // load resolves to undefined and does not throw.
    await double.fault(machine.id, { path: '/cluster', kind: 'status', status: 200, body: { code: 1, message: 'no cluster', data: null }, times: 1 });
    expect(await store.loadCluster()).toBeUndefined();
    expect(store.clusterAvailable).toBe(false);
    // A real HTTP failure does reject and keeps response.status, the place where failureStatus
    // looks for it.
    await expect(store.loadOperation('op-404')).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('a refusal inside a 200 reply is an error with the platform\'s message; a lost answer still made the operation', async () => {
    const store = useClusterStore();
    await double.fault(machine.id, { path: '/cluster/operations', kind: 'status', status: 200, body: { code: 1, message: 'another request is in progress', data: null }, times: 1 });
    // The rejection is caught as a value so that both its class and its message can be checked.
    const refused = await store.createOperation({ type: 'reboot', scope: 'cluster', requestId: 'req-3', clusterId: 'c-1' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ClusterRequestError);
    expect((refused as ClusterRequestError).message).toBe('another request is in progress');
    // The refused request must not have made an operation.
    expect(await double.operations(machine.id)).toEqual([]);
    // Here the answer is lost after the operation was made: the caller sees an error, yet the
    // lookup by request id finds it pending. A failed submission therefore does not prove that
    // nothing happened.
    await double.fault(machine.id, { path: '/cluster/operations', kind: 'drop', times: 1 });
    await expect(store.createOperation({ type: 'reboot', scope: 'cluster', requestId: 'req-4', clusterId: 'c-1' })).rejects.toThrow();
    expect(await store.loadOperationByRequest('req-4')).toMatchObject({ type: 'reboot', status: 'pending' });
  });

  it('without an active machine nothing is sent and the cluster state stays', async () => {
    useMdnsStore().apiMachine = undefined;
    const store = useClusterStore();
    await expect(store.loadCluster()).rejects.toThrow('Cluster information is unavailable');
    // A load that could not be sent says nothing about the cluster, so the flag stays undefined
    // and does not become false.
    expect(store.clusterAvailable).toBeUndefined();
  });
});

describe('on the daemon', () => {
  it('posts the bare operation with the JWS over it in X-Signature, made for the daemon\'s address', async () => {
    const mdns = useMdnsStore();
    mdns.mdnsMachine = daemonMachine(machine);
    const record = await useClusterStore().createOperation({ type: 'reboot', scope: 'node', target: 'n1', requestId: 'req-5', clusterId: 'c-1' });
    expect(record?.id).toBeTruthy();
    const posted = (await double.requests(machine.id)).find((r) => r.method === 'POST')!;
    expect(posted).toMatchObject({ relayed: false, path: '/cluster/operations' });
    expect(posted.refused).toBeUndefined();
    const body = JSON.parse(posted.body) as Record<string, unknown>;
    // The body is the operation itself with no envelope around it; params is absent because none
    // were given.
    expect(Object.keys(body)).toEqual(['type', 'scope', 'target', 'requestId', 'clusterId', 'expiresAt']);
    const claims = claimsOf(posted.headers['x-signature']!);
    // The whole posted body is a claim of the header's JWS, and the domain is the daemon's own
    // URL, not the settings server used for the relay.
    expect(claims).toMatchObject({ domain: `http://${machine.host}:${machine.port}`, body, challenge: 'challenge', name: ALICE });
  });

  it('asks a node\'s own daemon by its literal address, bracketed for IPv6, with the token only for the account\'s own machine', async () => {
    // The node's double listens on the same port as the machine, because the store asks a node's
    // daemon on the port of the machine record.
    const node = await double.addMachine({ address: '::1', port: machine.port, nodeStatus: { nodeName: 'n2', hostname: 'n2-host', wifiSSID: 'Lab' } });
    await double.cluster(machine.id, clusterOf([{ name: 'n2', ip: '::1' }]));
    const mdns = useMdnsStore();
    mdns.mdnsMachine = daemonMachine(machine);
    // This spy only records and the real client is still made, so the node's double receives the
    // request.
    const made = vi.spyOn(mdns, 'createDaemonClient');
    expect(await useClusterStore().loadNode('n2')).toMatchObject({ nodeName: 'n2', hostname: 'n2-host', wifiSSID: 'Lab' });
    // The client is given the bare address '::1', without brackets.
    expect(made.mock.calls.at(-1)?.[0]).toMatchObject({ host: '::1', port: machine.port });
    const [asked] = await double.requests(node.id);
    expect(asked).toMatchObject({ path: '/system/node-status' });
    // the discovered machine is not known to be the account's: no token travels
    expect(asked!.headers['x-authorization']).toBeUndefined();
    // The account's own record now names the discovered machine's address as its hostIp, which
    // ties the two together, so the next read carries the access token.
    mdns.apiMachine = { ...relayMachine(), status: { ...RUNNING, astrelVersion: '1.11.0', hostIp: machine.host } };
    await useClusterStore().loadNode('n2');
    expect((await double.requests(node.id)).at(-1)!.headers['x-authorization']).toBe(doubleAccessToken(ALICE));
  });

  // Only a literal IP address will do: a name, an empty text and an address followed by a path are
  // all turned down before a client is made.
  it.each([
    ['a host name', 'evil.example'],
    ['no address', ''],
    ['an address with a path', '127.0.0.1/x'],
  ])('a node with %s is not asked', async (_what, ip) => {
    await double.cluster(machine.id, clusterOf([{ name: 'n3', ip }]));
    const mdns = useMdnsStore();
    mdns.mdnsMachine = daemonMachine(machine);
    const made = vi.spyOn(mdns, 'createDaemonClient');
    await expect(useClusterStore().loadNode('n3')).rejects.toThrow('Node information is unavailable');
    // A name that differs only in case ends in the same error.
    await expect(useClusterStore().loadNode('N3')).rejects.toThrow('Node information is unavailable');
    // Clients for the machine itself are expected, since the node list is read from it; the filter
    // leaves only those made for another host, and there must be none.
    expect(made.mock.calls.filter(([m]) => m.host !== machine.host)).toEqual([]);
  });

  it('a machine record without a port asks the node on 18088', async () => {
    await double.cluster(machine.id, clusterOf([{ name: 'n4', ip: '127.0.0.77' }]));
    const mdns = useMdnsStore();
    mdns.mdnsMachine = daemonMachine(machine);
    const store = useClusterStore();
    // The list is stubbed because the machine's port is set to 0 next, so the real list could not
    // be read from its daemon.
    vi.spyOn(store, 'loadNodes').mockResolvedValue([{ nodeName: 'n4', ip: '127.0.0.77', deviceType: '', role: '', health: '', connectivity: '' }]);
    mdns.mdnsMachine = { ...daemonMachine(machine), port: 0 };
    // Rejecting here ends the load before any connection; the arguments of the first call are what
    // matters, with port 0 replaced by 18088.
    const made = vi.spyOn(mdns, 'createDaemonClient').mockRejectedValue(new Error('stop here'));
    await expect(store.loadNode('n4')).rejects.toThrow('stop here');
    expect(made.mock.calls[0]?.[0]).toMatchObject({ host: '127.0.0.77', port: 18088 });
  });
});
