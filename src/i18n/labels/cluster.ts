/**
 * The cluster service's short wire values, each mapped to its catalogue key, and the rules that
 * turn a value into the text a machine page shows. Values outside a set show as they come,
 * missing ones as "--".
 */
import { t } from 'src/i18n/translator';

/** A translator of one key. */
export type Translate = (key: string) => string;

/** A value set: wire value → catalogue key. */
export type ClusterValueSet = Readonly<Record<string, string>>;

const NO_VALUE = '--';

/** "cluster_" + prefix + the value with hyphens turned into underscores. */
export function clusterKeyOf(prefix: string, value: string): string {
  return 'cluster_' + prefix + value.replace(/-/g, '_');
}

function valueSet<const V extends string>(prefix: string, values: readonly V[]): Readonly<Record<V, string>> {
  return Object.freeze(Object.fromEntries(values.map((value) => [value, clusterKeyOf(prefix, value)])) as Record<V, string>);
}

export const ClusterHealth = valueSet('health_', ['healthy', 'degraded', 'unknown']);
export const ClusterConnectivity = valueSet('connectivity_', ['online', 'unreachable']);
export const ClusterPhase = valueSet('phase_', ['running', 'maintenance', 'restarting', 'shutting_down', 'unknown']);
export const ClusterRole = valueSet('role_', ['master', 'worker', 'unknown']);
export const ClusterOperationType = valueSet('operation_type_', ['shutdown', 'reboot', 'set-gpu-mode', 'set-cpu-freq-limit', 'set-auto-power', 'set-ssh-password']);
export const ClusterOperationStatus = valueSet('operation_status_', ['pending', 'running', 'succeeded', 'partially_failed', 'failed', 'command_issued']);
export const ClusterStepName = valueSet('step_name_', [
  'precheck',
  'worker-power-command',
  'worker-restart',
  'master-power-command',
  'set-gpu-mode-workers',
  'set-gpu-mode-master',
  'set-gpu-mode-node',
  'set-cpu-freq-limit-workers',
  'set-cpu-freq-limit-master',
  'set-cpu-freq-limit-node',
  'set-auto-power-workers',
  'set-auto-power-master',
  'set-auto-power-node',
  'set-ssh-password-workers',
  'set-ssh-password-master',
  'set-ssh-password-node',
]);
export const ClusterStepStatus = valueSet('step_status_', ['pending', 'running', 'succeeded', 'failed', 'command_issued', 'skipped']);
export const ClusterNodeOperationStatus = valueSet('node_operation_status_', ['pending', 'succeeded', 'command_issued', 'restarted', 'failed', 'skipped']);
export const ClusterResultCode = valueSet('code_', [
  'inventory_unavailable',
  'no_master_node',
  'node_unaddressable',
  'node_unreachable',
  'power_unsupported',
  'dispatch_failed',
  'node_did_not_go_down',
  'restart_timeout',
  'host_power_failed',
  'precheck_failed',
  'worker_command_failed',
  'worker_restart_failed',
  'state_persistence_failed',
  'request_in_progress',
  'unsupported_topology',
  'self_unresolved',
  'node_identity_unknown',
  'node_not_ready',
  'boot_id_unavailable',
  'daemon_restarted',
  'signature_unbound',
  'signature_mismatch',
  'signature_expired',
  'unsupported_operation',
  'invalid_request',
  'module_failed',
  'set_gpu_mode_failed',
  'set_cpu_freq_limit_failed',
  'set_auto_power_failed',
  'set_ssh_password_failed',
]);

const has = (map: ClusterValueSet, value: string) => Object.prototype.hasOwnProperty.call(map, value);

/** The translation of the value's key when the set has it; else the value itself; "--" for an empty value. */
export function labelOf(translate: Translate, map: ClusterValueSet, value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return NO_VALUE;
  return has(map, value) ? translate(map[value]!) : value;
}

/** A known result code's text; else the fallback; else the code; else nothing. */
export function describeResultCode(translate: Translate, code: string | null | undefined, fallback?: string | null): string {
  if (code && has(ClusterResultCode, code)) return translate(ClusterResultCode[code as keyof typeof ClusterResultCode]);
  if (fallback) return fallback;
  return code ?? '';
}

