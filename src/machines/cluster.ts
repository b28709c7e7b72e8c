/**
 * The cluster of the user's machine as plain records and rules: the power
 * operation envelope and its signed form, the records the cluster service
 * answers (read field by field, with limits, since a daemon answers whoever
 * asks), the power actions, and the two poll rules of the progress page.
 */
import type { PowerAction } from 'src/i18n/labels/cluster';

export type { OperationScope, PowerAction } from 'src/i18n/labels/cluster';

/** What a caller asks to submit. */
export interface ClusterOperationRequest {
  type: string;
  scope: 'cluster' | 'node';
  target?: string;
  requestId: string;
  clusterId: string;
  params?: Record<string, unknown>;
}

/** What the client submits; members in this order, `target` and `params` only when given. */
export interface ClusterOperation extends ClusterOperationRequest {
  expiresAt: number;
}

/** The body posted to the settings server: `id` and `jws`, then the signed payload's members. */
export interface SignedOperationEnvelope {
  id: '1';
  jws: string;
  did: string;
  name: string;
  time: string;
  domain: string;
  challenge: string;
  body: ClusterOperation;
}

export interface ClusterOperationStep {
  name: string;
  status: string;
  code?: string;
  error?: string;
}

export interface ClusterNodeResult {
  nodeName: string;
  role: string;
  status: string;
  code?: string;
  error?: string;
}

export interface ClusterOperationRecord {
  id: string;
  type: string;
  status: string;
  code?: string;
  error?: string;
  steps?: ClusterOperationStep[];
  nodes?: ClusterNodeResult[];
}

export interface ClusterNodeCounts {
  total: number;
  healthy: number;
  degraded: number;
  unreachable: number;
  unknown: number;
}

export interface ClusterNodeSummary {
  nodeName: string;
  ip: string;
  deviceType: string;
  role: string;
  health: string;
  connectivity: string;
}

export interface ClusterInfo {
  clusterId: string;
  name: string;
  verdaneVersion: string;
  health: string;
  connectivity: string;
  phase: string;
  nodes?: ClusterNodeCounts;
  nodeList?: ClusterNodeSummary[];
}

export interface ClusterNodeDetail {
  nodeName: string;
  hostname: string;
  deviceType: string;
  cpu: string;
  gpus?: string[];
  memory: string;
  disk: string;
  health: string;
  connectivity: string;
  phase: string;
  role: string;
  os_kernel: string;
  os_arch: string;
  verdanedVersion: string;
  observedAt?: string | number;
  hostIp: string;
  wiredConnected: boolean;
  wifiSSID: string;
  capabilities: Record<string, { supported: boolean }>;
}

/** An envelope is good for two minutes, and a lost submission is looked for as long. */
export const OPERATION_LIFETIME_MS = 120000;
export const CLUSTER_PREFIX_SETTINGS = '/api/cluster';
export const CLUSTER_PREFIX_DAEMON = '/cluster';
export const NODE_STATUS_PATH = '/system/node-status';
/** The port of a node's daemon when the machine record has none. */
export const DEFAULT_NODE_DAEMON_PORT = 18088;
export const SETTINGS_CLUSTER_TIMEOUT_MS = 30000;
export const DAEMON_SUBMIT_TIMEOUT_MS = 60000;

export function buildOperationEnvelope(request: ClusterOperationRequest, time: number = Date.now()): ClusterOperation {
  const operation: ClusterOperation = { type: request.type, scope: request.scope } as ClusterOperation;
  if (request.target) operation.target = request.target;
  operation.requestId = request.requestId;
  operation.clusterId = request.clusterId;
  if (request.params && Object.keys(request.params).length > 0) operation.params = request.params;
  operation.expiresAt = time + OPERATION_LIFETIME_MS;
  return operation;
}

/** A body with both `code` and `data` yields its `data`; the code is not read. */
export function unwrapClusterReply(body: unknown): unknown {
  if (isRecord(body) && 'code' in body && 'data' in body) return body.data;
  return body;
}

/** A cluster request that could not be made or was refused; `code` tells which. */
export class ClusterRequestError extends Error {
  constructor(
    readonly code: 'no_machine' | 'node_unaddressable' | 'no_signing_key' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'ClusterRequestError';
  }
}

/**
 * The message of a submission the platform refused inside a 200 reply ({code other than 0 and 200,
 * message, no record}), or nothing for any other reply. Such a reply has no id to follow.
 */
