import { t } from 'src/i18n/translator';
import { clusterTexts } from 'src/i18n/en-US/cluster';

const KNOWN_KEYS = new Set(Object.keys(clusterTexts));
const NO_VALUE = '--';

function keyOf(prefix: string, value: string): string {
  return prefix + value.replace(/-/g, '_');
}

function label(prefix: string, value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return NO_VALUE;
  const key = keyOf(prefix, value);
  return KNOWN_KEYS.has(key) ? t(key) : value;
}

/** Labels of the values the machine service reports; unknown values show as they come, missing ones as "--". */
export const healthLabel = (value?: string | null): string => label('cluster_health_', value);
export const connectivityLabel = (value?: string | null): string => label('cluster_connectivity_', value);
export const phaseLabel = (value?: string | null): string => label('cluster_phase_', value);
export const roleLabel = (value?: string | null): string => label('cluster_role_', value);
export const operationTypeLabel = (value?: string | null): string => label('cluster_operation_type_', value);
export const operationStatusLabel = (value?: string | null): string => label('cluster_operation_status_', value);
export const stepNameLabel = (value?: string | null): string => label('cluster_step_name_', value);
export const stepStatusLabel = (value?: string | null): string => label('cluster_step_status_', value);
export const nodeOperationStatusLabel = (value?: string | null): string => label('cluster_node_operation_status_', value);
export const operationCodeLabel = (value?: string | null): string => label('cluster_code_', value);

/** The text of an error code when it has one, else the service's message, else the code, else nothing. */
export function errorDescription(code?: string | null, message?: string | null): string {
  if (code) {
    const key = keyOf('cluster_code_', code);
    if (KNOWN_KEYS.has(key)) return t(key);
  }
  if (message) return message;
  return code ?? '';
}