export function isUnknownValue(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '' || value === 'unknown';
}

/** Exact: "Online" is not online. */
export function isOnline(connectivity: string | null | undefined): boolean {
  return connectivity === 'online';
}

/** What a power action applies to: the machine through its daemon, its cluster, or one node. */
export type OperationScope = 'machine' | 'cluster' | 'node';
export type PowerAction = 'shutdown' | 'restart';

/** Title keys: English sentences, shown as they are where a locale has no entry. */
export const powerActionTitles: Readonly<Record<OperationScope, Readonly<Record<PowerAction, string>>>> = Object.freeze({
  machine: Object.freeze({ shutdown: 'Remote shutdown', restart: 'Restart device' }),
  cluster: Object.freeze({ shutdown: 'Shutdown cluster', restart: 'Restart cluster' }),
  node: Object.freeze({ shutdown: 'Shutdown node', restart: 'Restart node' }),
});

export const powerActionMessages: Readonly<Record<PowerAction, string>> = Object.freeze({
  shutdown: 'Are you sure you want to shut down? After shutdown, the system will be completely powered off and can only be restarted by physically powering it on.',
  restart: 'Are you sure you want to restart? After restarting, the system will be unavailable for a short period. Please wait patiently.',
});

export const UNKNOWN_DEVICE_KEY = 'Unknown device';

export interface ClusterLabels {
  healthLabel(value?: string | null): string;
  connectivityLabel(value?: string | null): string;
  phaseLabel(value?: string | null): string;
  roleLabel(value?: string | null): string;
  operationTypeLabel(value?: string | null): string;
  operationStatusLabel(value?: string | null): string;
  stepNameLabel(value?: string | null): string;
  stepStatusLabel(value?: string | null): string;
  nodeOperationStatusLabel(value?: string | null): string;
  operationCodeLabel(value?: string | null): string;
  deviceTypeLabel(value?: string | null): string;
  errorDescription(code?: string | null, fallback?: string | null): string;
}

/** The label functions over one translator. */
export function clusterLabels(translate: Translate): ClusterLabels {
  const of = (map: ClusterValueSet) => (value?: string | null) => labelOf(translate, map, value);
  return {
    healthLabel: of(ClusterHealth),
    connectivityLabel: of(ClusterConnectivity),
    phaseLabel: of(ClusterPhase),
    roleLabel: of(ClusterRole),
    operationTypeLabel: of(ClusterOperationType),
    operationStatusLabel: of(ClusterOperationStatus),
    stepNameLabel: of(ClusterStepName),
    stepStatusLabel: of(ClusterStepStatus),
    nodeOperationStatusLabel: of(ClusterNodeOperationStatus),
    operationCodeLabel: of(ClusterResultCode),
    deviceTypeLabel: (value) => (isUnknownValue(value) ? translate(UNKNOWN_DEVICE_KEY) : (value as string)),
    errorDescription: (code, fallback) => describeResultCode(translate, code, fallback),
  };
}

const globalTranslate: Translate = (key) => t(key);

/** The label functions over the page's translator (its texts follow the locale as it changes). */
export function useClusterLabels(): ClusterLabels {
  return clusterLabels(globalTranslate);
}

const global = clusterLabels(globalTranslate);

export const healthLabel = global.healthLabel;
export const connectivityLabel = global.connectivityLabel;
export const phaseLabel = global.phaseLabel;
export const roleLabel = global.roleLabel;
export const operationTypeLabel = global.operationTypeLabel;
export const operationStatusLabel = global.operationStatusLabel;
export const stepNameLabel = global.stepNameLabel;
export const stepStatusLabel = global.stepStatusLabel;
export const nodeOperationStatusLabel = global.nodeOperationStatusLabel;
export const operationCodeLabel = global.operationCodeLabel;
export const deviceTypeLabel = global.deviceTypeLabel;
export const errorDescription = global.errorDescription;