export function submissionRefusal(body: unknown): string | undefined {
  if (!isRecord(body) || !('code' in body)) return undefined;
  const code = Number(body.code);
  if (code === 0 || code === 200) return undefined;
  const data = body.data;
  if (isRecord(data) && typeof data.id === 'string' && data.id) return undefined;
  const message = typeof body.message === 'string' && body.message ? body.message : String(body.code);
  return message.slice(0, CLUSTER_TEXT_LIMIT);
}

/** The HTTP status a failure carries, on `response.status` or `status`. */
export function failureStatus(error: unknown): number | undefined {
  const e = error as { response?: { status?: unknown }; status?: unknown } | null | undefined;
  const status = e?.response?.status ?? e?.status;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

// Outside input: lists and texts are cut to these sizes, fields of another type count as missing.
export const CLUSTER_TEXT_LIMIT = 4096;
export const CLUSTER_LIST_LIMIT = 256;
export const CLUSTER_GPU_LIMIT = 32;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, CLUSTER_TEXT_LIMIT) : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value ? value.slice(0, CLUSTER_TEXT_LIMIT) : undefined);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

function list<T>(value: unknown, read: (entry: Record<string, unknown>) => T | undefined, limit = CLUSTER_LIST_LIMIT): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const entry of value.slice(0, limit)) {
    if (!isRecord(entry)) continue;
    const item = read(entry);
    if (item !== undefined) out.push(item);
  }
  return out;
}

function withOptional<T extends object>(record: T, fields: Record<string, string | undefined>): T {
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) (record as Record<string, unknown>)[name] = value;
  return record;
}

export function readOperationRecord(value: unknown): ClusterOperationRecord | undefined {
  if (!isRecord(value)) return undefined;
  const record = withOptional<ClusterOperationRecord>({ id: text(value.id), type: text(value.type), status: text(value.status) }, { code: optionalText(value.code), error: optionalText(value.error) });
  const steps = list(value.steps, (s) => withOptional<ClusterOperationStep>({ name: text(s.name), status: text(s.status) }, { code: optionalText(s.code), error: optionalText(s.error) }));
  if (steps) record.steps = steps;
  const nodes = list(value.nodes, (n) =>
    withOptional<ClusterNodeResult>({ nodeName: text(n.nodeName), role: text(n.role), status: text(n.status) }, { code: optionalText(n.code), error: optionalText(n.error) }),
  );
  if (nodes) record.nodes = nodes;
  return record;
}

function readNodeSummary(value: Record<string, unknown>): ClusterNodeSummary {
  return {
    nodeName: text(value.nodeName),
    ip: text(value.ip),
    deviceType: text(value.deviceType),
    role: text(value.role),
    health: text(value.health),
    connectivity: text(value.connectivity),
  };
}

export function readNodeList(value: unknown): ClusterNodeSummary[] {
  return list(value, readNodeSummary) ?? [];
}

export function readClusterInfo(value: unknown): ClusterInfo | undefined {
  if (!isRecord(value)) return undefined;
  const info: ClusterInfo = {
    clusterId: text(value.clusterId),
    name: text(value.name),
    verdaneVersion: text(value.verdaneVersion),
    health: text(value.health),
    connectivity: text(value.connectivity),
    phase: text(value.phase),
  };
  if (isRecord(value.nodes)) {
    const n = value.nodes;
    info.nodes = { total: count(n.total), healthy: count(n.healthy), degraded: count(n.degraded), unreachable: count(n.unreachable), unknown: count(n.unknown) };
  }
  const nodeList = list(value.nodeList, readNodeSummary);
  if (nodeList) info.nodeList = nodeList;
  return info;
}

