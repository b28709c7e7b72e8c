/**
 * The cluster service of a machine, as its daemon serves it under "/cluster"
 * and the settings host relays it under "/api/cluster": the cluster record,
 * its nodes, and power operations that tests move on by control. Submissions
 * are checked: on the daemon a JWS over the very body in `X-Signature`, through
 * the relay a signed envelope whose members are the JWS's own claims.
 */
import { isDeepStrictEqual } from 'node:util';
import { Refusal, verifiedJws } from '../credentialChecks.ts';
import type { ClusterOperationState, ClusterRecord, ClusterState, DaemonAnswer, DaemonMachine } from './machinesState.ts';

export type { ClusterOperationState, ClusterRecord, ClusterState };

const ok = (data: unknown): DaemonAnswer => ({ status: 200, body: { code: 0, message: '', data } });
const notFound = (message: string): DaemonAnswer => ({ status: 404, body: { code: 404, message, data: null } });
const refusedWith = (status: number, message: string): DaemonAnswer => ({ status, body: { code: status, message, data: null } });

export const OPERATION_MEMBERS = ['type', 'scope', 'requestId', 'clusterId', 'expiresAt'];
export const ENVELOPE_MEMBERS = ['id', 'jws', 'did', 'name', 'time', 'domain', 'challenge', 'body'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body || 'null') as unknown;
  } catch {
    return undefined;
  }
}

function view(operation: ClusterOperationState): ClusterRecord {
  const out: ClusterRecord = { id: operation.id, type: operation.type, status: operation.status, steps: operation.steps, nodes: operation.nodes };
  if (operation.code) out.code = operation.code;
  if (operation.error) out.error = operation.error;
  return out;
}

/** Why an operation as submitted is refused, or nothing. */
export function operationProblem(operation: unknown, cluster: ClusterState): string | undefined {
  if (!isRecord(operation)) return 'the operation must be an object';
  const expected = [...OPERATION_MEMBERS];
  if ('target' in operation) expected.splice(2, 0, 'target');
  if ('params' in operation) expected.splice(expected.indexOf('expiresAt'), 0, 'params');
  if (Object.keys(operation).join(',') !== expected.join(',')) return `members must be ${expected.join(', ')}`;
  if (operation.type !== 'shutdown' && operation.type !== 'reboot') return 'unsupported operation';
  if (operation.scope !== 'cluster' && operation.scope !== 'node') return 'scope must be cluster or node';
  if (operation.scope === 'node' && !(typeof operation.target === 'string' && operation.target in cluster.details)) return 'no such node';
  if (operation.clusterId !== cluster.info.clusterId) return 'cluster id does not match';
  if (typeof operation.requestId !== 'string' || !operation.requestId) return 'request id required';
  if (typeof operation.expiresAt !== 'number' || operation.expiresAt < Date.now()) return 'signature_expired';
  return undefined;
}

/** The operation of a signed envelope posted to the relay, or why it is refused. */
export function envelopeOperation(body: string, domain: string, accountName: string): unknown {
  const envelope = parse(body);
  if (!isRecord(envelope)) throw new Refusal('the envelope must be an object');
  if (Object.keys(envelope).join(',') !== ENVELOPE_MEMBERS.join(',')) throw new Refusal(`envelope members must be ${ENVELOPE_MEMBERS.join(', ')}`);
  if (envelope.id !== '1') throw new Refusal('envelope id must be "1"');
  const { did, claims } = verifiedJws(envelope.jws, 'jws');
  if (envelope.did !== did || claims.did !== did) throw new Refusal('did must be the signer');
  for (const member of ['name', 'time', 'domain', 'challenge']) if (claims[member] !== envelope[member]) throw new Refusal(`${member} differs from the signed one`);
  if (!isDeepStrictEqual(claims.body, envelope.body)) throw new Refusal('body differs from the signed one');
  if (envelope.challenge !== 'challenge') throw new Refusal('challenge missing');
  if (envelope.domain !== domain) throw new Refusal(`domain must be ${domain}`);
  if (envelope.name !== accountName) throw new Refusal('not the account');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) throw new Refusal('signature_expired');
  return envelope.body;
}

/** Creates the operation: a node operation targets its node, a cluster one every node. */
export function createOperation(cluster: ClusterState, operation: Record<string, unknown>): ClusterOperationState {
  const existing = cluster.operations.find((o) => o.requestId === operation.requestId);
  if (existing) return existing;
  cluster.nextOperation += 1;
  const nodes = operation.scope === 'node' ? [String(operation.target)] : Object.keys(cluster.details);
  const created: ClusterOperationState = {
    id: `op-${cluster.nextOperation}`,
    requestId: String(operation.requestId),
    type: String(operation.type),
    scope: String(operation.scope),
    status: 'pending',
    steps: [],
    nodes: nodes.map((nodeName) => ({ nodeName, role: String(cluster.details[nodeName]?.role ?? 'unknown'), status: 'pending' })),
  };
  if (typeof operation.target === 'string') created.target = operation.target;
  cluster.operations.push(created);
  return created;
}

/** A read of the cluster service ("" is the cluster record itself); none when the path is not one. */
export function clusterRead(cluster: ClusterState, path: string): DaemonAnswer | undefined {
  if (path === '' || path === '/') return ok(cluster.info);
  if (path === '/nodes') return ok(cluster.info.nodeList ?? []);
  const node = /^\/nodes\/([^/]+)$/.exec(path);
  if (node) {
    const detail = cluster.details[decodeURIComponent(node[1]!)];
    return detail ? ok(detail) : notFound('no such node');
  }
  const byRequest = /^\/operations\/by-request\/([^/]+)$/.exec(path);
  if (byRequest) {
    const found = cluster.operations.find((o) => o.requestId === decodeURIComponent(byRequest[1]!));
    return found ? ok(view(found)) : notFound('no operation for this request');
  }
  const byId = /^\/operations\/([^/]+)$/.exec(path);
  if (byId) {
    const found = cluster.operations.find((o) => o.id === decodeURIComponent(byId[1]!));
    return found ? ok(view(found)) : notFound('no such operation');
  }
  return undefined;
}

/** Whether a relay path posts an operation, and for which node. */
export function submissionPath(path: string): { node?: string } | undefined {
  if (path === '/operations') return {};
  const node = /^\/nodes\/([^/]+)\/operations$/.exec(path);
  return node ? { node: decodeURIComponent(node[1]!) } : undefined;
}

/** Submits a checked operation; answers its record. */
export function submit(cluster: ClusterState, operation: unknown, node?: string): DaemonAnswer {
  const problem = operationProblem(operation, cluster);
  if (problem) return refusedWith(400, problem);
  const record = operation as Record<string, unknown>;
  if (node !== undefined && record.target !== node) return refusedWith(400, 'the node of the path is not the target');
  return ok(view(createOperation(cluster, record)));
}

/** Moves an operation as a test says: {status?, code?, error?, steps?, nodes?}. */
export function moveOperation(operation: ClusterOperationState, change: Record<string, unknown>): void {
  if (typeof change.status === 'string') operation.status = change.status;
  if (typeof change.code === 'string') operation.code = change.code;
  if (typeof change.error === 'string') operation.error = change.error;
  if (Array.isArray(change.steps)) operation.steps = change.steps as ClusterRecord[];
  if (Array.isArray(change.nodes)) operation.nodes = change.nodes as ClusterRecord[];
}

export function clusterOf(machine: DaemonMachine): ClusterState | undefined {
  return machine.cluster;
}

export function refusalText(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  throw error;
}