export function readNodeDetail(value: unknown): ClusterNodeDetail | undefined {
  if (!isRecord(value)) return undefined;
  const capabilities: Record<string, { supported: boolean }> = {};
  if (isRecord(value.capabilities)) {
    for (const [key, entry] of Object.entries(value.capabilities).slice(0, CLUSTER_LIST_LIMIT)) {
      if (key !== '__proto__' && isRecord(entry)) capabilities[key] = { supported: entry.supported === true };
    }
  }
  const detail: ClusterNodeDetail = {
    nodeName: text(value.nodeName),
    hostname: text(value.hostname),
    deviceType: text(value.deviceType),
    cpu: text(value.cpu),
    memory: text(value.memory),
    disk: text(value.disk),
    health: text(value.health),
    connectivity: text(value.connectivity),
    phase: text(value.phase),
    role: text(value.role),
    os_kernel: text(value.os_kernel),
    os_arch: text(value.os_arch),
    verdanedVersion: text(value.verdanedVersion),
    hostIp: text(value.hostIp),
    wiredConnected: value.wiredConnected === true,
    wifiSSID: text(value.wifiSSID),
    capabilities,
  };
  const gpus = Array.isArray(value.gpus) ? value.gpus.slice(0, CLUSTER_GPU_LIMIT).filter((g): g is string => typeof g === 'string').map((g) => g.slice(0, CLUSTER_TEXT_LIMIT)) : undefined;
  if (gpus) detail.gpus = gpus;
  if ((typeof value.observedAt === 'string' && value.observedAt) || (typeof value.observedAt === 'number' && Number.isFinite(value.observedAt))) {
    detail.observedAt = typeof value.observedAt === 'string' ? value.observedAt.slice(0, 64) : value.observedAt;
  }
  return detail;
}

/** More than one node: by the counts' total, else the node list's length, else 0. */
export function isMultiNodeCluster(info: ClusterInfo | undefined): boolean {
  const size = info?.nodes?.total ?? info?.nodeList?.length ?? 0;
  return size > 1;
}

// ---- power actions

export const POWER_ACTIONS: readonly PowerAction[] = ['shutdown', 'restart'];

export function operationTypeOf(action: PowerAction | string): 'shutdown' | 'reboot' {
  return action === 'shutdown' ? 'shutdown' : 'reboot';
}

/** Both actions, or those whose operation type passes the test. */
export function availablePowerActions(test?: (type: string) => boolean): PowerAction[] {
  return test ? POWER_ACTIONS.filter((action) => test(operationTypeOf(action))) : [...POWER_ACTIONS];
}

export const POWER_CAPABILITIES: Readonly<Record<string, string>> = Object.freeze({ shutdown: 'power.shutdown', reboot: 'power.reboot' });

/** Supported only when the node's entry of the type's capability says `supported` exactly true. */
export function supportsPowerOperation(detail: Pick<ClusterNodeDetail, 'capabilities'> | undefined, type: string): boolean {
  const key = POWER_CAPABILITIES[type];
  return !!key && detail?.capabilities?.[key]?.supported === true;
}

// ---- poll rules

export type PollDecision =
  | { kind: 'poll'; delay: number }
  | { kind: 'stop' }
  | { kind: 'error'; message: string }
  | { kind: 'navigate'; operation: ClusterOperationRecord };

export const POLL_INTERVAL_MS = 2000;
export const REQUEST_POLL_MAX_MS = 8000;
export const MAX_POLL_FAILURES = 3;
export const OPERATION_GONE = 'Operation is no longer available';
export const OPERATION_UNLOADABLE = 'Unable to load operation progress';

const isRunning = (record: ClusterOperationRecord) => record.status === 'pending' || record.status === 'running';

/** For polling a known operation id. */
export function nextOperationPoll(record: ClusterOperationRecord | undefined, status: number | undefined, failures = 0): PollDecision {
  if (record) return isRunning(record) ? { kind: 'poll', delay: POLL_INTERVAL_MS } : { kind: 'stop' };
  if (status === 401 || status === 404) return { kind: 'error', message: OPERATION_GONE };
  if (failures >= MAX_POLL_FAILURES) return { kind: 'error', message: OPERATION_UNLOADABLE };
  return { kind: 'poll', delay: POLL_INTERVAL_MS * 2 ** failures };
}

/** For finding the operation of a request id within its envelope's lifetime. */
export function nextRequestPoll(record: ClusterOperationRecord | undefined, status: number | undefined, failures = 0, elapsed = 0): PollDecision {
  const remaining = OPERATION_LIFETIME_MS - elapsed;
  if (remaining <= 0) return { kind: 'stop' };
  if (record) return { kind: 'navigate', operation: record };
  if (status === 401 || status === 403) return { kind: 'error', message: OPERATION_GONE };
  if (status !== undefined && status !== 404 && status < 500) return { kind: 'error', message: OPERATION_UNLOADABLE };
  if (status === 404) return { kind: 'poll', delay: Math.min(POLL_INTERVAL_MS, remaining) };
  return { kind: 'poll', delay: Math.min(POLL_INTERVAL_MS * 2 ** failures, REQUEST_POLL_MAX_MS, remaining) };
}
